// The one interface the reader needs from a text recogniser: positioned words of an image.
import type { Word } from './words.ts';

export interface RecognitionResult {
  /** Words or fragments with their boxes in the image's pixels, and a confidence 0–1 each. */
  readonly words: readonly Word[];
  /** Mean confidence, 0–1. */
  readonly confidence: number;
  /**
   * How far the image must be turned clockwise for its text to stand upright, judged on demand
   * from what recognition already found (0 when it cannot tell).
   */
  readonly turn?: () => Promise<Turn>;
}

/** Quarter turns, degrees clockwise. */
export type Turn = 0 | 90 | 180 | 270;

/** Grey pixels, one byte each, row by row. */
export interface GreyPixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface Recogniser {
  readonly name: string;
  /** Long side, pixels, to which a photo is scaled before recognition. */
  readonly longSide: number;
  /** Recognises a PNG or JPEG image. */
  recognise(image: Buffer): Promise<RecognitionResult>;
  /** The same for pixels already decoded, where the recogniser can take them as they are. */
  recogniseGrey?(image: GreyPixels): Promise<RecognitionResult>;
  /** Frees what the recogniser holds; a later call builds it again. */
  close(): Promise<void>;
}

/** Recognition is not available (failed to start, failed or timed out on this image). */
export class OcrUnavailableError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'OcrUnavailableError';
  }
}
