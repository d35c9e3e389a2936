// The assessment's progress as it is kept on the device, one record per person: the figures,
// the upload's reading and id, the bills kept with the figures checked on them (never the
// pictures of where they were read), the backend's options with the chosen one, and the latest
// report made with its match request. Never a bill file, a token or a password. The report itself is
// not kept: it is rebuilt from the chosen option and the usage, as it was made.
import { BillExtraction, BillUpload } from 'halvori_core/models/bill_upload.ts';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { RecommendationResult, SystemOption } from 'halvori_core/models/recommendation.ts';
import { isJsonObject, type JsonMap } from 'halvori_core/util/json_values.ts';
import { AssessmentPhase, AssessmentState } from './assessment_state.ts';
import { figureNames, type KeptBill } from './kept_bills.ts';

/** The report a person made last, kept past the end of its assessment. */
export interface LatestReport {
  /** The assessment as it stood when the report was made (or its option was chosen). */
  readonly state: AssessmentState;
  readonly madeAt: Date;
  /** The match request sent from it, if any. */
  readonly match?: { readonly id: string; readonly requestedAt: Date };
}

export interface AssessmentProgress {
  readonly state: AssessmentState;
  readonly latest?: LatestReport;
}

/** Where progress is kept; the device's storage in the app, a map in tests. */
export interface ProgressKeeper {
  load(person: string): AssessmentProgress | undefined;
  save(person: string, progress: AssessmentProgress): void;
  clear(person: string): void;
}

const format = 1;

// The records' own fields carry the JSON names their readers take, so a record written out
// as JSON reads back the same.
function recordJson(record: object | undefined): JsonMap | undefined {
  return record === undefined ? undefined : (JSON.parse(JSON.stringify(record)) as JsonMap);
}

function stateJson(s: AssessmentState): JsonMap {
  return {
    monthlyKwh: s.monthlyKwh,
    monthlyBill: s.monthlyBill,
    uploadId: s.uploadId,
    upload: recordJson(s.upload),
    bills: s.bills.map((b) => ({
      uploadId: b.uploadId,
      index: b.index,
      extraction: b.extraction.toJson(),
      checked: { ...b.checked },
    })),
    recommendation: recordJson(s.recommendation),
    chosen: recordJson(s.chosen),
    usedManualEntry: s.usedManualEntry,
  };
}

const numberOrAbsent = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
const objectOrAbsent = (v: unknown) => (isJsonObject(v) ? v : undefined);

function billsFrom(json: unknown): KeptBill[] {
  if (!Array.isArray(json)) return [];
  return json.flatMap((b) => {
    const extraction = isJsonObject(b) ? objectOrAbsent(b.extraction) : undefined;
    if (!isJsonObject(b) || extraction === undefined || typeof b.uploadId !== 'string') return [];
    const checkedJson = objectOrAbsent(b.checked) ?? {};
    const checked: Partial<Record<(typeof figureNames)[number], number>> = {};
    for (const name of figureNames) {
      const value = numberOrAbsent(checkedJson[name]);
      if (value !== undefined) checked[name] = value;
    }
    const index = numberOrAbsent(b.index) ?? 0;
    return [
      { uploadId: b.uploadId, index, extraction: BillExtraction.fromJson(extraction), checked },
    ];
  });
}

function stateFrom(json: unknown): AssessmentState {
  if (!isJsonObject(json)) throw new TypeError('kept assessment is not an object');
  const upload = objectOrAbsent(json.upload);
  const recommendation = objectOrAbsent(json.recommendation);
  const chosenJson = objectOrAbsent(json.chosen);
  const chosen = chosenJson === undefined ? undefined : SystemOption.fromJson(chosenJson);
  const monthlyKwh = numberOrAbsent(json.monthlyKwh);
  const monthlyBill = numberOrAbsent(json.monthlyBill);
  const state = AssessmentState.initial.copyWith({
    monthlyKwh,
    monthlyBill,
    uploadId: typeof json.uploadId === 'string' ? json.uploadId : undefined,
    upload: upload === undefined ? undefined : BillUpload.fromJson(upload),
    bills: billsFrom(json.bills),
    recommendation:
      recommendation === undefined ? undefined : RecommendationResult.fromJson(recommendation),
    chosen,
    report:
      chosen === undefined
        ? undefined
        : ReadinessReport.fromOption(chosen, monthlyKwh ?? 0, monthlyBill),
    usedManualEntry: json.usedManualEntry === true,
  });
  const started = [state.monthlyKwh, state.monthlyBill, state.upload, state.report].some(
    (v) => v !== undefined,
  );
  return started ? state.copyWith({ phase: AssessmentPhase.ready }) : state;
}

function dateFrom(v: unknown): Date {
  const date = new Date(typeof v === 'string' ? v : Number.NaN);
  if (Number.isNaN(date.getTime())) throw new TypeError('kept date does not parse');
  return date;
}

/** The text kept on the device for `progress`. */
export function progressText(progress: AssessmentProgress): string {
  const latest = progress.latest;
  return JSON.stringify({
    format,
    assessment: stateJson(progress.state),
    latest:
      latest === undefined
        ? undefined
        : {
            assessment: stateJson(latest.state),
            madeAt: latest.madeAt.toISOString(),
            match:
              latest.match === undefined
                ? undefined
                : { id: latest.match.id, requestedAt: latest.match.requestedAt.toISOString() },
          },
  });
}

/** The progress in a kept text; undefined for a text of another format or one that is damaged. */
export function progressFrom(text: string): AssessmentProgress | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || json.format !== format) return undefined;
    const state = stateFrom(json.assessment);
    const kept = objectOrAbsent(json.latest);
    if (kept === undefined) return { state };
    const latestState = stateFrom(kept.assessment);
    if (latestState.report === undefined) return { state };
    const match = objectOrAbsent(kept.match);
    return {
      state,
      latest: {
        state: latestState,
        madeAt: dateFrom(kept.madeAt),
        ...(match !== undefined && typeof match.id === 'string'
          ? { match: { id: match.id, requestedAt: dateFrom(match.requestedAt) } }
          : {}),
      },
    };
  } catch {
    return undefined;
  }
}

const keyPrefix = 'halvori.assessment.';

/** Progress in the browser's local storage, under the person's uid. */
export function deviceProgressKeeper(storage: () => Storage | undefined = localStorageOrNone) {
  const keeper: ProgressKeeper = {
    load(person) {
      const text = attempt(() => storage()?.getItem(keyPrefix + person));
      if (typeof text !== 'string') return undefined;
      const progress = progressFrom(text);
      if (progress === undefined) keeper.clear(person);
      return progress;
    },
    save(person, progress) {
      // A full or refused storage loses only the keeping, never the assessment in memory.
      attempt(() => storage()?.setItem(keyPrefix + person, progressText(progress)));
    },
    clear(person) {
      attempt(() => storage()?.removeItem(keyPrefix + person));
    },
  };
  return keeper;
}

function localStorageOrNone(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

function attempt<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch {
    return undefined;
  }
}
