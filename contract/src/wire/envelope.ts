// How every answer of the API is shaped, written once. Each route's reply schema is built here:
// - the signed-in person's own record (the profile, the consent status) is the whole answer;
// - any other resource answers inside `data`: `{ data: resource }`;
// - a list answers `{ data: [items] }`, with its paging members (`nextCursor`, `count`) beside it;
// - every failure answers `{ error, code, requestId }`, whatever the route and status.
import { type Static, type TObject, type TProperties, type TSchema, Type } from 'typebox';
import { errorCodes } from '../errors.ts';

/** The body of every failed answer: the text to show, the code to tell failures apart, a trace id. */
export const ErrorAnswer = Type.Object(
  {
    error: Type.String({ description: 'A message fit to show the homeowner' }),
    code: Type.Enum(errorCodes),
    requestId: Type.String(),
  },
  { description: 'The request failed' },
);
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The signed-in person's own record, answered bare. */
export const ownRecord = <T extends TObject>(record: T): T => record;

/** One resource, answered inside `data`. */
export const oneAnswer = <T extends TSchema>(resource: T) => Type.Object({ data: resource });

/** A list of resources inside `data`, with paging members beside it when it is paged. */
export const listAnswer = <T extends TSchema, P extends TProperties = Record<never, never>>(
  item: T,
  paging: P = {} as P,
) => Type.Object({ data: Type.Array(item), ...paging });

/** A route's reply schemas by status: its own successes, and the error answer for any failure. */
export const replies = <R extends Record<number, TSchema>>(successes: R) => ({
  ...successes,
  '4xx': ErrorAnswer,
  '5xx': ErrorAnswer,
});
