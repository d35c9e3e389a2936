/*
 * Checks firstScreenSettled from both sides: how long it holds back and what releases it. The
 * first group feeds it promises that a case resolves, rejects or leaves open, and runs on real
 * time. The second puts a frame function and a paint observer on fake time, so a case decides when
 * a paint is reported and counts the milliseconds until the wait ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each case gets the module fresh: "settled" holds for the rest of a run.
async function freshModule() {
  // Without the reset the import would return the cached module, whose settled flag makes
  // firstScreenNeeds ignore new work.
  vi.resetModules();
  return import('./first_screen.ts');
}

describe('firstScreenSettled', () => {
  it('waits for every piece of work marked, failures included, then stays settled', async () => {
    const screen = await freshModule();
    let finishPage: () => void = () => {};
    let failPhoto: (e: Error) => void = () => {};
    screen.firstScreenNeeds(new Promise<void>((r) => (finishPage = r)));
    screen.firstScreenNeeds(new Promise<void>((_, reject) => (failPhoto = reject)));
    let settled = false;
    const waiting = screen.firstScreenSettled().then(() => (settled = true));
    finishPage();
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // The rejection only takes the photo out of the pending set, so the wait goes on to resolve
    // instead of throwing.
    failPhoto(new Error('offline'));
    await waiting;
    // Settled for good: work of a later screen holds nothing back.
    screen.firstScreenNeeds(new Promise(() => {}));
    await screen.firstScreenSettled(60_000);
  });

  it('gives up on work that never ends after the cap', async () => {
    const screen = await freshModule();
    screen.firstScreenNeeds(new Promise(() => {}));
    const started = Date.now();
    await screen.firstScreenSettled(50);
    // Five milliseconds of slack, since a timer and Date.now() can round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    await screen.firstScreenSettled(60_000);
  });
});

describe('firstScreenSettled in a browser', () => {
  const frameMs = 16;
  let report: ((entries: { startTime: number }[]) => void) | undefined;

  // Frames and the browser's paint reports, on fake time.
  function browserWithPaintReports(reportsLargestPaint: boolean) {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, frameMs));
    class FakeObserver {
      static supportedEntryTypes = reportsLargestPaint ? ['largest-contentful-paint'] : [];
      constructor(callback: (list: { getEntries(): { startTime: number }[] }) => void) {
        report = (entries) => callback({ getEntries: () => entries });
      }
      observe() {}
      disconnect() {
        report = undefined;
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    report = undefined;
  });

  it('waits for the content’s paint to be reported on screen, not just drawn', async () => {
    browserWithPaintReports(true);
    const screen = await freshModule();
    screen.firstScreenNeeds(Promise.resolve());
    let settled = false;
    void screen.firstScreenSettled().then(() => (settled = true));
    // Two frames drawn, the paint not yet on screen.
    await vi.advanceTimersByTimeAsync(3 * frameMs);
    // At 48 ms the two frames are over (32 ms), but the 250 ms wait for a report runs until 282
    // ms. The case ends at about 50 ms, so only the report can settle it.
    expect(settled).toBe(false);
    // A paint reported from before the content was done does not count.
    report?.([{ startTime: -1 }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    report?.([{ startTime: Number.MAX_SAFE_INTEGER }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  // With an observer the wait ends at 32 + 250 = 282 ms, within 300; without one it ends right
  // after the second frame at 32 ms, within 48.
  it.each([
    ['no report comes (the content is not the largest paint)', true, 300],
    ['the browser reports no paints', false, 3 * frameMs],
  ])('settles anyway when %s', async (_name, reportsLargestPaint, withinMs) => {
    browserWithPaintReports(reportsLargestPaint);
    const screen = await freshModule();
    let settled = false;
    void screen.firstScreenSettled().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(withinMs);
    expect(settled).toBe(true);
  });
});
