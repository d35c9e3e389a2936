/*
 * Pins down when the feed asks for its next page, first from scroll figures alone, then with the
 * paging state added.
 */
import { describe, expect, it } from 'vitest';
import { nearEnd, pagesOnByItself } from './feed_paging.ts';

/**
 * At scrollTop 6900 the long list has 8000 - 800 - 6900 = 300 px left, within this distance; at
 * the top it has 7200.
 */
const distance = 400;
const tall = { scrollHeight: 3000, clientHeight: 2000, scrollTop: 0 };

describe('feed paging', () => {
  it.each([
    [
      'a list shorter than its screen',
      { scrollHeight: 1200, clientHeight: 2000, scrollTop: 0 },
      true,
    ],
    [
      'a list exactly as tall as its screen',
      { scrollHeight: 2000, clientHeight: 2000, scrollTop: 0 },
      true,
    ],
    ['the top of a long list', { scrollHeight: 8000, clientHeight: 800, scrollTop: 0 }, false],
    [
      'near the end of a long list',
      { scrollHeight: 8000, clientHeight: 800, scrollTop: 6900 },
      true,
    ],
    [
      'a covered screen that measures nothing',
      { scrollHeight: 0, clientHeight: 0, scrollTop: 0 },
      false,
    ],
  ])('%s', (_name, metrics, expected) => {
    // The covered screen also has 0 px left yet must give false, so the remaining distance alone
    // cannot decide.
    expect(nearEnd(metrics, distance)).toBe(expected);
  });

  it.each([
    ['more posts, nothing on its way', { hasMore: true, loadingMore: false }, true],
    ['the last page reached', { hasMore: false, loadingMore: false }, false],
    ['a page already on its way', { hasMore: true, loadingMore: true }, false],
    [
      'a failed page waiting for "Try again"',
      { hasMore: true, loadingMore: false, nextPageError: new Error('x') },
      false,
    ],
  ])('a short list pages on by itself with %s: %s', (_name, state, expected) => {
    // 1000 px of content in a 2000 px box is already near the end, so only the state can make the
    // answer false.
    const short = { ...tall, scrollHeight: 1000 };
    expect(pagesOnByItself(state, short, distance)).toBe(expected);
  });
});
