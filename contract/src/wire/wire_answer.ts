import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * A sample answer as the backend sends it, for the app's tests: refused unless the route's reply
 * schema takes it, and cut to the members the schema names (the backend's serialiser writes no
 * others). A member renamed or dropped on either side fails the reader's test.
 */
export function wireAnswer<T extends TSchema>(schema: T, sample: Static<T>): Static<T> {
  const faults = wireFaults(schema, sample);
  if (faults.length > 0)
    throw new TypeError(`Not an answer the backend gives: ${faults.join('; ')}`);
  return Value.Clean(schema, Value.Clone(sample)) as Static<T>;
}

/** Where a value breaks a schema (a request body the backend would refuse); empty when it fits. */
export function wireFaults(schema: TSchema, value: unknown): string[] {
  if (Value.Check(schema, value)) return [];
  return Value.Errors(schema, value).map((e) => `${e.instancePath || '/'} ${e.message}`);
}
