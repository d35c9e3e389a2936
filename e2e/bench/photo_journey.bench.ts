// A 12 MP phone photo of a bill to the readiness report, no typing, on a cheap phone: a slow
// mobile connection (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and the CPU slowed 4×,
// in headless Chromium. Runs the journey with the photo scaled on the phone and, for comparison,
// with it sent as picked.
// Run: npx tsx e2e/bench/photo_journey.bench.ts (PHOTO_BENCH_BASELINE=0 skips the comparison,
// PHOTO_BENCH_RUNS=n runs each mode n times and prints the median, PHOTO_BENCH_TRACE=1 lists the
// requests of each run with their times).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { startLocalStack } from '../../scripts/lib/local_stack.mjs';
import { twelveMegapixelBillPhoto } from '../support/phone_photo.ts';
import { phoneContext, printColumns } from './bench_support.ts';

const slowMobile = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};
/** A cheap phone's CPU against the machine's. */
const cpuSlowdown = 4;
// The photo sent as picked takes its time on a slow upload and a loaded machine.
const stepTimeoutMs = 300_000;
const bars = { journeyMs: 8_000, uploadBytes: 700 * 1024 };

interface JourneyFigures {
  toUploadStartMs: number;
  uploadMs: number;
  /** From the form sent to its last byte out, then from there to the answer (the reading). */
  sendingMs: number;
  readingMs: number;
  toFiguresMs: number;
  toReportMs: number;
  uploadBytes: number;
  progressShown: boolean;
  progressSteps: number;
  /** The requests the page made from the file's choice on, for PHOTO_BENCH_TRACE. */
  requests: readonly string[];
}

