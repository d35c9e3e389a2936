// Reads one uploaded bill: the text layer of a PDF, or recognised text of a photo or scan.
//
// `readable` is false only when the bytes cannot be decoded at all (a corrupt or truncated file,
// a PDF that does not open). A file that decodes but shows no bill figures is readable, with no
// figures and confidence 0.

import sharp from 'sharp';
import { type BillKind, type BillReading, unreadable } from '../reading/bill_reading.ts';

import { type BillFigures, billFigures, placesBeforeDeskew } from './bill_figures.ts';
import { tokenRows } from './bill_tokens.ts';
import { type EvidenceSource, evidenceImages } from './evidence_crop.ts';
import { type ImageInput, prepareImage, UnreadableImageError } from './image_prep.ts';
import { OcrUnavailableError, tesseractRecogniser } from './ocr.ts';
import { paddleRecogniser } from './ocr_paddle.ts';
import { pdfImages } from './pdf_images.ts';
import { pdfWords, UnreadablePdfError } from './pdf_text.ts';
import type { Recogniser, Turn } from './recogniser.ts';
import { buildRows, deskew, estimateTilt, splitWords, tiltSpread, type Word } from './words.ts';

/** Recognised figures are trusted a little less than a text layer at equal checks. */
const _ocrTrust = 0.95;
/** A text layer shorter than this is a scan with at most a stamp or a page number on it. */
const _minTextLayerChars = 40;

const _nothingRead: BillReading = Object.freeze({ method: 'none', confidence: 0, readable: true });

async function _reading(
  figures: BillFigures,
  method: BillReading['method'],
  source: EvidenceSource,
  trust = 1,
): Promise<BillReading> {
  const found = figures.monthlyKwh !== undefined || figures.monthlyBill !== undefined;
  const evidence = figures.places ? await evidenceImages(source, figures.places) : {};
  return {
    ...(figures.monthlyKwh !== undefined && { monthlyKwh: figures.monthlyKwh }),
    ...(figures.monthlyBill !== undefined && { monthlyBill: figures.monthlyBill }),
    ...(figures.billingPeriod !== undefined && { billingPeriod: figures.billingPeriod }),
    method,
    confidence: found ? Math.round(figures.confidence * trust * 100) / 100 : 0,
    readable: true,
    ...(found && { figures: _trusted(figures, trust) }),
    ...((evidence.monthlyKwh || evidence.monthlyBill) && { evidence }),
  };
}

/** Recognised figures' own confidences, trusted as the reading's is. */
function _trusted(figures: BillFigures, trust: number): BillFigures {
  if (trust === 1) return figures;
  const scale = (c: number | undefined) =>
    c === undefined ? undefined : Math.round(c * trust * 100) / 100;
  const own = figures.figureConfidence;
  return {
    ...figures,
    figureConfidence: {
      ...(own?.monthlyKwh !== undefined && { monthlyKwh: scale(own.monthlyKwh) }),
      ...(own?.monthlyBill !== undefined && { monthlyBill: scale(own.monthlyBill) }),
    },
    ...(figures.history && {
      history: { ...figures.history, confidence: scale(figures.history.confidence) ?? 0 },
    }),
  };
}

/**
 * The figures of positioned words from either source: straightened, in rows and cells. Places
 * are given in the words' own coordinates, so that they can be cut from the page as it came.
 */
export function figuresFromWords(boxes: readonly Word[]): BillFigures {
  const words = splitWords(boxes);
  // Measured on the boxes as they came: the words split out of one box share its top and
  // bottom, so they would read as level whatever the tilt.
  const tilt = estimateTilt(boxes.filter((b) => [b.x0, b.x1, b.y0, b.y1].every(Number.isFinite)));
  const figures = placesBeforeDeskew(billFigures(tokenRows(buildRows(deskew(words, tilt)))), tilt);
  // Rows that do not share one tilt stay crooked once it is undone: a value may have been
  // paired with the label of the row above or below.
  return tiltSpread(boxes) > _maxTiltSpread ? _doubted(figures) : figures;
}

/** Degrees between the tilts of a page's top and bottom lines beyond which its rows fan out. */
const _maxTiltSpread = 1.5;
/** Confidence a figure read from fanned-out rows keeps at most: below the bar for use unasked. */
const _fannedConfidence = 0.55;

function _doubted(figures: BillFigures): BillFigures {
  const cap = (c: number | undefined) =>
    c === undefined ? undefined : Math.min(c, _fannedConfidence);
  const own = figures.figureConfidence;
  return {
    ...figures,
    confidence: Math.min(figures.confidence, _fannedConfidence),
    ...(own && {
      figureConfidence: {
        ...(own.monthlyKwh !== undefined && { monthlyKwh: cap(own.monthlyKwh) }),
        ...(own.monthlyBill !== undefined && { monthlyBill: cap(own.monthlyBill) }),
      },
    }),
    ...(figures.history && {
      history: { ...figures.history, confidence: cap(figures.history.confidence) ?? 0 },
    }),
  };
}

/** The recognisers this reader can use; the first is used unless the caller picks another. */
export const recognisers: readonly Recogniser[] = [paddleRecogniser, tesseractRecogniser];

export interface ReadOptions {
  /** Stops the reading between its steps; the call then fails with the signal's reason. */
  readonly signal?: AbortSignal;
  readonly recogniser?: Recogniser;
}

/** Below this, a reading of the sheet cut out of a photo is checked against the whole frame. */
const _sureOfSheet = 0.6;

