// The first screen's own content (its first page of data, the photo at its top) comes before
// anything fetched or drawn ahead for later: on a slow phone the two would compete for the
// connection and the main thread, and the homeowner waits for what is on screen.
const pending = new Set<Promise<void>>();
let settled = false;
let settling: Promise<void> | undefined;

/** Marks work the first screen shows; what is only ahead of need waits until it is done. */
export function firstScreenNeeds(work: Promise<unknown>): void {
  if (settled) return;
  const tracked: Promise<void> = work.then(
    () => {
      pending.delete(tracked);
    },
    () => {
      pending.delete(tracked);
    },
  );
  pending.add(tracked);
}

/**
 * Resolves once the work marked so far is done, or after `capMs` at the latest: a request that
 * hangs must not keep the rest of the app from ever being fetched. Every caller shares the one
 * wait.
 */
export function firstScreenSettled(capMs = 10_000): Promise<void> {
  if (settled) return Promise.resolve();
  settling ??= settle(capMs);
  return settling;
}

async function settle(capMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<'capped'>((resolve) => {
    timer = setTimeout(() => resolve('capped'), capMs);
  });
  let capped = false;
  // Work marked while waiting is waited for too.
  while (pending.size > 0 && !capped) {
    capped = (await Promise.race([Promise.all(pending), cap])) === 'capped';
  }
  clearTimeout(timer);
  // The content's last draw is on screen first.
  if (!capped) await contentOnScreen();
  settled = true;
  pending.clear();
}

/** How long to wait for the browser to report a paint that may never come. */
const paintReportWaitMs = 250;

// A frame is drawn a little before it reaches the screen, and a paint counts from there: work
// started in between still competes with it, and on a loaded phone that can be a few frames. The
// browser reports the largest paint once it is on screen; when the content drawn last is not the
// largest thing on the page, no report comes, and two frames and a short wait stand in.
function contentOnScreen(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  const since = performance.now();
  return new Promise((resolve) => {
    let done = false;
    let observer: PerformanceObserver | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      resolve();
    };
    if (
      typeof PerformanceObserver === 'function' &&
      PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => entry.startTime >= since)) setTimeout(finish, 0);
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    }
    requestAnimationFrame(() =>
      requestAnimationFrame(() => setTimeout(finish, observer ? paintReportWaitMs : 0)),
    );
  });
}