async function billScreen(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/home`);
  await page.getByRole('button', { name: 'Start assessment' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Add your usage' }).waitFor();
}

async function journey(
  context: BrowserContext,
  appUrl: string,
  photo: { readonly path: string },
  shrink: boolean,
): Promise<JourneyFigures> {
  const { createAccount, signInAs } = await import('../support/session.ts');
  const page = await context.newPage();
  // Without an image decoder the app sends the photo exactly as picked.
  if (!shrink) await page.addInitScript('delete globalThis.createImageBitmap');
  // tsx names the functions and classes it compiles with a helper of its own: the page needs it too.
  await page.addInitScript('globalThis.__name ??= (target) => target');
  // The browser does not report the size of a form body it streams from files: add up the
  // files of each form the page sends (the multipart framing adds a few hundred bytes).
  await page.addInitScript(() => {
    const sent: number[] = [];
    (globalThis as { formBytesSent?: number[] }).formBytesSent = sent;
    // Moments of the journey inside the page.
    const marks: [string, number][] = [];
    (globalThis as { journeyMarks?: [string, number][] }).journeyMarks = marks;
    const mark = (name: string) => marks.push([name, performance.now()]);
    document.addEventListener('change', () => mark('file input changed'), true);
    const PageWorker = globalThis.Worker;
    globalThis.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        mark('worker made');
        super(url, options);
        this.addEventListener('message', () => mark('worker answered'));
      }
    };
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        mark('form sent');
        this.upload.addEventListener('loadend', () => mark('last byte out'));
        this.addEventListener('loadend', () => mark('answer in'));
        let bytes = 0;
        for (const [, value] of body) bytes += value instanceof Blob ? value.size : value.length;
        sent.push(bytes);
      }
      return send.call(this, body);
    };
  });
  await signInAs(page, await createAccount());
  await billScreen(page, appUrl);
  await page.evaluate(() => {
    const seen = new Set<string>();
    (globalThis as { progressSeen?: Set<string> }).progressSeen = seen;
    new MutationObserver(() => {
      const now = document.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow');
      if (now) seen.add(now);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowMobile);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  const isUpload = (url: string) => new URL(url).pathname === '/api/bills/upload';
  const uploadRequest = page.waitForRequest((r) => isUpload(r.url()), { timeout: stepTimeoutMs });
  const uploadResponse = page.waitForResponse((r) => isUpload(r.url()), { timeout: stepTimeoutMs });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose files' }).click();
  const fileChooser = await chooser;

  const pageStart = await page.evaluate(() => performance.now());
  const start = performance.now();
  // Picked from a file on disk, as a phone's picker hands it over: given as bytes, the file would
  // first be copied into the page through the test driver, seconds of work no phone does.
  await fileChooser.setFiles(photo.path);
  const request = await uploadRequest;
  const uploadStart = performance.now();
  const response = await uploadResponse;
  const uploadEnd = performance.now();
  await page.locator('.bill-summary').waitFor({ timeout: stepTimeoutMs });
  const figuresShown = performance.now();
  await page.getByRole('button', { name: 'See my readiness report' }).click();
  await page.getByText('3–5 yrs').waitFor({ timeout: stepTimeoutMs });
  const reportShown = performance.now();

  if (!response.ok()) throw new Error(`upload answered ${response.status()}`);
  await request.response();
  const formBytes = await page.evaluate(
    () => (globalThis as { formBytesSent?: number[] }).formBytesSent ?? [],
  );
  const steps = await page.evaluate(
    () => (globalThis as { progressSeen?: Set<string> }).progressSeen?.size ?? 0,
  );
  const entries = await page.evaluate(
    (from) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => e.startTime >= from)
        .map(
          (e) =>
            [
              e.startTime - from,
              e.responseEnd - from,
              new URL(e.name).pathname,
              e.encodedBodySize,
            ] as const,
        ),
    pageStart,
  );
  const marks = await page.evaluate(
    () => (globalThis as { journeyMarks?: [string, number][] }).journeyMarks ?? [],
  );
  const at = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const requests = [
    ...entries.map(
      ([from, to, path, size]) =>
        [from, `${at(from)} → ${at(to)}  ${path} (${(size / 1024).toFixed(1)} KB in)`] as const,
    ),
    ...marks.map(([name, t]) => [t - pageStart, `${at(t - pageStart)}  ${name}`] as const),
  ]
    .sort((a, b) => a[0] - b[0])
    .map(([, line]) => line);
  await page.close();
  return {
    requests,
    sendingMs: between(marks, 'form sent', 'last byte out'),
    readingMs: between(marks, 'last byte out', 'answer in'),
    toUploadStartMs: uploadStart - start,
    uploadMs: uploadEnd - uploadStart,
    toFiguresMs: figuresShown - start,
    toReportMs: reportShown - start,
    uploadBytes: formBytes.reduce((a, b) => a + b, 0),
    progressShown: steps > 0,
    progressSteps: steps,
  };
}

function printTable(photoBytes: number, runs: readonly [string, JourneyFigures][]) {
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const shrunk = runs.find(([name]) => name === 'scaled on the phone')?.[1];
  const verdict = (ok: boolean | undefined) => (ok === undefined ? '' : ok ? 'met' : 'MISSED');
  const rows: string[][] = [
    ['photo picked, then scaled and encoded', ...runs.map(([, f]) => s(f.toUploadStartMs)), ''],
    ['upload, request to answer', ...runs.map(([, f]) => s(f.uploadMs)), ''],
    ['  of which sending, to the last byte out', ...runs.map(([, f]) => s(f.sendingMs)), ''],
    ['  of which reading, last byte to answer', ...runs.map(([, f]) => s(f.readingMs)), ''],
    ['choosing the file to the figures read', ...runs.map(([, f]) => s(f.toFiguresMs)), ''],
    [
      'choosing the file to the report',
      ...runs.map(([, f]) => s(f.toReportMs)),
      `≤ ${s(bars.journeyMs)}: ${verdict(shrunk && shrunk.toReportMs <= bars.journeyMs)}`,
    ],
    [
      'file bytes uploaded',
      ...runs.map(([, f]) => kb(f.uploadBytes)),
      `< ${kb(bars.uploadBytes)}: ${verdict(shrunk && shrunk.uploadBytes < bars.uploadBytes)}`,
    ],
    [
      'upload progress shown (distinct values)',
      ...runs.map(([, f]) => (f.progressShown ? `yes (${f.progressSteps})` : 'no')),
      `shown: ${verdict(shrunk?.progressShown)}`,
    ],
  ];
  const header = ['measure', ...runs.map(([name]) => name), 'bar'];
  printColumns(
    `Photo journey, 12 MP photo (${kb(photoBytes)}), 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ${cpuSlowdown}× slower`,
    header,
    rows,
  );
}

/** The time from the first mark named `from` to the first named `to` after it. */
function between(marks: readonly [string, number][], from: string, to: string): number {
  const start = marks.find(([name]) => name === from)?.[1];
  const end = marks.find(([name, t]) => name === to && start !== undefined && t >= start)?.[1];
  return start === undefined || end === undefined ? Number.NaN : end - start;
}

/** The run whose time to the report is the median one. */
function medianRun(runs: readonly JourneyFigures[]): JourneyFigures {
  const sorted = [...runs].sort((a, b) => a.toReportMs - b.toReportMs);
  const middle = sorted[Math.floor((sorted.length - 1) / 2)];
  if (middle === undefined) throw new Error('No run');
  return middle;
}

async function main() {
  const bytes = await twelveMegapixelBillPhoto({
    kwh: 245,
    amountDue: 2847.35,
    period: { from: '2025-03-15', to: '2025-04-14' },
  });
  const photoDir = await mkdtemp(join(tmpdir(), 'halvori-photo-'));
  const photo = { path: join(photoDir, 'IMG_2041.jpg') };
  await writeFile(photo.path, bytes);
  const stack = await startLocalStack();
  process.env.HALVORI_E2E_APP_URL = stack.appUrl;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const modes: [string, boolean][] = [['scaled on the phone', true]];
    if (process.env.PHOTO_BENCH_BASELINE !== '0') modes.push(['sent as picked', false]);
    const times = Math.max(1, Number(process.env.PHOTO_BENCH_RUNS ?? 1) | 0);
    const runs: [string, JourneyFigures][] = [];
    for (const [name, shrink] of modes) {
      const each: JourneyFigures[] = [];
      for (let i = 0; i < times; i++) {
        const context = await phoneContext(browser);
        try {
          each.push(await journey(context, stack.appUrl, photo, shrink));
        } catch (error) {
          // The comparison is not what is measured: the table stands without it.
          if (shrink) throw error;
          console.log(`\n${name}, run ${i + 1} did not finish: ${(error as Error).message}`);
        } finally {
          await context.close();
        }
        const last = each[each.length - 1];
        if (process.env.PHOTO_BENCH_TRACE === '1' && last !== undefined) {
          console.log(
            `\n${name}, run ${i + 1}: report at ${(last.toReportMs / 1000).toFixed(2)} s`,
          );
          for (const line of last.requests) console.log(`  ${line}`);
        }
      }
      if (each.length > 0) runs.push([name, medianRun(each)]);
    }
    if (times > 1) {
      console.log(`\nMedian of ${times} runs per mode (by the time to the report).`);
    }
    printTable(bytes.length, runs);
  } finally {
    await browser.close();
    await stack.stop();
    await rm(photoDir, { recursive: true, force: true });
  }
}

await main();
