import { type Static, Type } from 'typebox';
import { billFileField, maxBillFiles } from '../limits.ts';
import { oneAnswer, replies } from './envelope.ts';
import { IdText, NumberOrNull, TextOrNull } from './ids.ts';

/** One figure's own confidence and the picture of where on the bill it was read. */
export const FigureAnswer = Type.Object({
  confidence: Type.Number(),
  evidence: TextOrNull,
});
export type FigureAnswer = Static<typeof FigureAnswer>;

/** The usage history a bill prints, month by month. */
export const HistoryAnswer = Type.Object({
  confidence: Type.Number(),
  months: Type.Array(Type.Object({ month: Type.String(), kwh: Type.Number() })),
});
export type HistoryAnswer = Static<typeof HistoryAnswer>;

/** What was read from one bill. */
export const ExtractionAnswer = Type.Object({
  fileName: Type.String(),
  /** The month's own charges when the bill shows them, otherwise the total due. */
  monthlyKwh: NumberOrNull,
  monthlyBill: NumberOrNull,
  billingPeriod: TextOrNull,
  method: Type.String(),
  confidence: Type.Number(),
  /** The total due as printed, only when it differs from `monthlyBill`. */
  amountDue: NumberOrNull,
  /** amountDue − monthlyBill: above 0 unpaid from before, below 0 a credit. */
  carriedOver: NumberOrNull,
  billMonth: TextOrNull,
  figures: Type.Object({
    monthlyKwh: Type.Union([FigureAnswer, Type.Null()]),
    monthlyBill: Type.Union([FigureAnswer, Type.Null()]),
  }),
  history: Type.Union([HistoryAnswer, Type.Null()]),
});
export type ExtractionAnswer = Static<typeof ExtractionAnswer>;

/** One upload of up to three bills: the averages and each bill's reading. */
export const UploadAnswer = Type.Object({
  id: Type.String(),
  /** The backend's bill reader is set up; false would mean every bill is typed by hand. */
  ocrConfigured: Type.Boolean(),
  avgMonthlyKwh: NumberOrNull,
  avgMonthlyBill: NumberOrNull,
  needsManualEntry: Type.Boolean(),
  extractions: Type.Array(ExtractionAnswer),
});
export type UploadAnswer = Static<typeof UploadAnswer>;

export const uploadReplies = replies({ 201: oneAnswer(UploadAnswer) });

/** The upload form: up to three bill files (PDF, JPEG or PNG) under `bills`. */
export const UploadForm = Type.Object({
  [billFileField]: Type.Array(Type.String({ format: 'binary' }), {
    minItems: 1,
    maxItems: maxBillFiles,
  }),
});

/**
 * The usage to size from; each member only when known (0 or null count as not known). Types
 * only: the bounds are checked with answers that name the figure.
 */
export const RecommendBody = Type.Object({
  monthlyKwh: Type.Optional(NumberOrNull),
  monthlyBill: Type.Optional(NumberOrNull),
  uploadId: Type.Optional(Type.Union([IdText, Type.Null()])),
});

/** The usage sized from. */
export const Usage = Type.Object({
  monthlyKwh: Type.Number(),
  monthlyBill: Type.Number(),
  effectiveRatePhpPerKwh: Type.Number(),
  dailyKwh: Type.Number(),
});
export type Usage = Static<typeof Usage>;

/** One proposed system with the backend's own estimates for it. */
export const SystemOption = Type.Object({
  tier: Type.String(),
  label: Type.String(),
  blurb: Type.String(),
  systemKw: Type.Number(),
  panelCount: Type.Integer(),
  estPricePhp: Type.Number(),
  estMonthlySavingsPhp: Type.Number(),
  estPaybackYears: Type.Number(),
  billOffsetPct: Type.Number(),
});
export type SystemOption = Static<typeof SystemOption>;

export const Recommendation = Type.Object({
  usage: Usage,
  options: Type.Array(SystemOption),
  recommendedIndex: Type.Integer(),
  note: Type.String(),
});
export type Recommendation = Static<typeof Recommendation>;

export const recommendReplies = replies({ 200: oneAnswer(Recommendation) });
