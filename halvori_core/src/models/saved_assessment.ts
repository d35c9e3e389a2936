// One assessment as the backend keeps it with the account: the figures, the bills read (their
// extraction records only), the options with the chosen one, the report's figures, and the match
// request sent from it.
import { isJsonObject, type JsonMap, textOf } from '../util/json_values.ts';
import { BillUpload } from './bill_upload.ts';
import type { ReadinessReport } from './readiness_report.ts';
import { RecommendationResult, type SystemOption } from './recommendation.ts';

/** Where the homeowner lives, as chosen from the app's list. */
export interface Area {
  readonly province: string;
  readonly city: string;
}

/**
 * Built by SavedAssessment.fromJson only when both the id and the request date can be read. The
 * area is extra: its absence does not void the match.
 */
export interface SavedMatch {
  readonly id: string;
  readonly requestedAt: Date;
  readonly area?: Area;
}

/** The parts of an assessment that are kept. */
export interface AssessmentParts {
  /**
   * Undefined means the figure is not known. It is saved as null and comes back as undefined.
   */
  readonly monthlyKwh?: number;
  readonly monthlyBill?: number;
  readonly usedManualEntry: boolean;
  readonly upload?: BillUpload;
  readonly recommendation?: RecommendationResult;
  /**
   * Saved as its tier alone and looked up again among the recommendation's options on reading, so
   * without a recommendation it does not survive the round trip.
   */
  readonly chosen?: SystemOption;
  /**
   * Used for saving only. fromJson does not rebuild a report; the saved numbers come back as
   * `reportFigures`.
   */
  readonly report?: ReadinessReport;
}

/**
 * Stricter than the parsing in the recommendation model: the text "350" counts as absent here, as
 * do NaN and the infinities.
 */
const numberOrAbsent = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
/**
 * JSON.stringify leaves out members that are undefined but writes null, so this keeps each name in
 * the body. Only undefined is replaced: 0, false and '' pass through.
 */
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

