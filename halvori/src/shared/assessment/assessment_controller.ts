import type { ReadinessApi } from 'halvori_core/api/readiness_api.ts';
import { ApiException } from 'halvori_core/models/api_error.ts';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import type { SystemOption } from 'halvori_core/models/recommendation.ts';
import { appStore, type Store, valueEntry } from 'halvori_core/state/container.ts';
import { followPerson, type PersonChange, type PersonId } from 'halvori_core/state/person_scope.ts';
import { authStateProvider, readinessApiProvider } from 'halvori_core/state/providers.ts';
import { atom, type PrimitiveAtom } from 'jotai';
import { type Analytics, analyticsProvider } from '../../app/analytics.ts';
import { sizingKwh } from '../usage/yearly_usage.ts';
import {
  type AssessmentProgress,
  deviceProgressKeeper,
  type LatestReport,
  type ProgressKeeper,
} from './assessment_progress.ts';
import { AssessmentPhase, AssessmentState } from './assessment_state.ts';
import { shrinkBillPhotos } from './bill_photo_shrink.ts';

export type { LatestReport } from './assessment_progress.ts';

export type { AssessmentStateChanges } from './assessment_state.ts';
export { AssessmentPhase, AssessmentState } from './assessment_state.ts';

export const sizingFailedMessage =
  "We couldn't size a system from that. Try entering your monthly bill.";
const genericFailureMessage = 'Something went wrong. Please try again.';

/** What the controller talks to; read afresh on every call. */
export interface AssessmentServices {
  readinessApi(): ReadinessApi;
  analytics(): Analytics;
  /** Makes picked photos ready to send; by default they are scaled down on the device. */
  preparePhotos?(files: readonly File[]): Promise<readonly File[]>;
}

function storeServices(store: Store): AssessmentServices {
  return {
    readinessApi: () => store.get(readinessApiProvider),
    analytics: () => store.get(analyticsProvider),
    preparePhotos: shrinkBillPhotos,
  };
}

/**
 * A failure that is no ApiException (a picked file that cannot be read, a reply that does not
 * parse) would otherwise leave the phase at busy for good; it ends as the generic failure.
 */
function asApiException(e: unknown): ApiException {
  return e instanceof ApiException ? e : new ApiException(genericFailureMessage);
}

const noKeeping: ProgressKeeper = { load: () => undefined, save() {}, clear() {} };

export class AssessmentController {
  readonly stateAtom: PrimitiveAtom<AssessmentState>;
  /** The last report made, kept when its assessment ends; home offers the way back into it. */
  readonly latestAtom: PrimitiveAtom<LatestReport | undefined> = atom<LatestReport | undefined>(
    undefined,
  );
  /** Counts the times another person's progress (or none) replaced the state. */
  readonly personTurnAtom: PrimitiveAtom<number> = atom(0);
  private readonly _services: AssessmentServices;
  private _person: PersonId;

  constructor(
    private readonly _store: Store,
    services?: AssessmentServices,
    private readonly _keeper: ProgressKeeper = noKeeping,
  ) {
    this._services = services ?? storeServices(_store);
    this.stateAtom = atom(this.build());
  }

  build(): AssessmentState {
    return AssessmentState.initial;
  }

  get state(): AssessmentState {
    return this._store.get(this.stateAtom);
  }

  private set state(next: AssessmentState) {
    this._store.set(this.stateAtom, next);
    this._keep();
  }

  get latest(): LatestReport | undefined {
    return this._store.get(this.latestAtom);
  }

  private set latest(next: LatestReport | undefined) {
    this._store.set(this.latestAtom, next);
    this._keep();
  }

  private _keep(): void {
    if (this._person === undefined) return;
    const progress: AssessmentProgress = { state: this.state, latest: this.latest };
    this._keeper.save(this._person, progress);
  }

  /**
   * Another person (or nobody) is signed in: the state in memory is theirs no longer. A person
   * who signed out has their kept progress deleted; the new person's is restored.
   */
  adoptPerson({ person, previous }: PersonChange): void {
    if (previous?.person !== undefined && person === undefined) this._keeper.clear(previous.person);
    this._person = undefined;
    const kept = person === undefined ? undefined : this._keeper.load(person);
    this._store.set(this.stateAtom, kept?.state ?? this.build());
    this._store.set(this.latestAtom, kept?.latest);
    this._person = person;
    this._store.set(this.personTurnAtom, (n) => n + 1);
  }

  /** Puts the latest report back as the assessment, for the report screen to show. */
  reopenLatest(): boolean {
    const latest = this.latest;
    if (latest === undefined) return false;
    this.state = latest.state.copyWith({ phase: AssessmentPhase.ready, clearError: true });
    return true;
  }

  private _madeReport(): void {
    const s = this.state;
    if (s.report === undefined) return;
    this.latest = { state: s.copyWith({ phase: AssessmentPhase.ready }), madeAt: new Date() };
  }

  private get _api(): ReadinessApi {
    return this._services.readinessApi();
  }

  private get _analytics(): Analytics {
    return this._services.analytics();
  }

  start(): void {}

