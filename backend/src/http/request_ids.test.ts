/*
 * Checks the shape of the ids, that 5000 from one generator are distinct, and that two generators
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { requestIds } from './request_ids.ts';

describe('request ids', () => {
  it('are UUID-shaped and never repeat within a process', () => {
    const next = requestIds();
    const ids = Array.from({ length: 5000 }, next);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('differ between processes from the first', () => {
    // Both counts start at 1, so only the random parts can differ.
    expect(requestIds()()).not.toBe(requestIds()());
  });
});
