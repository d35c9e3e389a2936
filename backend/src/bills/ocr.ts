// Text recognition with a small pool of Tesseract workers, created on first use and reused.
// The language data comes from the installed package only: a worker never reaches the network,
// and creation and recognition are bounded by time-outs so that a stuck worker cannot hang a
// request.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import Tesseract from 'tesseract.js';
import { OcrUnavailableError, type Recogniser } from './recogniser.ts';
import type { Word as TextBox } from './words.ts';

export const ocrPoolSize = 2;
export const ocrTimeouts = { createMs: 30_000, recognizeMs: 60_000 };

const _langPath = join(
  dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

export { OcrUnavailableError };

export interface OcrResult {
  readonly words: readonly TextBox[];
  /** Mean word confidence, 0–1. */
  readonly confidence: number;
}

type _Worker = Tesseract.Worker;

function _withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new OcrUnavailableError(`${what} timed out`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function _createWorker(): Promise<_Worker> {
  const created = Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
    langPath: _langPath,
    gzip: true,
    cacheMethod: 'none',
    // Failures reject the job's promise instead of being thrown from the message handler.
    errorHandler: () => {},
  });
  let worker: _Worker;
  try {
    worker = await _withTimeout(created, ocrTimeouts.createMs, 'Starting text recognition');
  } catch (error) {
    // A worker that turns up after the time-out is not left running.
    created.then((w) => w.terminate()).catch(() => {});
    throw error instanceof OcrUnavailableError
      ? error
      : new OcrUnavailableError('Text recognition could not start', error);
  }
  await worker.setParameters({
    tessedit_pageseg_mode: Tesseract.PSM.AUTO,
    // Sauvola binarisation copes with uneven light.
    thresholding_method: '2',
    user_defined_dpi: '300',
  });
  return worker;
}

class _Pool {
  private readonly _idle: _Worker[] = [];
  private readonly _waiting: Array<() => void> = [];
  private readonly _generationOf = new Map<_Worker, number>();
  // Bumped by close(): workers busy at that moment end when their job does.
  private _generation = 0;

  async run<T>(job: (worker: _Worker) => Promise<T>): Promise<T> {
    const worker = await this._acquire();
    let healthy = true;
    try {
      return await job(worker);
    } catch (error) {
      // A failed or timed-out worker may still be busy; it is not reused.
      healthy = false;
      throw error;
    } finally {
      if (healthy && this._generationOf.get(worker) === this._generation) this._idle.push(worker);
      else this._discard(worker);
      this._waiting.shift()?.();
    }
  }

  private async _acquire(): Promise<_Worker> {
    for (;;) {
      const idle = this._idle.pop();
      if (idle) return idle;
      if (this._generationOf.size < ocrPoolSize) {
        const placeholder = {} as _Worker;
        this._generationOf.set(placeholder, this._generation);
        try {
          const worker = await _createWorker();
          this._generationOf.set(worker, this._generationOf.get(placeholder) ?? this._generation);
          return worker;
        } catch (error) {
          this._waiting.shift()?.();
          throw error;
        } finally {
          this._generationOf.delete(placeholder);
        }
      }
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
  }

  private _discard(worker: _Worker): void {
    this._generationOf.delete(worker);
    worker.terminate().catch(() => {});
  }

  async close(): Promise<void> {
    this._generation++;
    const idle = this._idle.splice(0);
    for (const w of idle) this._generationOf.delete(w);
    await Promise.all(idle.map((w) => w.terminate().catch(() => {})));
  }
}

const _pool = new _Pool();

/** Recognises the words of an image (PNG or JPEG bytes) with their boxes and confidences. */
export function recognise(image: Buffer): Promise<OcrResult> {
  return _pool.run(async (worker) => {
    let data: Tesseract.Page;
    try {
      ({ data } = await _withTimeout(
        worker.recognize(image, {}, { blocks: true, text: false }),
        ocrTimeouts.recognizeMs,
        'Text recognition',
      ));
    } catch (error) {
      throw error instanceof OcrUnavailableError
        ? error
        : new OcrUnavailableError('Text recognition failed', error);
    }
    const words: TextBox[] = [];
    for (const block of data.blocks ?? []) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          for (const word of line.words) {
            words.push({ ...word.bbox, text: word.text, confidence: word.confidence / 100 });
          }
        }
      }
    }
    const confidence = words.length
      ? words.reduce((sum, w) => sum + (w.confidence ?? 0), 0) / words.length
      : 0;
    return { words, confidence };
  });
}

/** Ends the idle workers; a later recognition starts new ones. */
export function closeOcr(): Promise<void> {
  return _pool.close();
}

/** Tesseract reads small print better from a larger image. */
export const tesseractRecogniser: Recogniser = {
  name: 'tesseract',
  longSide: 2400,
  recognise,
  close: closeOcr,
};
