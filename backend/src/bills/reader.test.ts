/*
 * Runs `readBill` end to end on generated bills: text PDFs, files cut short, photos, turned scans,
 * a read inside a worker thread, and recognisers that fail or do not start. The figures handed to
 * a fixture maker are also the ones the reading is compared with. Tests that pass no recogniser
 * share the default one, so state left by one read could reach the next; one test looks for
 * exactly that. The turned-page tests wrap that recogniser to count its passes, since a correct
 * result alone would not show wasted work.
 */
import { Worker } from 'node:worker_threads';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../seeded_random.ts';
import { corpusEntries } from '../test_support/bill_corpus/corpus.ts';
import { turnedScan } from '../test_support/bill_corpus/variants.ts';
import {
  type BillFixtureFigures,
  cleanImageBill,
  expectedBillingPeriod,
  noBillImage,
  phoneLikePhotoBill,
  scannedPdfBill,
  textPdfBill,
} from '../test_support/bill_fixtures.ts';
import { detectKind } from './bill_kind.ts';
import { ocrTimeouts, tesseractRecogniser } from './ocr.ts';
import { paddleRecogniser } from './ocr_paddle.ts';
import { closeBillReaders, readBill } from './reader.ts';
import { OcrUnavailableError, type Recogniser } from './recogniser.ts';

const march: BillFixtureFigures = {
  kwh: 245,
  amountDue: 2847.35,
  period: { from: '2025-03-15', to: '2025-04-14' },
};
/**
 * The reading must give 1230 itself, neither multiplied nor divided by `multiplier`.
 */
const bigHouse: BillFixtureFigures = { kwh: 1230, amountDue: 15678.9, multiplier: 10 };

/**
 * Replaces the default time limit of the test runner for tests that recognise images. `it` takes
 * the object before the callback, while the `it.each` tables take `ocrTest.timeout` as the last
 * argument.
 */
const ocrTest = { timeout: 120_000 };

afterAll(async () => {
  await closeBillReaders();
});

/**
 * Leaves `method` and `confidence` to the caller, as they differ between a text layer and
 * recognised text. Both figures must be found, because the evidence check demands a picture for
 * each.
 */
function expectFigures(reading: Awaited<ReturnType<typeof readBill>>, f: BillFixtureFigures) {
  expect(reading).toMatchObject({ monthlyKwh: f.kwh, monthlyBill: f.amountDue, readable: true });
  expect(reading.billingPeriod).toBe(expectedBillingPeriod(f));
  // Every figure read comes with a picture of where it was read.
  expect(reading.evidence).toEqual({
    monthlyKwh: expect.stringMatching(/^data:image\/jpeg;base64,[A-Za-z0-9+/]{200,}/),
    monthlyBill: expect.stringMatching(/^data:image\/jpeg;base64,[A-Za-z0-9+/]{200,}/),
  });
}

describe('detectKind', () => {
  // The PDF marker need not stand at byte 0: one case puts four bytes before it. Real image
  // formats that are not supported must give `undefined`, as empty input does, and not fall back
  // to some default kind.
  it.each([
    { name: 'PDF', bytes: [...Buffer.from('%PDF-1.7\n')], kind: 'pdf' },
    {
      name: 'PDF after leading junk',
      bytes: [0, 0, 13, 10, ...Buffer.from('%PDF-1.4')],
      kind: 'pdf',
    },
    { name: 'PNG', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], kind: 'png' },
    { name: 'JPEG', bytes: [0xff, 0xd8, 0xff, 0xe1, 0], kind: 'jpeg' },
    { name: 'GIF', bytes: [...Buffer.from('GIF89a')], kind: undefined },
    { name: 'HEIC', bytes: [0, 0, 0, 0x18, ...Buffer.from('ftypheic')], kind: undefined },
    { name: 'empty', bytes: [], kind: undefined },
  ])('$name', ({ bytes, kind }) => {
    expect(detectKind(new Uint8Array(bytes))).toBe(kind);
  });
});

describe('readBill: text PDF', () => {
  it.each([
    { name: 'statement with period, ₱ and PHP amounts', figures: march },
    { name: 'thousands separators and a ×10 meter', figures: bigHouse },
  ])('$name', async ({ figures }) => {
    const bytes = await textPdfBill(figures);
    expect(detectKind(bytes)).toBe('pdf');
    const reading = await readBill(bytes, 'pdf');
    expectFigures(reading, figures);
    // The method shows that the text layer held at least `_minTextLayerChars` characters; with
    // fewer, `_readPdf` turns to the page images.
    expect(reading.method).toBe('pdf_text');
    // Label, meter readings and the bill summary all agree.
    expect(reading.confidence).toBeGreaterThanOrEqual(0.9);
  });

  it('leaves the caller’s bytes intact', async () => {
    const bytes = await textPdfBill(march);
    const copy = bytes.slice();
    await readBill(bytes, 'pdf');
    expect(bytes).toEqual(copy);
  });
});

