// Product milestones. The facade assembles each milestone's properties and delivers them nowhere:
// `deliver` is the seam where a real analytics sink would be attached.
import { valueEntry } from 'halvori_core/state/store.ts';

/** A milestone's properties; a key is kept even when its value is absent. */
export type MilestoneProperties = Readonly<Record<string, number | string | undefined>>;

export class Analytics {
  resultGenerated(systemSizeKw: number): void {
    this.deliver('result_generated', { systemSizeKw });
  }

  billUploaded(monthlyBill?: number, monthlyKwh?: number): void {
    this.deliver('bill_uploaded', { monthlyKwh, monthlyBill });
  }

  quoteIntent(tier?: string): void {
    this.deliver('quote_intent', { tier });
  }

  feedPostViewed(postId: string): void {
    this.deliver('feed_post_viewed', { postId });
  }

  /** No sink in this system: the milestone is discarded. Never throws, never waits. */
  protected deliver(_name: string, _properties: MilestoneProperties): void {}
}

const analytics = new Analytics();

export const analyticsProvider = valueEntry(() => analytics);
