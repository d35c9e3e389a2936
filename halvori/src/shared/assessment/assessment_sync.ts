// Keeps each person's assessments with their account: the report on screen is saved when it is
// made, when another option is chosen and when a match request is sent from it; the person's
// past reports are read back after sign-in on any device. The copy kept on the device is only a
// cache of the one in memory.
import type { AssessmentsApi } from 'halvori_core/api/assessments_api.ts';
import { ApiException } from 'halvori_core/models/api_error.ts';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import type { Area, SavedAssessment, SavedMatch } from 'halvori_core/models/saved_assessment.ts';
import { appStore, type Store, valueEntry } from 'halvori_core/state/container.ts';
import { followPerson, type PersonId } from 'halvori_core/state/person_scope.ts';
import { assessmentsApiProvider, authStateProvider } from 'halvori_core/state/providers.ts';
import { atom, type PrimitiveAtom } from 'jotai';
import {
  type AssessmentController,
  AssessmentPhase,
  AssessmentState,
  assessmentControllerProvider,
} from './assessment_controller.ts';

export interface PastReports {
  /** `idle` before the first read for this person; `failed` keeps what was read before. */
  readonly status: 'idle' | 'loading' | 'ready' | 'failed';
  /** Newest first. */
  readonly items: readonly SavedAssessment[];
}

export interface Handoff {
  readonly match: SavedMatch;
  readonly repeated: boolean;
  /** The report it was sent from, for the summary of what is shared. */
  readonly systemKw?: number;
}

const noReports: PastReports = Object.freeze({ status: 'idle', items: Object.freeze([]) });

/** The assessment a kept record describes, as the controller holds one. */
export function stateOf(saved: SavedAssessment): AssessmentState {
  const { monthlyKwh, monthlyBill, usedManualEntry, upload, recommendation, chosen } = saved.parts;
  return AssessmentState.initial.copyWith({
    phase: AssessmentPhase.ready,
    monthlyKwh,
    monthlyBill,
    uploadId: upload?.id,
    upload,
    recommendation,
    chosen,
    report:
      chosen === undefined
        ? undefined
        : ReadinessReport.fromOption(chosen, monthlyKwh ?? 0, monthlyBill),
    usedManualEntry,
  });
}

function partsOf(s: AssessmentState) {
  return {
    monthlyKwh: s.monthlyKwh,
    monthlyBill: s.monthlyBill,
    usedManualEntry: s.usedManualEntry,
    upload: s.upload,
    recommendation: s.recommendation,
    chosen: s.chosen,
    report: s.report,
  };
}

const sameReport = (a: AssessmentState, b: AssessmentState) =>
  a.report !== undefined &&
  b.report !== undefined &&
  a.report.equals(b.report) &&
  a.chosen?.tier === b.chosen?.tier;

/** The report on screen is the one `saved` holds: same figures, upload and option. */
function describes(saved: SavedAssessment, s: AssessmentState): boolean {
  const p = saved.parts;
  return (
    s.report !== undefined &&
    p.chosen !== undefined &&
    p.chosen.tier === s.chosen?.tier &&
    p.chosen.systemKw === s.chosen?.systemKw &&
    p.monthlyKwh === s.monthlyKwh &&
    p.monthlyBill === s.monthlyBill &&
    p.upload?.id === s.uploadId
  );
}

const newId = () => crypto.randomUUID();

export class AssessmentSync {
  readonly pastAtom: PrimitiveAtom<PastReports> = atom(noReports);
  /** The kept record of the assessment on screen, once saved or reopened. */
  readonly currentAtom: PrimitiveAtom<SavedAssessment | undefined> = atom<
    SavedAssessment | undefined
  >(undefined);

  /** The match request the hand-off screen tells about, and whether it was sent before. */
  readonly handoffAtom: PrimitiveAtom<Handoff | undefined> = atom<Handoff | undefined>(undefined);

