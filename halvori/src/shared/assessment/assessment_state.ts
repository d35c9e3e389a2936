/*
 * Models one assessment as a frozen value that can be compared by content. The constructor is
 * private, so a state is either `initial` or the outcome of `copyWith`, which merges a change
 * object into the current fields. `equals` and `hashCode` walk one shared ordered list of values
 * and pass each to the helpers at the end, which recurse into lists and, for equality, into plain
 * records.
 */
import type { ApiException } from 'halvori_core/models/api_error.ts';
import type { BillUpload } from 'halvori_core/models/bill_upload.ts';
import type { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import type { RecommendationResult, SystemOption } from 'halvori_core/models/recommendation.ts';
import type { KeptBill } from './kept_bills.ts';

export enum AssessmentPhase {
  idle = 'idle',
  busy = 'busy',
  ready = 'ready',
  error = 'error',
}

export interface AssessmentStateChanges {
  phase?: AssessmentPhase;
  monthlyKwh?: number;
  monthlyBill?: number;
  /**
   * Neither this nor `upload` has a clear flag, so `copyWith` can replace them but not remove
   * them; starting again from `initial` does.
   */
  uploadId?: string;
  upload?: BillUpload;
  /** The bills read and kept, with what the homeowner confirmed or corrected on each. */
  bills?: readonly KeptBill[];
  recommendation?: RecommendationResult;
  chosen?: SystemOption;
  report?: ReadinessReport;
  error?: ApiException;
  usedManualEntry?: boolean;
  /** Share of the bill upload sent, 0 to 1; present only while an upload runs. */
  uploadProgress?: number;
  clearError?: boolean;
  clearMonthlyKwh?: boolean;
  clearMonthlyBill?: boolean;
  /** Drops the recommendation, the chosen option and the report: they are for other figures. */
  clearReport?: boolean;
  clearUploadProgress?: boolean;
}

/**
 * The flags are instructions to `copyWith` and never stored; the three fields added back are
 * required, so the constructor needs no defaults.
 */
type Fields = Omit<
  AssessmentStateChanges,
  | 'clearError'
  | 'clearMonthlyKwh'
  | 'clearMonthlyBill'
  | 'clearReport'
  | 'clearUploadProgress'
  | 'phase'
  | 'usedManualEntry'
  | 'bills'
> & {
  phase: AssessmentPhase;
  usedManualEntry: boolean;
  bills: readonly KeptBill[];
};

/** The whole of one assessment; replaced as a whole on every change. */
export class AssessmentState {
  readonly phase: AssessmentPhase;
  readonly monthlyKwh?: number;
  readonly monthlyBill?: number;
  readonly uploadId?: string;
  readonly upload?: BillUpload;
  readonly bills: readonly KeptBill[];
  readonly recommendation?: RecommendationResult;
  readonly chosen?: SystemOption;
  readonly report?: ReadinessReport;
  readonly error?: ApiException;
  readonly usedManualEntry: boolean;
  readonly uploadProgress?: number;

  private constructor(f: Fields) {
    this.phase = f.phase;
    this.monthlyKwh = f.monthlyKwh;
    this.monthlyBill = f.monthlyBill;
    this.uploadId = f.uploadId;
    this.upload = f.upload;
    // An unfrozen list is copied, so a caller's later push cannot alter this state. A frozen one
    // is reused, which keeps its identity across `copyWith` and lets `sameValue` stop at its first
    // check.
    this.bills = Object.isFrozen(f.bills) ? f.bills : Object.freeze([...f.bills]);
    this.recommendation = f.recommendation;
    this.chosen = f.chosen;
    this.report = f.report;
    this.error = f.error;
    this.usedManualEntry = f.usedManualEntry;
    this.uploadProgress = f.uploadProgress;
    // Must stay last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  static readonly initial: AssessmentState = new AssessmentState({
    phase: AssessmentPhase.idle,
    usedManualEntry: false,
    bills: [],
  });

  /** An absent change keeps the old value; only the `clear…` flags can remove a field. */
  copyWith(c: AssessmentStateChanges = {}): AssessmentState {
    // A clear flag beats a value given with it: `clearMonthlyBill` plus `monthlyBill: 3600` gives
    // undefined. Because `??` skips only null and undefined, a given 0 still replaces the old
    // figure.
    const kept = <T>(clear: boolean | undefined, given: T | undefined, old: T | undefined) =>
      clear ? undefined : (given ?? old);
    return new AssessmentState({
      phase: c.phase ?? this.phase,
      monthlyKwh: kept(c.clearMonthlyKwh, c.monthlyKwh, this.monthlyKwh),
      monthlyBill: kept(c.clearMonthlyBill, c.monthlyBill, this.monthlyBill),
      uploadId: c.uploadId ?? this.uploadId,
      upload: c.upload ?? this.upload,
      bills: c.bills ?? this.bills,
      recommendation: kept(c.clearReport, c.recommendation, this.recommendation),
      chosen: kept(c.clearReport, c.chosen, this.chosen),
      report: kept(c.clearReport, c.report, this.report),
      error: c.clearError ? undefined : (c.error ?? this.error),
      usedManualEntry: c.usedManualEntry ?? this.usedManualEntry,
      uploadProgress: c.clearUploadProgress ? undefined : (c.uploadProgress ?? this.uploadProgress),
    });
  }

  /**
   * Order matters, since `equals` pairs values by index and the hash depends on position. A new
   * field missing here would be ignored by both.
   */
  private get _values(): readonly unknown[] {
    return [
      this.phase,
      this.monthlyKwh,
      this.monthlyBill,
      this.uploadId,
      this.upload,
      this.bills,
      this.recommendation,
      this.chosen,
      this.report,
      this.error,
      this.usedManualEntry,
      this.uploadProgress,
    ];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof AssessmentState)) return false;
    const mine = this._values;
    const theirs = other._values;
    return mine.every((v, i) => sameValue(v, theirs[i]));
  }

  hashCode(): number {
    let h = 17;
    // `Math.imul` and `| 0` keep the running value a signed 32-bit integer, so long inputs wrap
    // instead of losing precision.
    for (const v of this._values) h = (Math.imul(h, 31) + hashOf(v)) | 0;
    return h;
  }

  toString(): string {
    return (
      `AssessmentState(phase: ${this.phase}, monthlyKwh: ${this.monthlyKwh}, ` +
      `monthlyBill: ${this.monthlyBill}, uploadId: ${this.uploadId}, ` +
      `upload: ${this.upload !== undefined}, bills: ${this.bills.length}, recommendation: ${this.recommendation !== undefined}, ` +
      `chosen: ${this.chosen?.tier}, report: ${this.report !== undefined}, ` +
      `error: ${this.error?.message}, usedManualEntry: ${this.usedManualEntry}, ` +
      `uploadProgress: ${this.uploadProgress})`
    );
  }
}

