import { isJsonObject, type JsonMap, parseDecimal, textOf } from '../util/json_values.ts';
import { plainText, realText, recordText } from '../util/text_form.ts';
import { hashFields, valuesEqual } from '../util/value_equality.ts';

/** A figure read less surely than this waits for the homeowner to confirm or correct it. */
export const lowConfidenceBelow = 0.6;

/** Lenient real: numbers as they are, text parsed as a plain decimal, anything else absent. */
function _toD(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  return parseDecimal(textOf(value) ?? '');
}

function optionalReal(value: number | undefined): string {
  return value === undefined ? 'null' : realText(value);
}

/** Where one figure was read and how sure the reading is. */
export interface FigureReading {
  readonly confidence: number | undefined;
  /** A small picture (data URL) of the part of the page the figure was read from. */
  readonly evidence: string | undefined;
}

/** The usage history a bill prints, oldest month first, the bill's own month excluded. */
export interface UsageHistory {
  readonly confidence: number | undefined;
  readonly months: readonly { readonly month: string; readonly kwh: number }[];
}

const yearMonth = /^\d{4}-(0[1-9]|1[0-2])$/;

function figureReadingOf(value: unknown): FigureReading | undefined {
  if (!isJsonObject(value)) return undefined;
  const evidence = textOf(value.evidence);
  // Only a picture the page can show inline; anything else would be fetched from elsewhere.
  const picture = evidence?.startsWith('data:image/') ? evidence : undefined;
  return Object.freeze({ confidence: _toD(value.confidence), evidence: picture });
}

function historyOf(value: unknown): UsageHistory | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.months)) return undefined;
  const months = value.months.flatMap((m) => {
    if (!isJsonObject(m)) return [];
    const month = textOf(m.month);
    const kwh = _toD(m.kwh);
    if (month === undefined || !yearMonth.test(month) || kwh === undefined) return [];
    return [Object.freeze({ month, kwh })];
  });
  return Object.freeze({ confidence: _toD(value.confidence), months: Object.freeze(months) });
}

interface ExtractionFields {
  readonly fileName: string;
  readonly monthlyKwh: number | undefined;
  readonly monthlyBill: number | undefined;
  readonly billingPeriod: string | undefined;
  readonly method: string | undefined;
  readonly confidence: number | undefined;
  readonly amountDue: number | undefined;
  readonly carriedOver: number | undefined;
  readonly billMonth: string | undefined;
  readonly kwhReading: FigureReading | undefined;
  readonly billReading: FigureReading | undefined;
  readonly history: UsageHistory | undefined;
}

/**
 * What the backend read from one bill file. `monthlyBill` is the month's own charges when the
 * bill shows them apart from the total due (`amountDue`, with `carriedOver` the difference).
 */
export class BillExtraction implements ExtractionFields {
  readonly fileName: string;
  readonly monthlyKwh: number | undefined;
  readonly monthlyBill: number | undefined;
  readonly billingPeriod: string | undefined;
  readonly method: string | undefined;
  readonly confidence: number | undefined;
  readonly amountDue: number | undefined;
  readonly carriedOver: number | undefined;
  readonly billMonth: string | undefined;
  readonly kwhReading: FigureReading | undefined;
  readonly billReading: FigureReading | undefined;
  readonly history: UsageHistory | undefined;

  private constructor(f: ExtractionFields) {
    this.fileName = f.fileName;
    this.monthlyKwh = f.monthlyKwh;
    this.monthlyBill = f.monthlyBill;
    this.billingPeriod = f.billingPeriod;
    this.method = f.method;
    this.confidence = f.confidence;
    this.amountDue = f.amountDue;
    this.carriedOver = f.carriedOver;
    this.billMonth = f.billMonth;
    this.kwhReading = f.kwhReading;
    this.billReading = f.billReading;
    this.history = f.history;
  }

  /** Every member but the four first may be missing; a missing member is absent. */
  static fromJson(json: JsonMap): BillExtraction {
    const figures = isJsonObject(json.figures) ? json.figures : {};
    const month = textOf(json.billMonth);
    return new BillExtraction({
      fileName: textOf(json.fileName) ?? '',
      monthlyKwh: _toD(json.monthlyKwh),
      monthlyBill: _toD(json.monthlyBill),
      billingPeriod: textOf(json.billingPeriod),
      method: textOf(json.method),
      confidence: _toD(json.confidence),
      amountDue: _toD(json.amountDue),
      carriedOver: _toD(json.carriedOver),
      billMonth: month !== undefined && yearMonth.test(month) ? month : undefined,
      kwhReading: figureReadingOf(figures.monthlyKwh),
      billReading: figureReadingOf(figures.monthlyBill),
      history: historyOf(json.history),
    });
  }