describe('readBill: bytes that do not decode', () => {
  it.each([
    {
      name: 'PDF cut short',
      // The cut loses the end of the file, where a PDF keeps its cross-reference table. Whether
      // opening fails or no page can be read, `pdfWords` throws `UnreadablePdfError`.
      make: async () => (await textPdfBill(march)).subarray(0, 9000),
      kind: 'pdf',
    },
    {
      name: 'PDF header over junk',
      make: async () => Buffer.from('%PDF-1.7\nnot a pdf'),
      kind: 'pdf',
    },
    {
      name: 'PNG cut short',
      // The signature and header at the start survive, so the file still looks like a PNG and
      // fails only when its pixels are decoded.
      make: async () => {
        const png = await cleanImageBill(march);
        return png.subarray(0, png.length / 2);
      },
      kind: 'png',
    },
    {
      name: 'JPEG cut short',
      make: async () => (await phoneLikePhotoBill(march)).subarray(0, 4000),
      kind: 'jpeg',
    },
    { name: 'empty image', make: async () => new Uint8Array(), kind: 'jpeg' },
  ] as const)('$name is unreadable', async ({ make, kind }) => {
    // `subarray` gives a view on the whole buffer; copying it leaves the reader with the kept
    // bytes alone.
    const reading = await readBill(new Uint8Array(await make()), kind);
    expect(reading).toEqual({ method: 'none', confidence: 0, readable: false });
  });
});

describe('readBill: recognised images', () => {
  it(
    'reads a clean scan and a tilted, unevenly lit, EXIF-rotated photo at the same time',
    ocrTest,
    async () => {
      const [clean, photo, landscape] = await Promise.all([
        cleanImageBill(march),
        phoneLikePhotoBill(bigHouse),
        noBillImage(),
      ]);
      // Three reads on a pool of two workers: one waits its turn.
      const [cleanReading, photoReading, landscapeReading] = await Promise.all([
        readBill(clean, 'png'),
        readBill(photo, 'jpeg'),
        readBill(landscape, 'jpeg'),
      ]);
      expectFigures(cleanReading, march);
      expectFigures(photoReading, bigHouse);
      for (const r of [cleanReading, photoReading]) {
        expect(r.method).toBe('ocr');
        // Recognised confidence is multiplied by `_ocrTrust`, so full confidence of 1 becomes
        // 0.95. That is why the bar is lower than the 0.9 asked of a text PDF.
        expect(r.confidence).toBeGreaterThanOrEqual(0.8);
      }
      // Decodes fine, shows no bill: readable, nothing usable.
      expect(landscapeReading).toEqual({ method: 'ocr', confidence: 0, readable: true });
    },
  );

  it('reads a photo the same alone, after other files and beside them', ocrTest, async () => {
    const [photo, clean, landscape] = await Promise.all([
      phoneLikePhotoBill(bigHouse),
      cleanImageBill(march),
      noBillImage(),
    ]);
    const alone = await readBill(photo, 'jpeg');
    // Nothing a reading leaves behind (models, buffers, caches) may change the next one's figures.
    await readBill(clean, 'png');
    const after = await readBill(photo, 'jpeg');
    const [beside] = await Promise.all([
      readBill(photo, 'jpeg'),
      readBill(landscape, 'jpeg'),
      readBill(clean, 'png'),
    ]);
    expectFigures(alone, bigHouse);
    // The whole reading is compared, so confidence and evidence pictures must match too, not just
    // the figures.
    expect(after).toEqual(alone);
    expect(beside).toEqual(alone);
  });

  it('reads a scanned PDF through its page image', ocrTest, async () => {
    const reading = await readBill(await scannedPdfBill(march), 'pdf');
    expectFigures(reading, march);
    expect(reading.method).toBe('ocr');
  });
});

/** The default recogniser, counting the images it is given. */
function countingRecogniser(): Recogniser & { passes: number } {
  // The spread keeps the rest of the default recogniser, such as `longSide`, so images are
  // prepared just as for a normal read. `_ocrPass` prefers `recogniseGrey` when there is one, so
  // counting there catches each pass.
  const counting = {
    ...paddleRecogniser,
    name: 'counting',
    passes: 0,
    recogniseGrey(image: Parameters<NonNullable<Recogniser['recogniseGrey']>>[0]) {
      counting.passes++;
      return paddleRecogniser.recogniseGrey?.(image) ?? Promise.reject(new Error('no grey'));
    },
  };
  // Must be the same object the method increments: a copy would keep showing 0 passes.
  return counting;
}