interface Comparable {
  equals(other: unknown): boolean;
  hashCode?(): number;
}

function isComparable(v: unknown): v is Comparable {
  return typeof v === 'object' && v !== null && typeof (v as Comparable).equals === 'function';
}

// Records by their own equality; lists and the kept bills' plain records field by field.
function sameValue(a: unknown, b: unknown): boolean {
  // Unlike `===`, this treats NaN as equal to itself.
  if (Object.is(a, b)) return true;
  if (isComparable(a)) return a.equals(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  if (isPlainRecord(a) && isPlainRecord(b)) {
    // Taking the keys of both sides catches one that only `b` has; a key holding undefined equals
    // a missing one, so `{ x: undefined }` matches `{}`.
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => sameValue(a[k], b[k]));
  }
  // Other objects, such as two Dates of the same moment, are equal only when they are the same
  // object.
  return false;
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

function hashOf(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (isComparable(v) && typeof v.hashCode === 'function') return v.hashCode();
  // Starting from 1 makes length count: `[]` hashes to 1, `[undefined]` to 1 * 31 + 0 = 31.
  if (Array.isArray(v))
    return v.reduce<number>((h, item) => (Math.imul(h, 31) + hashOf(item)) | 0, 1);
  // Objects without a `hashCode` share one text, so equal records get equal hashes at the price of
  // collisions.
  const text = typeof v === 'object' ? '[object]' : String(v);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
