import { describe, expect, it, vi } from 'vitest';

// Each case gets the module fresh: "settled" holds for the rest of a run.
async function freshModule() {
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
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    await screen.firstScreenSettled(60_000);
  });
});
