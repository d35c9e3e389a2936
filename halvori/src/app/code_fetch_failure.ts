// A screen's code arrives as a module and the stylesheets it needs. The browser reports a module
// it could not fetch as a TypeError; a stylesheet that could not be fetched is reported by Vite's
// loader as a plain Error, which it announces first with a `vite:preloadError` event.

const stylesheetFailures = new WeakSet<object>();

if (typeof window !== 'undefined') {
  window.addEventListener('vite:preloadError', (event) => {
    const { payload } = event as Event & { payload?: unknown };
    if (typeof payload === 'object' && payload !== null) stylesheetFailures.add(payload);
  });
}

/** Whether `error` means that part of a screen's code (a module or its stylesheet) did not come. */
export function isCodeFetchFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return typeof error === 'object' && error !== null && stylesheetFailures.has(error);
}
