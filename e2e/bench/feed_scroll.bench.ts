// Scrolls a 1,000-post feed to its end in headless Chromium and reports dropped frames and how
// many post tiles the page held at once. Starts its own stack on a fresh data folder.
import { chromium, type Page } from '@playwright/test';
import { startLocalStack } from '../../scripts/lib/local_stack.mjs';
import { phoneContext, printColumns } from './bench_support.ts';

const POSTS = Number(process.env.FEED_BENCH_POSTS ?? 1000);
const FRAME_MS = 1000 / 60;
/** Pixels scrolled per frame: a brisk, steady fling of about 2,400 px/s. */
const STEP_PX = 40;

interface LoafEntry {
  startTime: number;
  duration: number;
  styleAndLayoutStart: number;
  scripts: {
    duration: number;
    invoker: string;
    sourceFunctionName: string;
    sourceURL: string;
    sourceCharPosition: number;
    forcedStyleAndLayoutDuration: number;
  }[];
}

interface ScrollFigures {
  frames: number;
  jankyFrames: number;
  droppedFrames: number;
  worstFrameMs: number;
  longAnimationFrames: number;
  longestAnimationFrameMs: number;
  longFrameScriptMs: number;
  longFrameLayoutMs: number;
  worstLongFrames: string[];
  maxTilesMounted: number;
  footerRetries: number;
  posts: number;
  pageRequests: number;
  pageFailures: string[];
  scrollMs: number;
}

/** Drives the scroll one step per frame and records every frame until the feed's end shows. */
type PageFigures = Omit<ScrollFigures, 'pageRequests' | 'pageFailures'>;

