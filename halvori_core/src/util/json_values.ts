// Readers shared by the lenient record parsers.

export type JsonMap = Record<string, unknown>;

/** A decoded JSON object: not null, not a list, not a byte buffer or other class instance. */
export function isJsonObject(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The text form of a JSON value; undefined for a missing or null value. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const decimalReal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const decimalInteger = /^[+-]?\d+$/;

/** Parses a plain decimal real (no grouping, no currency sign); undefined when it does not parse. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return decimalReal.test(trimmed) ? Number(trimmed) : undefined;
}

/** Parses a plain decimal integer; undefined when it does not parse. */
export function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  return decimalInteger.test(trimmed) ? Number(trimmed) : undefined;
}

/** Truncates toward zero without producing a negative zero. */
export function truncate(value: number): number {
  return Math.trunc(value) + 0;
}
