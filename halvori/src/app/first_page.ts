// The signal that the first page is on screen and live: what is only ahead of need waits for it.

let markShown: () => void = () => {};
const pageShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by every shown screen; only the first call counts. */
export function markPageShown(): void {
  markShown();
}

/** Resolves once the first page is on screen and live (for a prerendered page: hydrated). */
export function firstPageShown(): Promise<void> {
  return pageShown;
}