async function scrollToEnd(page: Page): Promise<PageFigures> {
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  return page.evaluate(
    ({ step, frameMs, expected }) =>
      new Promise<PageFigures>((resolve, reject) => {
        const scroller = document.querySelector<HTMLElement>('.nav-entry .feed-list')
          ?.parentElement as HTMLElement | null;
        const list = document.querySelector<HTMLElement>('.feed-list');
        if (!scroller || !list) {
          reject(new Error('the feed list is not on screen'));
          return;
        }
        const loaf: {
          duration: number;
          script: number;
          layout: number;
          sources: string[];
        }[] = [];
        let observer: PerformanceObserver | undefined;
        try {
          observer = new PerformanceObserver((entries) => {
            for (const e of entries.getEntries() as unknown as LoafEntry[]) {
              const end = e.startTime + e.duration;
              loaf.push({
                duration: e.duration,
                script: e.scripts.reduce((sum, s) => sum + s.duration, 0),
                layout: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
                sources: e.scripts.map(
                  (s) =>
                    `${s.invoker} ${s.sourceFunctionName} ${s.duration.toFixed(0)}ms ` +
                    `(${s.sourceURL.split('/').at(-1)}:${s.sourceCharPosition}, ` +
                    `forced layout ${s.forcedStyleAndLayoutDuration.toFixed(0)}ms)`,
                ),
              });
            }
          });
          observer.observe({ type: 'long-animation-frame', buffered: false });
        } catch {
          // Older engines have no long-animation-frame entries; frame gaps still count.
        }
        const deltas: number[] = [];
        let maxTiles = 0;
        let retries = 0;
        let last = performance.now();
        const started = last;
        const done = () => {
          const caughtUp = [...document.querySelectorAll('.feed-footer')].some((f) =>
            f.textContent?.includes("You're all caught up"),
          );
          return caughtUp && Number(list.dataset.postCount) >= expected;
        };
        const frame = (now: number) => {
          deltas.push(now - last);
          last = now;
          maxTiles = Math.max(maxTiles, document.querySelectorAll('.postcard-tile').length);
          if (done() || now - started > 600_000) {
            observer?.disconnect();
            const janky = deltas.slice(1).filter((d) => d > 1.5 * frameMs);
            resolve({
              frames: deltas.length,
              jankyFrames: janky.length,
              droppedFrames: janky.reduce((sum, d) => sum + Math.round(d / frameMs) - 1, 0),
              worstFrameMs: Math.max(0, ...deltas.slice(1)),
              longAnimationFrames: loaf.length,
              longestAnimationFrameMs: Math.max(0, ...loaf.map((l) => l.duration)),
              longFrameScriptMs: loaf.reduce((sum, l) => sum + l.script, 0),
              longFrameLayoutMs: loaf.reduce((sum, l) => sum + l.layout, 0),
              worstLongFrames: [...loaf]
                .sort((a, b) => b.duration - a.duration)
                .slice(0, 5)
                .map((l) => `${l.duration.toFixed(0)}ms: ${l.sources.join('; ')}`),
              maxTilesMounted: maxTiles,
              footerRetries: retries,
              posts: Number(list.dataset.postCount),
              scrollMs: now - started,
            });
            return;
          }
          // A failed page shows "Try again" in the footer: press it, as a person would.
          const retry = list.querySelector<HTMLButtonElement>('.feed-footer button');
          if (retry) {
            retries += 1;
            retry.click();
          }
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { step: STEP_PX, frameMs: FRAME_MS, expected: POSTS },
  );
}

/**
 * CPU slowdowns the scroll runs at: a desk machine, a cheap phone (4×) three times over, as one
 * clean run can be luck, and a slower phone still (6×) to show the margin.
 */
const CPU_RATES = (process.env.FEED_BENCH_CPU_RATES ?? '1,4,4,4,6').split(',').map(Number);
/** The slowdown the long-frame bar holds at. */
const PHONE_RATE = 4;
/** Tiles the page may hold at once: the visible list and its overscan, never the whole feed. */
const MAX_TILES = 40;

function printTable(runs: readonly [number, ScrollFigures][]) {
  const row = (name: string, value: (f: ScrollFigures) => string, bar = ''): string[] => [
    name,
    ...runs.map(([, f]) => value(f)),
    bar,
  ];
  const met = (ok: (f: ScrollFigures) => boolean, rate?: number) =>
    runs.every(([r, f]) => (rate !== undefined && r !== rate) || ok(f)) ? 'met' : 'MISSED';
  const rows: string[][] = [
    row('posts in the feed', (f) => String(f.posts)),
    row('feed page requests', (f) => String(f.pageRequests)),
    row('failed page requests', (f) => String(f.pageFailures.length)),
    row('"Try again" presses in the footer', (f) => String(f.footerRetries)),
    row('scroll time', (f) => `${(f.scrollMs / 1000).toFixed(1)} s`),
    row('frames drawn', (f) => String(f.frames)),
    row('frames over 25 ms (1.5 × 16.7)', (f) => String(f.jankyFrames)),
    row('frames dropped', (f) => String(f.droppedFrames)),
    row(
      'frames dropped (share)',
      (f) => `${((100 * f.droppedFrames) / Math.max(1, f.frames + f.droppedFrames)).toFixed(2)} %`,
    ),
    row('worst frame', (f) => `${f.worstFrameMs.toFixed(1)} ms`),
    row(
      'long animation frames (> 50 ms)',
      (f) => String(f.longAnimationFrames),
      `0 at ${PHONE_RATE}×, every run: ${met((f) => f.longAnimationFrames === 0, PHONE_RATE)}`,
    ),
    row('longest animation frame', (f) => `${f.longestAnimationFrameMs.toFixed(1)} ms`),
    row('  of which script (all long frames)', (f) => `${f.longFrameScriptMs.toFixed(0)} ms`),
    row('  of which style and layout', (f) => `${f.longFrameLayoutMs.toFixed(0)} ms`),
    row(
      'most post tiles in the page at once',
      (f) => String(f.maxTilesMounted),
      `≤ ${MAX_TILES}: ${met((f) => f.maxTilesMounted <= MAX_TILES)}`,
    ),
  ];
  const header = ['measure', ...runs.map(([rate]) => `CPU ${rate}×`), 'bar'];
  printColumns(
    `Feed scroll, ${POSTS} posts, ${STEP_PX} px per frame, headless Chromium 390×844`,
    header,
    rows,
  );
  if (process.env.FEED_BENCH_DETAIL) {
    for (const [rate, f] of runs) {
      console.log(`\nlongest animation frames at CPU ${rate}×:`);
      for (const l of f.worstLongFrames) console.log(`  ${l}`);
    }
  }
}

async function main() {
  const stack = await startLocalStack({ seedPosts: POSTS });
  // The journeys' session helpers read the app address from the environment when loaded.
  process.env.HALVORI_E2E_APP_URL = stack.appUrl;
  const { createAccount, signInAs } = await import('../support/session.ts');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const runs: [number, ScrollFigures][] = [];
    for (const rate of CPU_RATES) runs.push([rate, await scrollRun(rate)]);
    printTable(runs);
    for (const [rate, f] of runs) {
      if (f.pageFailures.length > 0)
        console.log(`page failures at CPU ${rate}×: ${f.pageFailures.join(', ')}`);
      if (f.posts < POSTS) throw new Error(`only ${f.posts} of ${POSTS} posts were listed`);
    }

    async function scrollRun(rate: number): Promise<ScrollFigures> {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        let pageRequests = 0;
        const pageFailures: string[] = [];
        const isPage = (url: string) => new URL(url).pathname === '/api/installer-feed';
        page.on('request', (r) => {
          if (isPage(r.url())) pageRequests += 1;
        });
        page.on('requestfailed', (r) => {
          if (isPage(r.url())) pageFailures.push(r.failure()?.errorText ?? 'failed');
        });
        page.on('response', (r) => {
          if (isPage(r.url()) && !r.ok()) pageFailures.push(`HTTP ${r.status()}`);
        });
        await signInAs(page, await createAccount());
        await page.getByText('See real local installs').click();
        await page.locator('.postcard-tile').first().waitFor();
        // The clicks above leave a mouse resting over the list, which a phone does not have: the
        // browser would hit-test it and send hover events on every scrolled frame. It rests over
        // the top bar instead, which does not scroll.
        await page.mouse.move(195, 24);
        // The slowdown starts with the scroll, so sign-in time does not count against it.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const figures = await scrollToEnd(page);
        return { ...figures, pageRequests, pageFailures };
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
