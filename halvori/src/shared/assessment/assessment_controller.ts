import type { ReadinessApi } from 'halvori_core/api/readiness_api.ts';
import { ApiException } from 'halvori_core/models/api_error.ts';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import type { RecommendationResult, SystemOption } from 'halvori_core/models/recommendation.ts';
import type { Area } from 'halvori_core/models/saved_assessment.ts';
import { appStore, type Store, valueEntry } from 'halvori_core/state/container.ts';
import { followPerson, type PersonChange, type PersonId } from 'halvori_core/state/person_scope.ts';
import { authStateProvider, readinessApiProvider } from 'halvori_core/state/providers.ts';
import { atom, type PrimitiveAtom } from 'jotai';
import { type Analytics, analyticsProvider } from '../../app/analytics.ts';
import { type BillUsage, sizingKwh } from '../usage/yearly_usage.ts';
import {
  type AssessmentProgress,
  deviceProgressKeeper,
  type LatestReport,
  type ProgressKeeper,
} from './assessment_progress.ts';
import { AssessmentPhase, AssessmentState } from './assessment_state.ts';
import { shrinkBillPhotos } from './bill_photo_shrink.ts';
import {
  billAverages,
  billsOfUpload,
  type FigureName,
  figureOf,
  type KeptBill,
  withAddedBills,
  withCheckedFigure,
  withoutBill,
} from './kept_bills.ts';

export type { LatestReport } from './assessment_progress.ts';

/** A kept bill's usage: its own kWh only when it is sized on (read surely, or checked). */
export function usageOfBill(bill: KeptBill): BillUsage {
  const own = figureOf(bill, 'monthlyKwh');
  return {
    billMonth: bill.extraction.billMonth,
    monthlyKwh: own.status === 'used' ? own.value : undefined,
    history: bill.extraction.history,
  };
}

export type { AssessmentStateChanges } from './assessment_state.ts';
export { AssessmentPhase, AssessmentState } from './assessment_state.ts';

