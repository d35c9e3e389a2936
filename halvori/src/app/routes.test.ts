/*
 * Checks that reserved characters in an id stay inside one path segment, and an empty id leaves it
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { Routes } from './routes.ts';

describe('Routes.feedPostPath', () => {
  it.each([
    ['42', '/feed/post/42'],
    ['a/b', '/feed/post/a%2Fb'],
    ['x?y#z', '/feed/post/x%3Fy%23z'],
    ['', '/feed/post/'],
  ])('%s → %s', (id, path) => {
    expect(Routes.feedPostPath(id)).toBe(path);
  });
});