function dateOf(v: unknown): Date | undefined {
  // Anything but a string is turned into an invalid date on purpose, so a numeric timestamp is
  // refused by the same test as unreadable text.
  const date = new Date(typeof v === 'string' ? v : Number.NaN);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function areaOf(v: unknown): Area | undefined {
  if (!isJsonObject(v)) return undefined;
  const province = textOf(v.province);
  const city = textOf(v.city);
  // Both parts must be non-empty. A province without its city gives no area at all, not half of
  // one.
  return province && city ? { province, city } : undefined;
}

/**
 * JSON has no NaN or Infinity and would write them as null. Leaving the entry out keeps the saved
 * figures purely numeric, which is also what fromJson accepts.
 */
const finiteOnly = (figures: Record<string, number>) =>
  Object.fromEntries(Object.entries(figures).filter(([, v]) => Number.isFinite(v)));

/**
 * Writes the same names that SystemOption.fromJson reads, so the two must change together. A null
 * estimate is read back as undefined.
 */
function optionJson(o: SystemOption): JsonMap {
  return {
    tier: o.tier,
    label: o.label,
    blurb: o.blurb,
    systemKw: o.systemKw,
    panelCount: o.panelCount,
    estPricePhp: orNull(o.estPricePhp),
    estMonthlySavingsPhp: orNull(o.estMonthlySavingsPhp),
    estPaybackYears: orNull(o.estPaybackYears),
    billOffsetPct: orNull(o.billOffsetPct),
  };
}

export class SavedAssessment {
  private constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly parts: AssessmentParts,
    /** The report's figures as they were shown when it was saved. */
    readonly reportFigures: Readonly<Record<string, number>> | undefined,
    readonly match: SavedMatch | undefined,
  ) {
    // Freezes the instance's own members only. The objects they point to, such as `parts`, are
    // protected by their readonly types.
    Object.freeze(this);
  }

  /** Read leniently; a record without an id or a date is no record (undefined). */
  static fromJson(json: unknown): SavedAssessment | undefined {
    if (!isJsonObject(json)) return undefined;
    const id = textOf(json.id);
    const createdAt = dateOf(json.createdAt);
    // An empty id is refused like a missing one.
    if (!id || createdAt === undefined) return undefined;
    // The saved form keeps the readings under "bills", while they are handed to BillUpload as
    // "extractions". The added member comes after the spread, so it wins over one of the same name
    // in the record.
    const upload = isJsonObject(json.upload)
      ? BillUpload.fromJson({ ...json.upload, extractions: json.upload.bills })
      : undefined;
    // A recommendation that is not an object is treated as absent, but one whose "usage" or
    // "options" has the wrong type still throws from RecommendationResult.fromJson.
    const recommendation = isJsonObject(json.recommendation)
      ? RecommendationResult.fromJson(json.recommendation)
      : undefined;
    const chosenTier = textOf(json.chosenTier);
    // Gives the very object held in the options, the first one with a matching tier. A tier that
    // no option carries leaves the choice undefined.
    const chosen =
      chosenTier === undefined
        ? undefined
        : recommendation?.options.find((o) => o.tier === chosenTier);
    // Names are not checked, so any finite number in the saved report is kept. A report with no
    // usable number gives {}, and undefined is left for a record without a report object.
    const figures = isJsonObject(json.report)
      ? Object.fromEntries(
          Object.entries(json.report).filter(
            (e): e is [string, number] => numberOrAbsent(e[1]) !== undefined,
          ),
        )
      : undefined;
    // The three parts are read separately, then joined below only if id and date are both there.
    const m = json.match;
    const matchId = isJsonObject(m) ? textOf(m.id) : undefined;
    const requestedAt = isJsonObject(m) ? dateOf(m.requestedAt) : undefined;
    const area = isJsonObject(m) ? areaOf(m.area) : undefined;
    return new SavedAssessment(
      id,
      createdAt,
      dateOf(json.updatedAt) ?? createdAt,
      {
        monthlyKwh: numberOrAbsent(json.monthlyKwh),
        monthlyBill: numberOrAbsent(json.monthlyBill),
        usedManualEntry: json.usedManualEntry === true,
        upload,
        recommendation,
        chosen,
      },
      figures,
      matchId && requestedAt ? { id: matchId, requestedAt, ...(area && { area }) } : undefined,
    );
  }

  /** The body that saves `parts`: every member named, the bills as their readings only. */
  static bodyOf(parts: AssessmentParts): JsonMap {
    const { upload, recommendation, report } = parts;
    // An upload with an empty id is saved as null. The chosen option shrinks to its tier, and the
    // payback range is flattened: a min of 4 and a max of 6 become paybackMinYears 4 and
    // paybackMaxYears 6.
    return {
      monthlyKwh: orNull(parts.monthlyKwh),
      monthlyBill: orNull(parts.monthlyBill),
      usedManualEntry: parts.usedManualEntry,
      upload:
        upload === undefined || upload.id === ''
          ? null
          : {
              id: upload.id,
              avgMonthlyKwh: orNull(upload.avgMonthlyKwh),
              avgMonthlyBill: orNull(upload.avgMonthlyBill),
              needsManualEntry: upload.needsManualEntry,
              bills: upload.extractions.map((e) => ({
                fileName: e.fileName,
                monthlyKwh: orNull(e.monthlyKwh),
                monthlyBill: orNull(e.monthlyBill),
                billingPeriod: orNull(e.billingPeriod),
                method: orNull(e.method),
                confidence: orNull(e.confidence),
              })),
            },
      recommendation:
        recommendation === undefined
          ? null
          : {
              usage: {
                monthlyKwh: recommendation.usage.monthlyKwh,
                monthlyBill: recommendation.usage.monthlyBill,
                effectiveRatePhpPerKwh: orNull(recommendation.usage.effectiveRatePhpPerKwh),
                dailyKwh: orNull(recommendation.usage.dailyKwh),
              },
              options: recommendation.options.map(optionJson),
              recommendedIndex: recommendation.recommendedIndex,
              note: orNull(recommendation.note),
            },
      chosenTier: orNull(parts.chosen?.tier),
      report:
        report === undefined
          ? null
          : finiteOnly({
              systemKw: report.systemKw,
              panelCount: report.panelCount,
              monthlyKwh: report.monthlyKwh,
              monthlySavingsPhp: report.monthlySavingsPhp,
              totalCostPhp: report.totalCostPhp,
              monthlyPaymentPhp: report.monthlyPaymentPhp,
              paybackMinYears: report.paybackYears.min,
              paybackMaxYears: report.paybackYears.max,
            }),
    };
  }
}
