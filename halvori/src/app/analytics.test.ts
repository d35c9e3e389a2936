/*
 * Checks the properties that the milestone methods of Analytics hand to `deliver`, by overriding
 * that protected method in a subclass that records its calls. The table runs each call on a fresh
 * recorder, while the last test uses the plain class, whose `deliver` does nothing.
 */
import { describe, expect, it } from 'vitest';
import { Analytics, type MilestoneProperties } from './analytics.ts';

class RecordingAnalytics extends Analytics {
  readonly delivered: { name: string; properties: MilestoneProperties }[] = [];
  protected override deliver(name: string, properties: MilestoneProperties): void {
    this.delivered.push({ name, properties });
  }
}

describe('Analytics', () => {
  it.each<[string, (a: Analytics) => void, [string, unknown][]]>([
    ['resultGenerated', (a) => a.resultGenerated(5.5), [['systemSizeKw', 5.5]]],
    [
      'billUploaded',
      (a) => a.billUploaded(4500, 390),
      [
        ['monthlyKwh', 390],
        ['monthlyBill', 4500],
      ],
    ],
    [
      'billUploaded with both figures absent',
      (a) => a.billUploaded(),
      [
        ['monthlyKwh', undefined],
        ['monthlyBill', undefined],
      ],
    ],
    ['quoteIntent', (a) => a.quoteIntent('premium'), [['tier', 'premium']]],
    ['quoteIntent without a tier', (a) => a.quoteIntent(), [['tier', undefined]]],
    ['feedPostViewed', (a) => a.feedPostViewed('p-7'), [['postId', 'p-7']]],
  ])('%s assembles its keys in order, absent values kept', (_, call, entries) => {
    const analytics = new RecordingAnalytics();
    call(analytics);
    expect(analytics.delivered).toHaveLength(1);
    // Entries come in insertion order and are compared by position, so billUploaded(4500, 390)
    // must give monthlyKwh 390 before monthlyBill 4500. A key left out when its value is absent
    // would shorten the list and fail.
    expect(Object.entries(analytics.delivered[0]?.properties ?? {})).toEqual(entries);
  });

  it('delivers nowhere by default: nothing returned, nothing thrown', () => {
    const analytics = new Analytics();
    expect(analytics.resultGenerated(3)).toBeUndefined();
    expect(() => {
      for (let i = 0; i < 100; i += 1) analytics.billUploaded(undefined, i);
    }).not.toThrow();
  });
});