/**
 * A scanned PDF whose page image is stored a quarter turn anticlockwise, and shown upright by the
 * page's rotation or by the matrix it is drawn with, as scanners write them.
 */
async function storedSidewaysPdf(shownBy: 'page rotation' | 'drawing matrix'): Promise<Uint8Array> {
  // Bakes the EXIF orientation into the pixels, since the later steps drop that tag and the page
  // would otherwise start out turned.
  const upright = await sharp(await phoneLikePhotoBill(march))
    .autoOrient()
    .toBuffer();
  // sharp turns clockwise, so 270 is a quarter turn anticlockwise. Width and height swap in
  // `stored`.
  const stored = await sharp(upright).rotate(270).jpeg({ quality: 80 }).toBuffer();
  const { width = 0, height = 0 } = await sharp(upright).metadata();
  // Keeps the upright picture's proportions: 1200 by 1600 pixels would give a page of 595 by 793
  // points.
  const [pageW, pageH] = [595, Math.round((595 * height) / width)];
  const landscape = shownBy === 'page rotation';
  // With page rotation the sheet itself is laid out sideways and the viewer turns it; with a
  // drawing matrix the sheet is already upright.
  const doc = new PDFDocument({ size: landscape ? [pageH, pageW] : [pageW, pageH], margin: 0 });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise<void>((resolve) => doc.on('end', resolve));
  if (landscape) {
    doc.image(stored, 0, 0, { width: pageH, height: pageW });
    // Sets the page's `Rotate` entry directly in its dictionary, which the cast makes reachable.
    // It has to happen before `doc.end()` writes the page out.
    (
      doc.page as unknown as { dictionary: { data: Record<string, unknown> } }
    ).dictionary.data.Rotate = 90;
  } else {
    // Drawn turned a quarter clockwise about the page's top left, then moved back onto the page.
    doc.save().translate(pageW, 0).rotate(90);
    // In the turned coordinates x runs down the page and y runs to the left. The image's corner
    // (0, 0) lands at the page's top right, and (pageH, pageW) at its bottom left, so the picture
    // fills the page exactly.
    doc.image(stored, 0, 0, { width: pageH, height: pageW });
    doc.restore();
  }
  doc.end();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}

describe('readBill: pages that come in turned', () => {
  const [bill] = corpusEntries({
    forms: ['thermal-strip'],
    billsPerForm: 1,
    variants: ['scanned-pdf'],
  });
  const [notBill] = corpusEntries({ forms: ['water-bill'], variants: ['scanned-pdf'] });

  it.each([90, 180, 270] as const)(
    'reads a scan fed in turned %i° clockwise, reading it twice at most',
    async (turn) => {
      // Seeding from the entry makes the same scan on each run, so a failure can be repeated.
      const file = await turnedScan(bill.pages(), seededRandom(bill.seed), turn);
      const recogniser = countingRecogniser();
      const reading = await readBill(file.bytes, 'pdf', { recogniser });
      expect(reading).toMatchObject({
        monthlyKwh: bill.truth.kwh,
        monthlyBill: bill.truth.monthlyBill,
        method: 'ocr',
      });
      expect(reading.confidence).toBeGreaterThanOrEqual(0.6);
      // The first pass is unsure and reports a turn, the second reads the page upright. A scanned
      // page is read as a whole frame, so no further pass looks beyond a cut-out sheet.
      expect(recogniser.passes).toBe(2);
    },
    ocrTest.timeout,
  );

  it.each([90, 180] as const)(
    'still finds no bill on a turned page that is not one (%i°)',
    async (turn) => {
      const file = await turnedScan(notBill.pages(), seededRandom(notBill.seed), turn);
      // The method is `none`, not `ocr`: `_readPdf` starts from `_nothingRead` and replaces it
      // only with a reading of higher confidence, which 0 is not.
      expect(await readBill(file.bytes, 'pdf')).toEqual({
        method: 'none',
        confidence: 0,
        readable: true,
      });
    },
    ocrTest.timeout,
  );

  it.each(['page rotation', 'drawing matrix'] as const)(
    'reads a scan stored sideways and shown upright by its %s in one pass',
    async (shownBy) => {
      const recogniser = countingRecogniser();
      const reading = await readBill(await storedSidewaysPdf(shownBy), 'pdf', { recogniser });
      expectFigures(reading, march);
      // The turn found with the page image is applied before the first pass, so recognition
      // already sees upright text.
      expect(recogniser.passes).toBe(1);
    },
    ocrTest.timeout,
  );

  it('reads a photo taken sideways that carries no orientation of its own', ocrTest, async () => {
    const upright = await sharp(await phoneLikePhotoBill(march))
      .autoOrient()
      .toBuffer();
    // Re-encoded without metadata, as a chat app re-shares it.
    const sideways = await sharp(upright).rotate(90).jpeg({ quality: 85 }).toBuffer();
    // A precondition of the test: with no orientation tag left, only the look of the text can tell
    // that the photo is sideways.
    expect((await sharp(sideways).metadata()).orientation).toBeUndefined();
    expectFigures(await readBill(sideways, 'jpeg'), march);
  });

  it('reads an upright scan in one pass', ocrTest, async () => {
    const recogniser = countingRecogniser();
    expectFigures(await readBill(await scannedPdfBill(march), 'pdf', { recogniser }), march);
    expect(recogniser.passes).toBe(1);
  });
});

