/*
 * Turns a decoded JSON answer into value objects: the usage figures, the proposed options, and a
 * result that holds both. RecommendationResult.fromJson checks the shape of the two nested
 * members, then hands them to SystemUsage.fromJson and SystemOption.fromJson. Those read their
 * figures through small coercing helpers, so a missing or unparsable one becomes 0 or absent
 * instead of failing the whole read. Each class lists its members in fields(), which equals and
 * hashCode share, while toString names them a second time.
 */
import {
  isJsonObject,
  type JsonMap,
  parseDecimal,
  parseInteger,
  textOf,
  truncate,
} from '../util/json_values.ts';
import { plainText, realText, recordText } from '../util/text_form.ts';
import { hashFields, valuesEqual } from '../util/value_equality.ts';

/** Required real: a number as it is, else its text parsed, 0 when that fails. */
function _d(value: unknown): number {
  if (typeof value === 'number') return value;
  // Two fallbacks are chained: no text becomes '', and text that does not parse becomes 0. A
  // stored 0 can therefore mean a real zero or an unreadable value.
  return parseDecimal(textOf(value) ?? '') ?? 0;
}

/** Optional real: absent when missing or unparsable. */
function _dn(value: unknown): number | undefined {
  // Tested before any parsing, so that null and a missing member both end as undefined. Callers
  // can then tell "not given" from a real 0, which _d cannot.
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  return parseDecimal(textOf(value) ?? '');
}

/**
 * Writes the word null for an absent figure, so toString shows the member instead of dropping it.
 */
function optionalReal(value: number | undefined): string {
  return value === undefined ? 'null' : realText(value);
}

/** The usage the backend sized its options from. */
export class SystemUsage {
  private constructor(
    readonly monthlyKwh: number,
    readonly monthlyBill: number,
    readonly effectiveRatePhpPerKwh: number | undefined,
    readonly dailyKwh: number | undefined,
  ) {}

  static fromJson(json: JsonMap): SystemUsage {
    return new SystemUsage(
      _d(json.monthlyKwh),
      _d(json.monthlyBill),
      _dn(json.effectiveRatePhpPerKwh),
      _dn(json.dailyKwh),
    );
  }

  /**
   * The one list that equals and hashCode both read. A new member must be added here, or two
   * objects that differ only in it compare as equal.
   */
  private fields(): unknown[] {
    return [this.monthlyKwh, this.monthlyBill, this.effectiveRatePhpPerKwh, this.dailyKwh];
  }

  equals(other: unknown): boolean {
    return other instanceof SystemUsage && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('SystemUsage', this.fields());
  }

  toString(): string {
    return recordText('SystemUsage', [
      ['monthlyKwh', realText(this.monthlyKwh)],
      ['monthlyBill', realText(this.monthlyBill)],
      ['effectiveRatePhpPerKwh', optionalReal(this.effectiveRatePhpPerKwh)],
      ['dailyKwh', optionalReal(this.dailyKwh)],
    ]);
  }
}

/**
 * Whole-number counterpart of _d: a number goes through truncate, anything else through its text,
 * and 0 stands in when that gives no integer.
 */
function panelCountOf(value: unknown): number {
  if (typeof value === 'number') return truncate(value);
  return parseInteger(textOf(value) ?? '') ?? 0;
}

/** One proposed solar system. The backend's estimates are carried but never shown. */
export class SystemOption {
  constructor(
    readonly tier: string,
    readonly label: string,
    readonly blurb: string,
    readonly systemKw: number,
    readonly panelCount: number,
    readonly estPricePhp?: number,
    readonly estMonthlySavingsPhp?: number,
    readonly estPaybackYears?: number,
    readonly billOffsetPct?: number,
  ) {}

