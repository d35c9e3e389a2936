import type { FeedPosition } from '../db/feed_repo.ts';
import { hasControlChars } from '../http/control_chars.ts';

// The cursor names the last post of a page, so later pages stay put when newer posts arrive.

export function encodeCursor(position: FeedPosition): string {
  return Buffer.from(JSON.stringify([position.createdAt, position.id]), 'utf8').toString(
    'base64url',
  );
}

/** The position a cursor names, or undefined when it is not one of ours. */
export function decodeCursor(cursor: string): FeedPosition | undefined {
  if (cursor.length > 512 || !/^[A-Za-z0-9_-]+$/.test(cursor)) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      typeof value[1] === 'string' &&
      !hasControlChars(value[0] + value[1]) &&
      !Number.isNaN(Date.parse(value[0]))
    ) {
      return { createdAt: value[0], id: value[1] };
    }
  } catch {
    // not JSON: not a cursor of ours
  }
  return undefined;
}
