// What reading a bill takes and gives, wherever it runs: in this process, in a reader process or
// on a worker of the queue. The bills module reads; this folder decides where.
import type { BillFigures } from '../bills/bill_figures.ts';
import type { Evidence } from '../bills/evidence_crop.ts';

/** The file types a bill may come as, told by content. */
export type BillKind = 'pdf' | 'png' | 'jpeg';

export interface BillReading {
  readonly monthlyKwh?: number;
  readonly monthlyBill?: number;
  readonly billingPeriod?: string;
  readonly method: 'pdf_text' | 'ocr' | 'none';
  readonly confidence: number;
  /** False only when the bytes could not be decoded at all. */
  readonly readable: boolean;
  /** The figures in full: per-figure confidence, places, total due, month, history. */
  readonly figures?: BillFigures;
  /** Pictures of where each figure was read, as JPEG data URLs; for the answer only. */
  readonly evidence?: Evidence;
}

/** A file that could not be read (undecodable, given up on, or its reader lost). */
export const unreadable: BillReading = Object.freeze({
  method: 'none',
  confidence: 0,
  readable: false,
});

export interface ReadOptions {
  /** Aborted when the answer is no longer wanted (client gone, upload budget spent). */
  readonly signal?: AbortSignal;
  /** Whose file it is: the readers are shared fairly between owners. */
  readonly owner?: string;
}

/** Bill reading as the uploads use it, whichever way it runs. */
export interface BillReader {
  detectKind(bytes: Uint8Array): BillKind | undefined;
  readBill(bytes: Uint8Array, kind: BillKind, options?: ReadOptions): Promise<BillReading>;
  closeBillReaders(): Promise<void>;
  /** How long `files` more files of `owner` would take to be read now (absent: no estimate). */
  estimateMs?(files: number, owner?: string): number | Promise<number>;
}
