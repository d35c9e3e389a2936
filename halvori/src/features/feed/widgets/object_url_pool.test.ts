/*
 * Drives the pool on a fake clock with a counting create, so each new URL is distinct and the
 * moment of its revoke can be pinned to the millisecond. Users are added by acquire and taken off
 * by release; the timer started when none are left ends in revoke. Every test gets a new pool and
 * new records from beforeEach, so no URL or count carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectUrlPool } from './object_url_pool.ts';

let created: number;
let revoked: string[];
let pool: ObjectUrlPool;

beforeEach(() => {
  // Installed before a test touches the pool, so that its setTimeout calls land on the fake clock.
  vi.useFakeTimers();
  created = 0;
  revoked = [];
  pool = new ObjectUrlPool({
    create: () => `blob:${++created}`,
    revoke: (url) => revoked.push(url),
    graceMs: 1000,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ObjectUrlPool', () => {
  it('hands every user of the same bytes one URL and revokes it after the last leaves', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const tile = pool.acquire(bytes);
    const detail = pool.acquire(bytes);
    expect(detail).toBe(tile);
    pool.release(bytes);
    await vi.advanceTimersByTimeAsync(5000);
    expect(revoked).toEqual([]);
    pool.release(bytes);
    // One millisecond short of graceMs; the step of 1 below reaches 1000 and fires the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(revoked).toEqual([tile]);
    expect(pool.isLive(tile)).toBe(false);
    expect(pool.size).toBe(0);
  });

  it('reuses the URL when a photo is shown again within the grace period', async () => {
    const bytes = new Uint8Array([1]);
    const first = pool.acquire(bytes);
    pool.release(bytes);
    await vi.advanceTimersByTimeAsync(500);
    expect(pool.acquire(bytes)).toBe(first);
    await vi.advanceTimersByTimeAsync(5000);
    expect(revoked).toEqual([]);
    expect(created).toBe(1);
  });

  it('makes a fresh URL from the cached bytes after the old one was revoked', async () => {
    const bytes = new Uint8Array([1]);
    const first = pool.acquire(bytes);
    pool.release(bytes);
    await vi.advanceTimersByTimeAsync(1000);
    const second = pool.acquire(bytes);
    expect(second).not.toBe(first);
    expect(pool.isLive(second)).toBe(true);
  });

  it('revokes a URL peeked by a render that never mounted', async () => {
    const bytes = new Uint8Array([1]);
    const url = pool.peek(bytes);
    // A second peek finds the entry and starts no new timer, so the 1000 ms still count from the
    // first.
    expect(pool.peek(bytes)).toBe(url);
    await vi.advanceTimersByTimeAsync(1000);
    expect(revoked).toEqual([url]);
  });

  it('keeps different bytes apart and ignores extra releases', async () => {
    const a = new Uint8Array([1]);
    // Equal content but another array: the pool's Map compares keys by reference, so this gets its
    // own entry.
    const b = new Uint8Array([1]);
    const urlA = pool.acquire(a);
    const urlB = pool.acquire(b);
    expect(urlA).not.toBe(urlB);
    pool.release(a);
    // The count is already 0 here, so this returns early instead of going to -1 or starting a
    // second timer.
    pool.release(a);
    await vi.advanceTimersByTimeAsync(1000);
    expect(revoked).toEqual([urlA]);
    expect(pool.isLive(urlB)).toBe(true);
  });
});