export interface MatchOrigin {
  readonly assessmentId?: string;
  readonly area?: Area;
}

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
    this._ahead = undefined;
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

  /** An upload or a report request is under way; the other waits for it to end. */
  get running(): boolean {
    return this._running !== undefined;
  }

  private _running: 'upload' | 'report' | undefined;

  // The sizing of figures just read, asked for while the homeowner looks them over, so that the
  // report opens without another round trip. Taken only for exactly the figures it was asked for.
  private _ahead:
    | { readonly key: string; readonly answer: Promise<RecommendationResult> }
    | undefined;

  private _sizeAhead(): void {
    const s = this.state;
    if (!hasFigure(s) || this.waitingFigures.length > 0) return;
    const request = sizingRequest(s);
    const key = JSON.stringify(request);
    if (this._ahead?.key === key) return;
    const answer = this._api.recommend(request);
    // Unwanted, or asked again when the report is wanted: never a failure of its own.
    answer.catch(() => {});
    this._ahead = { key, answer };
  }

  /** The answer fetched ahead for `request`, once; any other is dropped. */
  private _takeAhead(request: SizingRequest): Promise<RecommendationResult> | undefined {
    const ahead = this._ahead;
    this._ahead = undefined;
    return ahead?.key === JSON.stringify(request) ? ahead.answer : undefined;
  }

  /**
   * Reads the picked bills. By default they replace every bill and figure held, and a figure
   * they lack is no figure; `adding` keeps the bills held and adds these. An upload in which no
   * file held a bill leaves the bills held as they were. Refused (false) while another upload
   * or a report request runs.
   */
  async uploadBills(files: readonly File[], opts: { adding?: boolean } = {}): Promise<boolean> {
    if (this._running !== undefined) return false;
    this._running = 'upload';
    this.state = this.state.copyWith({
      phase: AssessmentPhase.busy,
      uploadProgress: 0,
      clearError: true,
    });
    try {
      const prepare = this._services.preparePhotos ?? shrinkBillPhotos;
      const ready = await prepare(files);
      const u = await this._api.uploadBills(ready, { onProgress: (f) => this._uploaded(f) });
      const read = billsOfUpload(u);
      if (read.length === 0) {
        this.state = this.state.copyWith({
          phase: AssessmentPhase.ready,
          clearUploadProgress: true,
          upload: u,
        });
        return false;
      }
      const bills = opts.adding ? withAddedBills(this.state.bills, read) : read;
      this.state = this._withBills(bills).copyWith({
        phase: AssessmentPhase.ready,
        clearUploadProgress: true,
        upload: u,
        uploadId: u.id,
      });
      if (u.needsManualEntry) return false;
      this._analytics.billUploaded(this.state.monthlyBill, this.state.monthlyKwh);
      this._sizeAhead();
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
    } finally {
      this._running = undefined;
    }
  }

  /**
   * The state standing on these bills: the figures are their averages over the figures used,
   * exactly (absent stays absent), and a report of other figures is dropped.
   */
  private _withBills(bills: readonly KeptBill[]): AssessmentState {
    const { monthlyKwh: billsKwh, monthlyBill } = billAverages(bills);
    // A year the bills print, read confidently, outweighs the few months uploaded.
    const monthlyKwh = sizingKwh(bills.map(usageOfBill), billsKwh?.value);
    return this.state.copyWith({
      bills,
      monthlyKwh,
      monthlyBill: monthlyBill?.value,
      clearMonthlyKwh: monthlyKwh === undefined,
      clearMonthlyBill: monthlyBill === undefined,
      usedManualEntry: false,
      clearReport: true,
      clearError: true,
    });
  }

  /** Takes one bill out of the assessment; the figures follow the bills that stay. */
  removeBill(bill: KeptBill): void {
    if (this._running !== undefined) return;
    this.state = this._withBills(withoutBill(this.state.bills, bill));
  }

  /** The homeowner confirms a figure read from a bill, or gives their own (`value`) in its place. */
  checkFigure(bill: KeptBill, name: FigureName, value?: number): void {
    if (this._running !== undefined) return;
    this.state = this._withBills(withCheckedFigure(this.state.bills, bill, name, value));
    this._sizeAhead();
  }

  /** A failure that no longer holds (the device is back online) is no longer shown. */
  dismissError(): void {
    const s = this.state;
    if (s.phase !== AssessmentPhase.error) return;
    this.state = s.copyWith({ phase: AssessmentPhase.ready, clearError: true });
  }

  /** Figures read unsurely that the report waits on, unless the homeowner typed their own. */
  get waitingFigures(): ReturnType<typeof billAverages>['waiting'] {
    const s = this.state;
    return s.usedManualEntry ? [] : billAverages(s.bills).waiting;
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

  /**
   * Sizes the figures held. Does nothing without a figure, while an upload or another request
   * runs, or while a figure read unsurely waits for the homeowner. An answer that comes back
   * after the figures changed is for figures no longer held, and is dropped.
   */
  async generateReport(): Promise<void> {
    const s = this.state;
    if (!hasFigure(s)) return;
    if (this._running !== undefined || this.waitingFigures.length > 0) return;
    this._running = 'report';
    this.state = s.copyWith({ phase: AssessmentPhase.busy, clearError: true });
    const stillHeld = () => {
      const now = this.state;
      return (
        now.monthlyKwh === s.monthlyKwh &&
        now.monthlyBill === s.monthlyBill &&
        now.bills === s.bills
      );
    };
    try {
      const request = sizingRequest(s);
      const ahead = this._takeAhead(request);
      // An answer fetched ahead that failed is asked for again: the failure shown is a fresh one.
      const result = await (ahead?.catch(() => this._api.recommend(request)) ??
        this._api.recommend(request));
      if (!stillHeld()) {
        this.state = this.state.copyWith({ phase: AssessmentPhase.ready });
        return;
      }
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
        report: ReadinessReport.fromOption(option, monthlyKwh, monthlyBill),
        monthlyKwh,
        monthlyBill,
      });
      this._madeReport();
      this._analytics.resultGenerated(option.systemKw);
    } catch (e) {
      if (!stillHeld()) {
        this.state = this.state.copyWith({ phase: AssessmentPhase.ready });
        return;
      }
      this.state = this.state.copyWith({ phase: AssessmentPhase.error, error: asApiException(e) });
    } finally {
      this._running = undefined;
    }
  }

  chooseOption(option: SystemOption): void {
    const s = this.state;
    this.state = s.copyWith({
      chosen: option,
      report: ReadinessReport.fromOption(option, s.monthlyKwh ?? 0, s.monthlyBill),
    });
    const latest = this.latest;
    if (latest !== undefined && latest.match === undefined) {
      this.latest = { ...latest, state: this.state.copyWith({ phase: AssessmentPhase.ready }) };
    }
  }

  /** `from` names the kept assessment it is sent from and the homeowner's area, when known. */
  async requestMatch(from: MatchOrigin = {}): Promise<string> {
    const s = this.state;
    const c = s.chosen;
    const id = await this._api.requestMatch({
      source: s.usedManualEntry ? 'manual_entry' : 'bill_upload',
      systemKw: c?.systemKw,
      tier: c?.tier,
      uploadId: s.uploadId,
      ...from,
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

  /** Puts an assessment kept with the account back, for the report screen to show. */
  restore(kept: AssessmentState): void {
    this.state = kept.copyWith({ phase: AssessmentPhase.ready, clearError: true });
  }

  /** Ends the assessment; the latest report and its match request stay. */
  reset(): void {
    this._ahead = undefined;
    this.state = this.build();
  }
}

type SizingRequest = Parameters<ReadinessApi['recommend']>[0];

function sizingRequest(s: AssessmentState): SizingRequest {
  return { monthlyBill: s.monthlyBill, monthlyKwh: s.monthlyKwh, uploadId: s.uploadId };
}

function hasFigure(s: AssessmentState): boolean {
  return (s.monthlyKwh ?? 0) > 0 || (s.monthlyBill ?? 0) > 0;
}

export const assessmentControllerProvider = valueEntry(() => {
  const controller = new AssessmentController(appStore, undefined, deviceProgressKeeper());
  // Not inside the container's read, where subscribing is not allowed.
  queueMicrotask(() =>
    followPerson(appStore, authStateProvider, (change) => controller.adoptPerson(change)),
  );
  return controller;
});