  /**
   * Missing text becomes '' and a missing size or count becomes 0, while the four estimates stay
   * undefined when not given.
   */
  static fromJson(json: JsonMap): SystemOption {
    return new SystemOption(
      textOf(json.tier) ?? '',
      textOf(json.label) ?? '',
      textOf(json.blurb) ?? '',
      _d(json.systemKw),
      panelCountOf(json.panelCount),
      _dn(json.estPricePhp),
      _dn(json.estMonthlySavingsPhp),
      _dn(json.estPaybackYears),
      _dn(json.billOffsetPct),
    );
  }

  /**
   * Shared by equals and hashCode, so that equal options also hash alike. The order follows the
   * constructor's.
   */
  private fields(): unknown[] {
    return [
      this.tier,
      this.label,
      this.blurb,
      this.systemKw,
      this.panelCount,
      this.estPricePhp,
      this.estMonthlySavingsPhp,
      this.estPaybackYears,
      this.billOffsetPct,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof SystemOption && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('SystemOption', this.fields());
  }

  toString(): string {
    return recordText('SystemOption', [
      ['tier', this.tier],
      ['label', this.label],
      ['blurb', this.blurb],
      ['systemKw', realText(this.systemKw)],
      ['panelCount', String(this.panelCount)],
      ['estPricePhp', optionalReal(this.estPricePhp)],
      ['estMonthlySavingsPhp', optionalReal(this.estMonthlySavingsPhp)],
      ['estPaybackYears', optionalReal(this.estPaybackYears)],
      ['billOffsetPct', optionalReal(this.billOffsetPct)],
    ]);
  }
}

/** The backend's proposal for a household's usage. */
export class RecommendationResult {
  readonly options: readonly SystemOption[];

  private constructor(
    readonly usage: SystemUsage,
    options: readonly SystemOption[],
    readonly recommendedIndex: number,
    readonly note: string | undefined,
  ) {
    // Copies before freezing: the caller's own array stays unfrozen, and later changes to it do
    // not reach this result.
    this.options = Object.freeze([...options]);
  }

  /** Missing members take defaults; a "usage" that is not an object or "options" that is not a list is refused. */
  static fromJson(json: JsonMap): RecommendationResult {
    const usage = json.usage;
    // null is let through along with undefined, since both mean "not given" and are replaced by {}
    // below. That yields a usage of 0 kWh and a 0 bill with no rate or daily figure.
    if (usage !== undefined && usage !== null && !isJsonObject(usage)) {
      throw new TypeError('RecommendationResult: "usage" must be an object');
    }
    const options = json.options;
    if (options !== undefined && options !== null && !Array.isArray(options)) {
      throw new TypeError('RecommendationResult: "options" must be a list');
    }
    const index = json.recommendedIndex;
    // Entries of the list that are not objects are dropped without an error. An index that is not
    // a number, the text "1" included, becomes -1, which `recommended` answers with the first
    // option.
    return new RecommendationResult(
      SystemUsage.fromJson(usage ?? {}),
      (options ?? []).filter(isJsonObject).map((o) => SystemOption.fromJson(o)),
      typeof index === 'number' ? truncate(index) : -1,
      textOf(json.note),
    );
  }

  /** The option at `recommendedIndex`, the first when that is out of range, none without options. */
  get recommended(): SystemOption | undefined {
    // Checked first, because the fallback below reads options[0] and an empty list has none.
    if (this.options.length === 0) return undefined;
    const i = this.recommendedIndex;
    // The stored index is kept as received and only corrected here. With three options, 1 gives
    // the second, while -1 and 3 both give the first.
    return i < 0 || i >= this.options.length ? this.options[0] : this.options[i];
  }

  private fields(): unknown[] {
    return [this.usage, this.options, this.recommendedIndex, this.note];
  }

  equals(other: unknown): boolean {
    return other instanceof RecommendationResult && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('RecommendationResult', this.fields());
  }

  toString(): string {
    return recordText('RecommendationResult', [
      ['usage', String(this.usage)],
      ['options', plainText(this.options)],
      ['recommendedIndex', String(this.recommendedIndex)],
      ['note', plainText(this.note)],
    ]);
  }
}
