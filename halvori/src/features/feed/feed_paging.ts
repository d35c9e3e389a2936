// When the feed asks for its next page.

export interface ScrollMetrics {
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly scrollTop: number;
}

/** Near the end of the list, or a list that does not even fill its screen (a tall window). */
export function nearEnd(m: ScrollMetrics, distance: number): boolean {
  if (m.clientHeight === 0) return false; // covered or not laid out: nothing to measure
  return m.scrollHeight - m.clientHeight - m.scrollTop < distance;
}

/**
 * Whether to load the next page now without a scroll: only while more exists, no page is on
 * its way and the last one did not fail (that waits for "Try again", or it would loop).
 */
export function pagesOnByItself(
  state: {
    readonly hasMore: boolean;
    readonly loadingMore: boolean;
    readonly nextPageError?: unknown;
  },
  m: ScrollMetrics,
  distance: number,
): boolean {
  return (
    state.hasMore && !state.loadingMore && state.nextPageError === undefined && nearEnd(m, distance)
  );
}