  /** The JSON this record reads back from; `evidence` pictures are left out when asked. */
  toJson(opts: { withEvidence?: boolean } = {}): JsonMap {
    const reading = (r: FigureReading | undefined) =>
      r === undefined
        ? null
        : {
            confidence: r.confidence ?? null,
            evidence: opts.withEvidence ? (r.evidence ?? null) : null,
          };
    return {
      fileName: this.fileName,
      monthlyKwh: this.monthlyKwh ?? null,
      monthlyBill: this.monthlyBill ?? null,
      billingPeriod: this.billingPeriod ?? null,
      method: this.method ?? null,
      confidence: this.confidence ?? null,
      amountDue: this.amountDue ?? null,
      carriedOver: this.carriedOver ?? null,
      billMonth: this.billMonth ?? null,
      figures: { monthlyKwh: reading(this.kwhReading), monthlyBill: reading(this.billReading) },
      history:
        this.history === undefined
          ? null
          : { confidence: this.history.confidence ?? null, months: [...this.history.months] },
    };
  }

  /** Written out (kept on the device, sent elsewhere) without the pictures: they are not kept. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /** How sure the reading of one figure is: its own confidence, else the bill's. */
  confidenceOf(figure: 'monthlyKwh' | 'monthlyBill'): number | undefined {
    const own = figure === 'monthlyKwh' ? this.kwhReading : this.billReading;
    return own?.confidence ?? this.confidence;
  }

  private fields(): unknown[] {
    const reading = (r: FigureReading | undefined) => [r?.confidence, r?.evidence];
    return [
      this.fileName,
      this.monthlyKwh,
      this.monthlyBill,
      this.billingPeriod,
      this.method,
      this.confidence,
      this.amountDue,
      this.carriedOver,
      this.billMonth,
      reading(this.kwhReading),
      reading(this.billReading),
      this.history === undefined
        ? undefined
        : [this.history.confidence, this.history.months.map((m) => [m.month, m.kwh])],
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof BillExtraction && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('BillExtraction', this.fields());
  }

  toString(): string {
    return recordText('BillExtraction', [
      ['fileName', this.fileName],
      ['monthlyKwh', optionalReal(this.monthlyKwh)],
      ['monthlyBill', optionalReal(this.monthlyBill)],
      ['billingPeriod', plainText(this.billingPeriod)],
      ['method', plainText(this.method)],
      ['confidence', optionalReal(this.confidence)],
      ['amountDue', optionalReal(this.amountDue)],
      ['carriedOver', optionalReal(this.carriedOver)],
      ['billMonth', plainText(this.billMonth)],
    ]);
  }
}

/** The backend's reading of up to three uploaded bills. */
export class BillUpload {
  readonly extractions: readonly BillExtraction[];

  private constructor(
    readonly id: string,
    readonly ocrConfigured: boolean,
    readonly avgMonthlyKwh: number | undefined,
    readonly avgMonthlyBill: number | undefined,
    readonly needsManualEntry: boolean,
    extractions: readonly BillExtraction[],
  ) {
    this.extractions = Object.freeze([...extractions]);
  }

  /** Never fails on missing members; an "extractions" member that is not a list is refused. */
  static fromJson(json: JsonMap): BillUpload {
    const raw = json.extractions;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new TypeError('BillUpload: "extractions" must be a list');
    }
    const extractions = (raw ?? []).filter(isJsonObject).map((e) => BillExtraction.fromJson(e));
    return new BillUpload(
      textOf(json.id) ?? '',
      json.ocrConfigured === true,
      _toD(json.avgMonthlyKwh),
      _toD(json.avgMonthlyBill),
      json.needsManualEntry === true,
      extractions,
    );
  }

  /** At least one bill was read with a confidence below 0.6 (a missing confidence counts as 0). */
  get hasLowConfidence(): boolean {
    return this.extractions.some((e) => (e.confidence ?? 0) < lowConfidenceBelow);
  }

  private fields(): unknown[] {
    return [
      this.id,
      this.ocrConfigured,
      this.avgMonthlyKwh,
      this.avgMonthlyBill,
      this.needsManualEntry,
      this.extractions,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof BillUpload && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('BillUpload', this.fields());
  }

  toString(): string {
    return recordText('BillUpload', [
      ['id', this.id],
      ['ocrConfigured', String(this.ocrConfigured)],
      ['avgMonthlyKwh', optionalReal(this.avgMonthlyKwh)],
      ['avgMonthlyBill', optionalReal(this.avgMonthlyBill)],
      ['needsManualEntry', String(this.needsManualEntry)],
      ['extractions', plainText(this.extractions)],
    ]);
  }
}
