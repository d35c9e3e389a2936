// One assessment as the app sends and reads it: the figures, the bills read (their extraction
// records only: no file and no image), the options with the chosen one, the report's figures.
// Every member is named, so nothing else (a photo, a token) can be kept with it.
import { type Static, Type } from 'typebox';
import { maxBillFiles } from '../limits.ts';
import { listAnswer, oneAnswer, replies } from './envelope.ts';
import { IdText, Line } from './ids.ts';

const Amount = Type.Number({ minimum: 0, maximum: 1e9 });
const AmountOrNull = Type.Union([Amount, Type.Null()]);
const LineOrNull = (maxLength: number) => Type.Union([Line(maxLength), Type.Null()]);

/** The app's own ids for assessments are UUIDs; another form is refused before the database. */
export const AssessmentId = Type.String({
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
});

const BillRead = Type.Object(
  {
    fileName: Line(200),
    monthlyKwh: AmountOrNull,
    monthlyBill: AmountOrNull,
    billingPeriod: LineOrNull(100),
    method: LineOrNull(40),
    confidence: Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()]),
  },
  { additionalProperties: false },
);

const Upload = Type.Object(
  {
    id: IdText,
    avgMonthlyKwh: AmountOrNull,
    avgMonthlyBill: AmountOrNull,
    needsManualEntry: Type.Boolean(),
    bills: Type.Array(BillRead, { maxItems: maxBillFiles }),
  },
  { additionalProperties: false },
);

const Option = Type.Object(
  {
    tier: Line(40),
    label: Line(100),
    blurb: Line(500),
    systemKw: Amount,
    panelCount: Amount,
    estPricePhp: AmountOrNull,
    estMonthlySavingsPhp: AmountOrNull,
    estPaybackYears: AmountOrNull,
    billOffsetPct: AmountOrNull,
  },
  { additionalProperties: false },
);

const Recommendation = Type.Object(
  {
    usage: Type.Object(
      {
        monthlyKwh: Amount,
        monthlyBill: Amount,
        effectiveRatePhpPerKwh: AmountOrNull,
        dailyKwh: AmountOrNull,
      },
      { additionalProperties: false },
    ),
    options: Type.Array(Option, { maxItems: 10 }),
    recommendedIndex: Type.Integer({ minimum: 0, maximum: 9 }),
    note: LineOrNull(500),
  },
  { additionalProperties: false },
);

/** The report's figures by name (`systemKw`, `monthlySavingsPhp`, …), as the app made them. */
const ReportFigures = Type.Record(Type.String({ pattern: '^[A-Za-z]{1,40}$' }), Type.Number(), {
  maxProperties: 30,
});

export const AssessmentBody = Type.Object(
  {
    monthlyKwh: AmountOrNull,
    monthlyBill: AmountOrNull,
    usedManualEntry: Type.Boolean(),
    upload: Type.Union([Upload, Type.Null()]),
    recommendation: Type.Union([Recommendation, Type.Null()]),
    chosenTier: LineOrNull(40),
    report: Type.Union([ReportFigures, Type.Null()]),
  },
  { additionalProperties: false },
);
export type AssessmentBody = Static<typeof AssessmentBody>;

/** Where the homeowner lives, as they chose it from the app's list. */
export const MatchArea = Type.Object(
  { province: Line(100, 1), city: Line(100, 1) },
  { additionalProperties: false },
);
export type MatchArea = Static<typeof MatchArea>;

const MatchMade = Type.Object({
  id: Type.String(),
  requestedAt: Type.String(),
  area: Type.Union([MatchArea, Type.Null()]),
});

/** A kept assessment: what the app sent, when, and the match request made from it. */
export const Assessment = Type.Object({
  id: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  ...AssessmentBody.properties,
  match: Type.Union([MatchMade, Type.Null()]),
});
export type Assessment = Static<typeof Assessment>;

export const AssessmentParams = Type.Object({ id: AssessmentId });

export const assessmentReplies = replies({ 200: oneAnswer(Assessment) });
export const assessmentListReplies = replies({ 200: listAnswer(Assessment) });
