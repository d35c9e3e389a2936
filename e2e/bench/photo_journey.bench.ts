// A 12 MP phone photo of a bill to the readiness report, no typing, on a slow mobile connection
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), in headless Chromium. Runs the journey
// with the photo scaled on the phone and, for comparison, with it sent as picked.
// Run: npx tsx e2e/bench/photo_journey.bench.ts (PHOTO_BENCH_BASELINE=0 skips the comparison).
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
const bars = { journeyMs: 20_000, uploadBytes: 700 * 1024 };

interface JourneyFigures {
  toUploadStartMs: number;
  uploadMs: number;
  toFiguresMs: number;
  toReportMs: number;
  uploadBytes: number;
  progressShown: boolean;
  progressSteps: number;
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
  photo: Buffer,
  shrink: boolean,
): Promise<JourneyFigures> {
  const { createAccount, signInAs } = await import('../support/session.ts');
  const page = await context.newPage();
  // Without an image decoder the app sends the photo exactly as picked.
  if (!shrink) await page.addInitScript('delete globalThis.createImageBitmap');
  // The browser does not report the size of a form body it streams from files: add up the
  // files of each form the page sends (the multipart framing adds a few hundred bytes).
  await page.addInitScript(() => {
    const sent: number[] = [];
    (globalThis as { formBytesSent?: number[] }).formBytesSent = sent;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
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

  const isUpload = (url: string) => new URL(url).pathname === '/api/bills/upload';
  const uploadRequest = page.waitForRequest((r) => isUpload(r.url()), { timeout: 120_000 });
  const uploadResponse = page.waitForResponse((r) => isUpload(r.url()), { timeout: 120_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose files' }).click();
  const fileChooser = await chooser;

  const start = performance.now();
  await fileChooser.setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
  const request = await uploadRequest;
  const uploadStart = performance.now();
  const response = await uploadResponse;
  const uploadEnd = performance.now();
  await page.locator('.bill-summary').waitFor({ timeout: 120_000 });
  const figuresShown = performance.now();
  await page.getByRole('button', { name: 'See my readiness report' }).click();
  await page.getByText('3–5 yrs').waitFor({ timeout: 120_000 });
  const reportShown = performance.now();

  if (!response.ok()) throw new Error(`upload answered ${response.status()}`);
  await request.response();
  const formBytes = await page.evaluate(
    () => (globalThis as { formBytesSent?: number[] }).formBytesSent ?? [],
  );
  const steps = await page.evaluate(
    () => (globalThis as { progressSeen?: Set<string> }).progressSeen?.size ?? 0,
  );
  await page.close();
  return {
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
    `Photo journey, 12 MP photo (${kb(photoBytes)}), 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up`,
    header,
    rows,
  );
}

async function main() {
  const photo = await twelveMegapixelBillPhoto({
    kwh: 245,
    amountDue: 2847.35,
    period: { from: '2025-03-15', to: '2025-04-14' },
  });
  const stack = await startLocalStack();
  process.env.HALVORI_E2E_APP_URL = stack.appUrl;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const modes: [string, boolean][] = [['scaled on the phone', true]];
    if (process.env.PHOTO_BENCH_BASELINE !== '0') modes.push(['sent as picked', false]);
    const runs: [string, JourneyFigures][] = [];
    for (const [name, shrink] of modes) {
      const context = await phoneContext(browser);
      try {
        runs.push([name, await journey(context, stack.appUrl, photo, shrink)]);
      } finally {
        await context.close();
      }
    }
    printTable(photo.length, runs);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
