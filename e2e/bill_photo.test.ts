// Bill photos are scaled on the phone before upload; the upload shows how far it is.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { corpusEntries, renderEntry } from '../backend/src/test_support/bill_corpus/corpus.ts';
import { cleanImageBill, textPdfBill } from '../backend/src/test_support/bill_fixtures.ts';
import { test } from './support/fixtures.ts';
import { openBillScreen } from './support/journey_steps.ts';
import { markSize, twelveMegapixelBillPhoto } from './support/phone_photo.ts';
import { signInAs } from './support/session.ts';

/**
 * Drives the bill screen in a browser and checks what leaves it against what was picked. In the
 * tests that look at the sent file, an interception is set up before the file is chosen, so the
 * upload is caught and parsed, and then the request goes on to the backend. The form values the
 * backend reads from the bill, or its error message, close those tests. The last test leaves the
 * upload alone and records the page's own labels and bar values instead. One generated photo is
 * shared by the tests that need a large picture.
 */
const outputDir = path.join(import.meta.dirname, 'output');
mkdirSync(outputDir, { recursive: true });

/** The long side photos leave the phone at. */
const sentSide = 2000;

/**
 * The generated photo, PDF and PNG all carry these figures, so the form values expected below
 * follow from them: 2847.35 appears as 2,847 and 245 as 245. Change them together.
 */
const figures = { kwh: 245, amountDue: 2847.35, period: { from: '2025-03-15', to: '2025-04-14' } };

/**
 * Has the fields Playwright's setFiles takes for an in-memory file, so nothing needs to exist on
 * disk.
 */
interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The files of the next bill upload as they leave the browser; the request then goes on. */
function nextUploadBody(page: Page): Promise<File[]> {
  // Call this before picking the file and await the result afterwards. It catches one request
  // only, so a second upload in the same test needs a new call.
  return new Promise((resolve, reject) => {
    void page.route(
      '**/api/bills/upload',
      async (route) => {
        const request = route.request();
        try {
          const body = request.postDataBuffer() ?? Buffer.alloc(0);
          // The multipart boundary is in this header; without it the body cannot be split into its
          // files.
          const type = (await request.headerValue('content-type')) ?? '';
          // A Response is used here only as a multipart parser for the captured bytes.
          const form = await new Response(new Uint8Array(body), {
            headers: { 'content-type': type },
          }).formData();
          resolve(form.getAll('bills') as File[]);
        } catch (error) {
          // A body that cannot be parsed fails the waiting test with the real reason instead of a
          // timeout.
          reject(error);
        }
        // Runs after a parse failure too, so the page still gets its answer from the backend.
        await route.continue();
      },
      { times: 1 },
    );
  });
}

async function pick(page: Page, file: PickedFile): Promise<void> {
  // The wait starts before the click, because the chooser event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose files' }).click();
  await (await chooser).setFiles(file);
}

/** Mean colour of a square of the image, as [r, g, b]. */
async function meanColour(bytes: Buffer, left: number, top: number, size: number) {
  // Raw output is one byte per channel, pixel after pixel, which is what the loop below steps
  // through.
  const { data, info } = await sharp(bytes)
    .extract({ left, top, width: size, height: size })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sums = [0, 0, 0];
  // Stepping by the channel count keeps the sums aligned and skips a fourth channel if there is
  // one.
  for (let i = 0; i < data.length; i += info.channels) {
    for (let c = 0; c < 3; c++) sums[c] = (sums[c] ?? 0) + (data[i + c] ?? 0);
  }
  return sums.map((sum) => Math.round(sum / (size * size)));
}

/**
 * Made in beforeAll because drawing a 12 MP picture for each test would be slow. The tests only
 * read it.
 */
let photo: Buffer;
test.beforeAll(async () => {
  photo = await twelveMegapixelBillPhoto(figures);
});