  private person: PersonId;
  private currentId: string | undefined;
  private last: AssessmentState;
  /** Saves not yet made, by assessment id: the latest state of each, kept until one succeeds. */
  private readonly pending = new Map<string, AssessmentState>();
  private saving: Promise<void> = Promise.resolve();
  private failure: unknown;
  private turn: number;
  private reading: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly controller: AssessmentController,
    private readonly api: () => AssessmentsApi,
    private readonly makeId: () => string = newId,
  ) {
    this.last = controller.state;
    this.turn = store.get(controller.personTurnAtom);
  }

  /** Follows the controller's state; answers the way to stop. */
  watch(): () => void {
    // Handled once the change is complete: the controller publishes a person's restored
    // progress first and the turn of person after it.
    return this.store.sub(this.controller.stateAtom, () => queueMicrotask(() => this.changed()));
  }

  /** Another person (or nobody) is signed in: their reports are read afresh. */
  adoptPerson(person: PersonId): void {
    this.person = person;
    this.currentId = undefined;
    this.pending.clear();
    this.last = this.controller.state;
    this.store.set(this.currentAtom, undefined);
    this.store.set(this.pastAtom, noReports);
    this.store.set(this.handoffAtom, undefined);
    if (person !== undefined) void this.load();
  }

  get past(): PastReports {
    return this.store.get(this.pastAtom);
  }

  get current(): SavedAssessment | undefined {
    return this.store.get(this.currentAtom);
  }

  /**
   * Waits for a reading of the list that is under way: until it ends, a report reopened on this
   * device may be one whose match request is already kept.
   */
  async settled(): Promise<void> {
    await this.reading;
  }

  /** Resolves once no reading of the list and no save is under way, those they start included. */
  async quiet(): Promise<void> {
    let seen: readonly Promise<void>[] = [];
    while (seen[0] !== this.reading || seen[1] !== this.saving) {
      seen = [this.reading, this.saving];
      await Promise.allSettled(seen);
    }
  }

  /** Reads the person's past reports; a save that failed before is tried again first. */
  load(): Promise<void> {
    this.reading = this.read();
    return this.reading;
  }

  private async read(): Promise<void> {
    const person = this.person;
    if (person === undefined) return;
    this.store.set(this.pastAtom, { ...this.past, status: 'loading' });
    if (this.pending.size > 0) this.schedule();
    try {
      const items = await this.api().list();
      if (this.person !== person) return;
      this.store.set(this.pastAtom, { status: 'ready', items });
      this.adoptCurrent(items, { saveUnknown: true });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.person === person) this.store.set(this.pastAtom, { ...this.past, status: 'failed' });
    }
  }

  /** Opens a kept report as the assessment on screen. */
  open(saved: SavedAssessment): void {
    this.currentId = saved.id;
    this.store.set(this.currentAtom, saved);
    const state = stateOf(saved);
    this.last = state;
    this.controller.restore(state);
    this.last = this.controller.state;
  }

  /** The area given with the person's latest match request, if any. */
  get knownArea(): Area | undefined {
    return this.past.items.find((a) => a.match?.area !== undefined)?.match?.area;
  }

  /**
   * Sends the match request from the assessment on screen, saved first so that the request
   * names it. Fails with the ApiException of the save or of the request.
   */
  async requestMatch(area?: Area): Promise<SavedMatch> {
    const saved = await this.flush();
    const systemKw = this.controller.state.report?.systemKw;
    const id = await this.controller.requestMatch({ assessmentId: saved.id, area });
    let match: SavedMatch = { id, requestedAt: new Date(), ...(area && { area }) };
    try {
      const fresh = await this.api().get(saved.id);
      this.remember(fresh);
      match = fresh.match ?? match;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    this.store.set(this.handoffAtom, { match, repeated: false, systemKw });
    return match;
  }

  /** The report on screen was sent before: the hand-off names that request. */
  showAsked(match: SavedMatch): void {
    const systemKw = this.controller.state.report?.systemKw;
    this.store.set(this.handoffAtom, { match, repeated: true, systemKw });
  }

  /** Waits for the assessment on screen to be saved; fails when it cannot be. */
  async flush(): Promise<SavedAssessment> {
    const state = this.controller.state;
    if (this.currentId === undefined && state.report !== undefined) {
      this.currentId = this.makeId();
      this.pending.set(this.currentId, state);
    }
    if (this.pending.size > 0) this.schedule();
    await this.saving;
    const current = this.current;
    const id = this.currentId;
    if (id === undefined || this.pending.has(id) || current?.id !== id) {
      throw this.failure instanceof ApiException
        ? this.failure
        : new ApiException('Something went wrong. Please try again.');
    }
    return current;
  }

  private changed(): void {
    const next = this.controller.state;
    const previous = this.last;
    if (next === previous) return;
    this.last = next;
    const turn = this.store.get(this.controller.personTurnAtom);
    if (turn !== this.turn) {
      // Progress restored from the device: nothing new to save, and the person's kept copy
      // tells which of their reports it is.
      this.turn = turn;
      this.adoptCurrent(this.past.items, { saveUnknown: false });
      return;
    }
    if (next.report === undefined) return;
    if (previous.report !== undefined && sameReport(previous, next)) return;
    let id = this.currentId;
    if (previous.report === undefined || id === undefined) {
      id = this.makeId();
      this.currentId = id;
      this.store.set(this.currentAtom, undefined);
    }
    this.pending.set(id, next);
    this.schedule();
  }

  /**
   * After a reload the report on screen is one of the kept ones: it goes on under its id. One
   * that none of them holds (made before this was watching, or while saving failed) is saved
   * once the list shows it is not kept.
   */
  private adoptCurrent(
    items: readonly SavedAssessment[],
    { saveUnknown }: { saveUnknown: boolean },
  ): void {
    if (this.currentId !== undefined) return;
    const state = this.controller.state;
    if (state.report === undefined) return;
    const match = items.find((a) => describes(a, state));
    if (match !== undefined) {
      this.currentId = match.id;
      this.store.set(this.currentAtom, match);
    } else if (saveUnknown) {
      this.currentId = this.makeId();
      this.pending.set(this.currentId, state);
      this.schedule();
    }
  }

  private schedule(): void {
    this.saving = this.saving.then(() => this.saveNow());
  }

  private async saveNow(): Promise<void> {
    const person = this.person;
    if (person === undefined) return;
    for (const [id, state] of [...this.pending]) {
      if (this.pending.get(id) !== state) continue; // a later save of it is queued
      this.pending.delete(id);
      try {
        const saved = await this.api().save(id, partsOf(state));
        if (this.person === person) this.remember(saved);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        // Kept for the next change, the next read of the list, or the match request.
        if (this.person === person && !this.pending.has(id)) this.pending.set(id, state);
        this.failure = e;
      }
    }
  }

  private remember(saved: SavedAssessment): void {
    if (saved.id === this.currentId) this.store.set(this.currentAtom, saved);
    const others = this.past.items.filter((a) => a.id !== saved.id);
    const items = [...others, saved].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    this.store.set(this.pastAtom, { ...this.past, items });
  }
}

export const assessmentSyncProvider = valueEntry((get) => {
  const controller = get(assessmentControllerProvider);
  const sync = new AssessmentSync(appStore, controller, () => appStore.get(assessmentsApiProvider));
  // Not inside the container's read, where subscribing is not allowed.
  queueMicrotask(() => {
    sync.watch();
    followPerson(appStore, authStateProvider, ({ person }) => sync.adoptPerson(person));
  });
  return sync;
});
