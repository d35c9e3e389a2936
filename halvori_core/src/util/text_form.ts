// Diagnostic text forms of record fields.

/** A real always shows a fractional part: 5 gives 5.0. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Absent values print as null, lists as [a, b], everything else by its own text form. */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  return String(value);
}

export function recordText(kind: string, fields: ReadonlyArray<readonly [string, string]>): string {
  return `${kind}(${fields.map(([name, text]) => `${name}: ${text}`).join(', ')})`;
}