test.describe('bill photos', () => {
  for (const where of ['in a worker', 'on the page where OffscreenCanvas is missing']) {
    test(`a 12 MP sideways photo leaves the phone upright at ${sentSide} px, ${where}, and is read`, async ({
      page,
      homeowner,
    }) => {
      // Init scripts run before the page's own scripts, so the app finds OffscreenCanvas already
      // gone. It has to be registered ahead of sign-in.
      if (where !== 'in a worker') {
        await page.addInitScript(() => {
          delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
        });
      }
      await signInAs(page, homeowner);
      await openBillScreen(page);
      const sent = nextUploadBody(page);
      await pick(page, { name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: photo });

      const [file] = await sent;
      const bytes = Buffer.from(await (file as File).arrayBuffer());
      const meta = await sharp(bytes).metadata();
      // The picked name ends in .JPG and the sent one in .jpg, so the name follows the newly
      // encoded file.
      expect([file?.name, file?.type]).toEqual(['IMG_2041.jpg', 'image/jpeg']);
      // A 3:4 upright photo with a long side of 2000 is 1500 wide. The orientation must be gone as
      // well: with the pixels already turned, a leftover tag would make a reader turn them again.
      expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual([
        'jpeg',
        (sentSide * 3) / 4,
        sentSide,
        undefined,
      ]);
      expect(bytes.length).toBeLessThan(700_000);
      // The red corner of the upright photo is still top left: it was turned, not just scaled.
      const mark = Math.floor((markSize * sentSide) / 4000);
      // The mark shrinks with the photo, from a 4000 px long side to 2000, so to half. The sample
      // starts 4 px in and ends 12 px before the mark's edge, which keeps blurred JPEG borders out
      // of the mean.
      const [r, g, b] = await meanColour(bytes, 4, 4, mark - 16);
      expect(r).toBeGreaterThan(200);
      expect(Math.max(g ?? 255, b ?? 255)).toBeLessThan(60);

      await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('2,847');
      await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue('245');
    });
  }

  test('a bill lying on a table, half the frame, leaves the phone cut to the sheet and is read', async ({
    page,
    homeowner,
  }) => {
    const entry = corpusEntries({ billsPerForm: 2, variants: ['tabletop-photo'] }).find(
      (e) => e.id === 'coop-readings-table-2.tabletop-photo',
    );
    // A missing entry, or one without usage or amount, stops here with a clear message rather than
    // failing later on the form.
    if (!entry?.truth.kwh || !entry.truth.amountDue) throw new Error('corpus bill missing');
    const table = Buffer.from((await renderEntry(entry)).bytes);
    const frame = await sharp(table).rotate().metadata();
    await signInAs(page, homeowner);
    await openBillScreen(page);
    const sent = nextUploadBody(page);
    await pick(page, { name: 'IMG_3001.jpg', mimeType: 'image/jpeg', buffer: table });

    const [file] = await sent;
    const bytes = Buffer.from(await (file as File).arrayBuffer());
    const meta = await sharp(bytes).metadata();
    // Not the whole frame scaled (that keeps its shape): a part of it, no more than the limit.
    const frameShape = (frame.width ?? 1) / (frame.height ?? 1);
    const sentShape = (meta.width ?? 1) / (meta.height ?? 1);
    // For example, a 3000 by 4000 frame scaled whole to 1500 by 2000 stays at 0.75, a difference
    // of 0. The margin keeps pixel rounding from passing as a cut.
    expect(Math.abs(sentShape - frameShape)).toBeGreaterThan(0.05);
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(sentSide);
    expect(bytes.length).toBeLessThan(table.length);

    const money = entry.truth.amountDue.toLocaleString('en-US', { maximumFractionDigits: 0 });
    await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue(money, {
      timeout: 30_000,
    });
    await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue(
      String(entry.truth.kwh),
    );
  });

  test.describe('files that go exactly as picked', () => {
    // Each file comes from a function because the describe body cannot await; it is built inside
    // its own test.
    const cases: [string, () => Promise<PickedFile>, string | RegExp][] = [
      [
        'a PDF',
        async () => ({
          name: 'may.pdf',
          mimeType: 'application/pdf',
          buffer: Buffer.from(await textPdfBill(figures)),
        }),
        '2,847',
      ],
      [
        'a photo already under the limit',
        async () => ({
          name: 'scan.png',
          mimeType: 'image/png',
          buffer: Buffer.from(await cleanImageBill(figures)),
        }),
        '2,847',
      ],
    ];
    for (const [name, make, bill] of cases) {
      test(name, async ({ page, homeowner }) => {
        const file = await make();
        await signInAs(page, homeowner);
        await openBillScreen(page);
        const sent = nextUploadBody(page);
        await pick(page, file);
        const [arrived] = await sent;
        expect(arrived?.name).toBe(file.name);
        expect(Buffer.from(await (arrived as File).arrayBuffer()).equals(file.buffer)).toBe(true);
        await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue(bill);
      });
    }

    test('a file that does not decode, so the backend says what is wrong', async ({
      page,
      homeowner,
    }) => {
      const file = { name: 'bill.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') };
      await signInAs(page, homeowner);
      await openBillScreen(page);
      const sent = nextUploadBody(page);
      await pick(page, file);
      const [arrived] = await sent;
      // The name and type claim a JPEG but the bytes are not one. They must still arrive
      // unchanged, since the alert below depends on the backend seeing them.
      expect(Buffer.from(await (arrived as File).arrayBuffer()).equals(file.buffer)).toBe(true);
      await expect(page.getByRole('alert')).toContainText('“bill.jpg” isn’t a PDF, PNG or JPEG.');
    });
  });

  test('the upload shows a bar with its percentage, then the reading wait', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    // A slow uplink so the upload lasts long enough to be seen.
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second and -1 means no limit. At 204,800 a second, a 700,000 byte
    // photo takes about 3.4 seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 200 * 1024,
    });
    // Every label the pick button shows, and every value the bar takes, in order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as { seen?: string[] }).seen = seen;
      // An entry looks like "Uploading your bill…|42", with nothing after the bar sign when no
      // progress bar is shown. Mutations that change neither part add no entry.
      const note = () => {
        const button = document.querySelector('.bill-pick');
        const bar = document.querySelector('[role=progressbar]');
        const entry = `${button?.textContent ?? ''}|${bar?.getAttribute('aria-valuenow') ?? ''}`;
        if (seen.at(-1) !== entry) seen.push(entry);
      };
      // Must be watching before the file is picked, or the first labels are lost. Attributes are
      // included because the bar moves through aria-valuenow.
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    await pick(page, { name: 'IMG_2042.jpg', mimeType: 'image/jpeg', buffer: photo });

    const bar = page.getByRole('progressbar', { name: 'Upload progress' });
    await expect(bar).toBeVisible();
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 })
      .toBeGreaterThan(10);
    await page.screenshot({ path: path.join(outputDir, 'bill_upload_progress.png') });
    await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('2,847', {
      timeout: 30_000,
    });
    await expect(bar).toHaveCount(0);

    const seen = (await page.evaluate(() => (globalThis as { seen?: string[] }).seen)) ?? [];
    const uploading = seen.filter((s) => s.startsWith('Uploading your bill…|'));
    const percents = uploading.map((s) => Number(s.split('|')[1]));
    expect(percents.length).toBeGreaterThan(2);
    // Equal to its sorted copy means the bar never went backwards. The numeric comparison matters:
    // as text, 100 would sort before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Drops a label equal to the one before it, so a run of uploading entries with different
    // percentages counts once.
    const labels = seen.map((s) => s.split('|')[0]).filter((l, i, all) => l !== all[i - 1]);
    // Only the last three labels are compared, so whatever the button showed before the upload
    // does not matter.
    expect(labels.slice(-3)).toEqual([
      'Uploading your bill…',
      'Reading your bill…',
      'Choose different files',
    ]);
  });
});