  async uploadBills(files: readonly File[]): Promise<boolean> {
    this.state = this.state.copyWith({
      phase: AssessmentPhase.busy,
      uploadProgress: 0,
      clearError: true,
    });
    try {
      const prepare = this._services.preparePhotos ?? shrinkBillPhotos;
      const ready = await prepare(files);
      const u = await this._api.uploadBills(ready, { onProgress: (f) => this._uploaded(f) });
      this.state = this.state.copyWith({
        phase: AssessmentPhase.ready,
        clearUploadProgress: true,
        upload: u,
        uploadId: u.id,
        monthlyKwh: sizingKwh(u.extractions, u.avgMonthlyKwh),
        monthlyBill: u.avgMonthlyBill,
        usedManualEntry: false,
        // New bills, new figures: a report of the earlier ones no longer stands.
        clearReport: true,
      });
      if (u.needsManualEntry) return false;
      this._analytics.billUploaded(u.avgMonthlyBill, u.avgMonthlyKwh);
      return true;
    } catch (e) {
      if (e instanceof ApiException && e.isUnreadableBill) {
        this.state = this.state.copyWith({
          phase: AssessmentPhase.ready,
          clearError: true,
          clearUploadProgress: true,
        });
      } else {
        this.state = this.state.copyWith({
          phase: AssessmentPhase.error,
          error: asApiException(e),
          clearUploadProgress: true,
        });
      }
      return false;
    }
  }

  // Published in whole percents: finer steps would only re-render the screen for nothing.
  private _uploaded(fraction: number): void {
    const s = this.state;
    if (s.phase !== AssessmentPhase.busy || s.uploadProgress === undefined) return;
    const percent = Math.floor(fraction * 100) / 100;
    if (percent > s.uploadProgress) this.state = s.copyWith({ uploadProgress: percent });
  }

  /**
   * Records the figures on screen, exactly: an absent figure is no figure, never one kept from
   * before (a kWh the backend derived from an earlier bill would size the new bill wrongly).
   * A report made from other figures is dropped with them.
   */
  setManualUsage(usage: { monthlyBill?: number; monthlyKwh?: number }): void {
    const s = this.state;
    const changed = s.monthlyBill !== usage.monthlyBill || s.monthlyKwh !== usage.monthlyKwh;
    this.state = s.copyWith({
      monthlyBill: usage.monthlyBill,
      monthlyKwh: usage.monthlyKwh,
      clearMonthlyBill: usage.monthlyBill === undefined,
      clearMonthlyKwh: usage.monthlyKwh === undefined,
      clearReport: changed,
      usedManualEntry: true,
      clearError: true,
    });
  }

  async generateReport(): Promise<void> {
    const s = this.state;
    if (!((s.monthlyKwh ?? 0) > 0) && !((s.monthlyBill ?? 0) > 0)) return;
    this.state = s.copyWith({ phase: AssessmentPhase.busy, clearError: true });
    try {
      const result = await this._api.recommend({
        monthlyBill: s.monthlyBill,
        monthlyKwh: s.monthlyKwh,
        uploadId: s.uploadId,
      });
      const option = result.recommended;
      if (option === undefined) {
        this.state = this.state.copyWith({
          phase: AssessmentPhase.error,
          error: new ApiException(sizingFailedMessage),
        });
        return;
      }
      const current = this.state;
      const monthlyKwh =
        result.usage.monthlyKwh > 0 ? result.usage.monthlyKwh : (current.monthlyKwh ?? 0);
      const monthlyBill =
        result.usage.monthlyBill > 0 ? result.usage.monthlyBill : current.monthlyBill;
      this.state = current.copyWith({
        phase: AssessmentPhase.ready,
        recommendation: result,
        chosen: option,
        report: ReadinessReport.fromOption(option, monthlyKwh),
        monthlyKwh,
        monthlyBill,
      });
      this._madeReport();
      this._analytics.resultGenerated(option.systemKw);
    } catch (e) {
      this.state = this.state.copyWith({ phase: AssessmentPhase.error, error: asApiException(e) });
    }
  }

  chooseOption(option: SystemOption): void {
    const s = this.state;
    this.state = s.copyWith({
      chosen: option,
      report: ReadinessReport.fromOption(option, s.monthlyKwh ?? 0),
    });
    const latest = this.latest;
    if (latest !== undefined && latest.match === undefined) {
      this.latest = { ...latest, state: this.state.copyWith({ phase: AssessmentPhase.ready }) };
    }
  }

  async requestMatch(): Promise<string> {
    const s = this.state;
    const c = s.chosen;
    const id = await this._api.requestMatch({
      source: s.usedManualEntry ? 'manual_entry' : 'bill_upload',
      systemKw: c?.systemKw,
      tier: c?.tier,
      uploadId: s.uploadId,
    });
    this._analytics.quoteIntent(c?.tier);
    // The request belongs to the report it was sent from, which becomes the latest.
    this.latest = {
      state: s.copyWith({ phase: AssessmentPhase.ready, clearError: true }),
      madeAt: this.latest?.madeAt ?? new Date(),
      match: { id, requestedAt: new Date() },
    };
    return id;
  }

  /** Ends the assessment; the latest report and its match request stay. */
  reset(): void {
    this.state = this.build();
  }
}

export const assessmentControllerProvider = valueEntry(() => {
  const controller = new AssessmentController(appStore, undefined, deviceProgressKeeper());
  // Not inside the container's read, where subscribing is not allowed.
  queueMicrotask(() =>
    followPerson(appStore, authStateProvider, (change) => controller.adoptPerson(change)),
  );
  return controller;
});