interface _OcrPass {
  readonly reading: BillReading;
  readonly figures: BillFigures;
  readonly region: boolean;
  readonly turn?: () => Promise<Turn>;
}

/** One recognition of the image, prepared as asked. */
async function _ocrPass(
  image: ImageInput,
  options: ReadOptions,
  wholeFrame: boolean,
  turn: Turn,
): Promise<_OcrPass> {
  const recogniser = options.recogniser ?? recognisers[0];
  const prepared = await prepareImage(image, recogniser.longSide, wholeFrame, turn);
  options.signal?.throwIfAborted();
  const result = recogniser.recogniseGrey
    ? await recogniser.recogniseGrey({
        data: prepared.grey,
        width: prepared.width,
        height: prepared.height,
      })
    : await recogniser.recognise(await prepared.png());
  // Places are in the pixels of the image the recogniser read.
  const source: EvidenceSource = { kind: 'pixels', image: { ...prepared, data: prepared.grey } };
  const figures = figuresFromWords(result.words);
  return {
    reading: await _reading(figures, 'ocr', source, _ocrTrust),
    figures,
    region: prepared.region !== undefined,
    ...(result.turn && { turn: result.turn }),
  };
}

/**
 * A pass of the image as it came and, where that is not sure and its text looks turned, a pass
 * turned upright: the more confident one counts. Upright pages that read well pay nothing more.
 */
async function _orientedPass(
  image: ImageInput,
  options: ReadOptions,
  wholeFrame: boolean,
  turn: Turn,
): Promise<_OcrPass> {
  const pass = await _ocrPass(image, options, wholeFrame, turn);
  if (pass.reading.confidence >= _sureOfSheet || !pass.turn) return pass;
  const more = await pass.turn();
  if (!more) return pass;
  options.signal?.throwIfAborted();
  const turned = await _ocrPass(image, options, wholeFrame, ((turn + more) % 360) as Turn);
  return turned.reading.confidence > pass.reading.confidence ? turned : pass;
}

/** `wholeFrame`: no sheet is looked for (a scanned page is the sheet). `turn`: see `prepareImage`. */
async function _readOcr(
  image: ImageInput,
  options: ReadOptions,
  wholeFrame = false,
  turn: Turn = 0,
): Promise<BillReading> {
  const { reading, figures, region } = await _orientedPass(image, options, wholeFrame, turn);
  if (!region || reading.confidence >= _sureOfSheet) return reading;
  // The sheet found may have been only part of it (a fold, a shadow): try the whole frame too.
  options.signal?.throwIfAborted();
  const whole = await _readOcr(image, options, true, turn);
  // The whole frame is read at a lower resolution than the sheet: where the sheet's own print
  // showed a page that is no electricity bill, only a sure reading of the frame overrules it.
  if (figures.notABill && whole.confidence < _sureOfSheet) return reading;
  return whole.confidence > reading.confidence ? whole : reading;
}

function _readImage(bytes: Uint8Array, options: ReadOptions): Promise<BillReading> {
  return _readOcr(bytes, options);
}

async function _readPdf(bytes: Uint8Array, options: ReadOptions): Promise<BillReading> {
  const { words } = await pdfWords(bytes);
  const chars = words.reduce((n, w) => n + w.text.length, 0);
  if (chars >= _minTextLayerChars)
    return _reading(figuresFromWords(words), 'pdf_text', { kind: 'words', words });

  // A scanned bill: recognise the page images it carries, best reading first.
  options.signal?.throwIfAborted();
  const images = await pdfImages(bytes);
  let best: BillReading = _nothingRead;
  for (const { image, turn } of images) {
    options.signal?.throwIfAborted();
    let reading: BillReading;
    try {
      // Read as the page shows it first: a scanner may store its pixels sideways and turn them
      // upright with the page's rotation.
      reading = await _readOcr(image, options, true, turn);
    } catch (error) {
      if (error instanceof UnreadableImageError) continue;
      throw error;
    }
    if (reading.confidence > best.confidence) best = reading;
  }
  return best;
}

export async function readBill(
  bytes: Uint8Array,
  kind: BillKind,
  options: ReadOptions = {},
): Promise<BillReading> {
  try {
    return kind === 'pdf' ? await _readPdf(bytes, options) : await _readImage(bytes, options);
  } catch (error) {
    if (error instanceof UnreadablePdfError || error instanceof UnreadableImageError) {
      return unreadable;
    }
    // Recognition not available (failed to start, timed out): the bill decoded but was not read.
    if (error instanceof OcrUnavailableError) return _nothingRead;
    throw error;
  }
}

/**
 * Builds the recogniser and runs every stage once on a small made-up bill, so that the first
 * homeowner's photo does not pay for loading models and codecs (over a second on a busy machine).
 */
export async function warmBillReader(options: ReadOptions = {}): Promise<void> {
  const sample = await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160"><rect width="100%" height="100%" fill="#fff"/><text x="24" y="64" font-family="sans-serif" font-size="28">Total kWh used 245</text><text x="24" y="120" font-family="sans-serif" font-size="28">Amount due 2,847.35</text></svg>`,
    ),
  )
    .png()
    .toBuffer();
  await readBill(sample, 'png', options);
}

/** Stops the recognition workers (server shutdown, end of tests). */
export async function closeBillReaders(): Promise<void> {
  await Promise.all(recognisers.map((r) => r.close()));
}
