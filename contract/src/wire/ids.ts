import { Type } from 'typebox';

const noControlChars = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';

/** A text the app shows back: short, one line, no control characters. */
export const Line = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: noControlChars });

export const maxIdLength = 100;

/** An id sent by the app: a short non-empty text without control characters. */
export const IdText = Line(maxIdLength, 1);

export const TextOrNull = Type.Union([Type.String(), Type.Null()]);
export const NumberOrNull = Type.Union([Type.Number(), Type.Null()]);