describe('readBill: recognition in a worker thread', () => {
  it('reads a photo inside a worker thread with a bounded heap', ocrTest, async () => {
    const bytes = await cleanImageBill(march);
    // Worker data is cloned into the thread, so the entry travels as a string and not as a `URL`
    // object.
    const worker = new Worker(new URL('../test_support/ts_worker.mjs', import.meta.url), {
      workerData: {
        entry: new URL('../test_support/read_in_worker.ts', import.meta.url).href,
        bytes,
        kind: 'png',
      },
      resourceLimits: { maxOldGenerationSizeMb: 384 },
    });
    // Running out of the bounded heap arrives as an `error` event, which rejects here instead of
    // leaving the test waiting for a message.
    const message = await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    // The thread must also end by itself; one kept alive by an open handle would run into the time
    // limit.
    await new Promise((resolve) => worker.once('exit', resolve));
    expect(message).toMatchObject({
      reading: { monthlyKwh: march.kwh, monthlyBill: march.amountDue, method: 'ocr' },
    });
  });
});

describe('readBill: recognition that fails', () => {
  it('reads nothing, but calls the bill readable, when the recogniser fails', async () => {
    // Has no `recogniseGrey`, so `_ocrPass` takes its other path and hands `recognise` a PNG.
    const failing: Recogniser = {
      name: 'failing',
      longSide: 1600,
      recognise: () => Promise.reject(new OcrUnavailableError('no engine')),
      close: async () => {},
    };
    const reading = await readBill(await cleanImageBill(march), 'png', { recogniser: failing });
    // `readBill` turns `OcrUnavailableError` into an empty reading. `readable` stays true because
    // the image itself decoded.
    expect(reading).toEqual({ method: 'none', confidence: 0, readable: true });
  });

  it('stops between steps once its signal is aborted', async () => {
    const controller = new AbortController();
    // Aborted before the read begins, so the first check, after the text layer proves too short,
    // throws this very reason. `readBill` passes it on and does not turn it into an empty reading.
    controller.abort(new Error('deadline'));
    await expect(
      readBill(await scannedPdfBill(march), 'pdf', { signal: controller.signal }),
    ).rejects.toThrow('deadline');
  });
});

describe('readBill: tesseract that does not start', () => {
  const saved = { ...ocrTimeouts };
  // Also restores the real clock when a test fails halfway, so fake timers cannot stall later
  // tests.
  afterEach(() => {
    Object.assign(ocrTimeouts, saved);
    vi.useRealTimers();
  });

  it('gives up after the start-up time-out instead of hanging the upload', ocrTest, async () => {
    // Drops any worker already running, so that the read below has to start one and meets the
    // start-up time-out.
    await closeBillReaders();
    const image = await cleanImageBill(march);
    // `setImmediate` stays real, because the waiting loop below needs it to let the read move on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the read cannot settle until the fake clock is moved.
    const reading = readBill(image, 'png', { recogniser: tesseractRecogniser });
    // Wait until the reader is waiting on a worker, then let its time-out pass.
    while (vi.getTimerCount() === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(ocrTimeouts.createMs);
    expect(await reading).toEqual({ method: 'none', confidence: 0, readable: true });
    vi.useRealTimers();
    // The pool recovers: the next read starts a fresh worker.
    expectFigures(await readBill(image, 'png', { recogniser: tesseractRecogniser }), march);
  });
});
