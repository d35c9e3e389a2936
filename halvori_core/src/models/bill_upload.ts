import { isJsonObject, type JsonMap, parseDecimal, textOf } from '../util/json_values.ts';
import { plainText, realText, recordText } from '../util/text_form.ts';
import { hashFields, valuesEqual } from '../util/value_equality.ts';

const lowConfidenceBelow = 0.6;

/** Lenient real: numbers as they are, text parsed as a plain decimal, anything else absent. */
function _toD(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  return parseDecimal(textOf(value) ?? '');
}

function optionalReal(value: number | undefined): string {
  return value === undefined ? 'null' : realText(value);
}

/** What the backend read from one bill file. */
export class BillExtraction {
  private constructor(
    readonly fileName: string,
    readonly monthlyKwh: number | undefined,
    readonly monthlyBill: number | undefined,
    readonly billingPeriod: string | undefined,
    readonly method: string | undefined,
    readonly confidence: number | undefined,
  ) {}

  static fromJson(json: JsonMap): BillExtraction {
    return new BillExtraction(
      textOf(json.fileName) ?? '',
      _toD(json.monthlyKwh),
      _toD(json.monthlyBill),
      textOf(json.billingPeriod),
      textOf(json.method),
      _toD(json.confidence),
    );
  }

  private fields(): unknown[] {
    return [
      this.fileName,
      this.monthlyKwh,
      this.monthlyBill,
      this.billingPeriod,
      this.method,
      this.confidence,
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
    ]);
  }
}

/** The backend's reading of up to three uploaded bills. */
export class BillUpload {
  readonly extractions: readonly BillExtraction[];

  private constructor(
    readonly id: string,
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
      ['avgMonthlyKwh', optionalReal(this.avgMonthlyKwh)],
      ['avgMonthlyBill', optionalReal(this.avgMonthlyBill)],
      ['needsManualEntry', String(this.needsManualEntry)],
      ['extractions', plainText(this.extractions)],
    ]);
  }
}
