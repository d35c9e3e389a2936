// Deep equality and hashing for the immutable records.

interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isValueRecord(value: unknown): value is ValueRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ValueRecord).equals === 'function' &&
    typeof (value as ValueRecord).hashCode === 'function'
  );
}

/** Numbers compare numerically (NaN equals NaN), lists element-wise in order, records by `equals`. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') {
    return a === b || (Number.isNaN(a) && Number.isNaN(b));
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set) || !(b instanceof Set) || a.size !== b.size) return false;
    for (const item of a) if (!b.has(item)) return false;
    return true;
  }
  if (isValueRecord(a)) return a.equals(b);
  return a === b;
}

function mix(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function hashString(text: string): number {
  let hash = 7;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

const numberView = new DataView(new ArrayBuffer(8));

function hashNumber(value: number): number {
  // 0 and -0 are equal, so they must hash alike.
  numberView.setFloat64(0, value === 0 ? 0 : value);
  return mix(numberView.getInt32(0), numberView.getInt32(4));
}

/** A hash consistent with `valuesEqual`. */
export function hashValue(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (Array.isArray(value)) return value.reduce<number>((h, item) => mix(h, hashValue(item)), 1);
  if (value instanceof Set) {
    // Order-insensitive, like the equality above.
    let sum = 0;
    for (const item of value) sum = (sum + hashValue(item)) | 0;
    return sum;
  }
  if (isValueRecord(value)) return value.hashCode();
  return hashString(String(value));
}

/** Combines a record's kind and its field values, in order. */
export function hashFields(kind: string, fields: readonly unknown[]): number {
  return fields.reduce<number>((h, field) => mix(h, hashValue(field)), hashString(kind));
}
