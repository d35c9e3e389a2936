// Accepting one bill upload: check the files, read them within the upload's budget, store what
// was read. The route around it only speaks HTTP.
import { randomUUID } from 'node:crypto';
import type {
  ExtractionAnswer,
  FigureAnswer,
  HistoryAnswer,
  UploadAnswer,
} from 'contract/wire/bills.ts';
import type { BillFile, UploadsRepo } from '../db/uploads_repo.ts';
import { AppError } from '../http/app_error.ts';
import {
  type BillKind,
  type BillReader,
  type BillReading,
  unreadable,
} from '../reading/bill_reading.ts';
import { type BlobStore, billKey, uploadPrefix } from '../storage/blob_store.ts';
import { averageReadings, usableFigure } from './average_readings.ts';
import { storedBillName } from './bill_store.ts';

export interface ReceivedBill {
  readonly clientName: string;
  readonly bytes: Buffer;
}

const round2 = (n: number) => Math.round(n * 100) / 100;
const isFiniteNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The printed history, if any month of it is usable. */
function historyOf(r: BillReading): HistoryAnswer | null {
  const h = r.figures?.history;
  const months = (h?.months ?? []).filter(
    (m) => /^\d{4}-\d{2}$/.test(m.month) && isFiniteNumber(m.kwh) && m.kwh > 0,
  );
  return h && months.length && isFiniteNumber(h.confidence)
    ? { confidence: h.confidence, months: months.map((m) => ({ month: m.month, kwh: m.kwh })) }
    : null;
}

function figureOf(
  value: number | null,
  confidence: number | undefined,
  evidence: string | undefined,
): FigureAnswer | null {
  if (value === null) return null;
  return {
    confidence: isFiniteNumber(confidence) ? confidence : 0,
    evidence: typeof evidence === 'string' && evidence.startsWith('data:image/') ? evidence : null,
  };
}

/** The extraction of one stored file, with the answer-only parts (pictures) from its reading. */
function extractionOf(f: BillFile, r: BillReading): ExtractionAnswer {
  const carried =
    f.amount_due !== null && f.monthly_bill !== null ? round2(f.amount_due - f.monthly_bill) : 0;
  const own = r.figures?.figureConfidence;
  return {
    fileName: f.client_name,
    monthlyKwh: f.monthly_kwh,
    monthlyBill: f.monthly_bill,
    billingPeriod: f.billing_period,
    method: f.method,
    confidence: f.confidence,
    amountDue: carried !== 0 ? f.amount_due : null,
    carriedOver: carried !== 0 ? carried : null,
    billMonth: f.bill_month,
    figures: {
      monthlyKwh: figureOf(f.monthly_kwh, own?.monthlyKwh ?? f.confidence, r.evidence?.monthlyKwh),
      monthlyBill: figureOf(
        f.monthly_bill,
        own?.monthlyBill ?? f.confidence,
        r.evidence?.monthlyBill,
      ),
    },
    history: historyOf(r),
  };
}

export interface AcceptOptions {
  /** When the request arrived (ms since the epoch): the budget counts from there. */
  readonly startedAt: number;
  /** Aborted when the client has gone: nothing is read further and nothing is stored. */
  readonly gone: AbortSignal;
  /** Told of a reader fault on one file (that file then counts as unread). */
  readonly onReaderFault?: (error: unknown, kind: BillKind) => void;
}

/** A bill upload the service cannot read in time now: answered at once, to be tried again. */
export class BusyError extends AppError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, 'BUSY', 'We’re reading a lot of bills right now. Please try again in a moment.');
  }
}

const shortName = (name: string) => (name.length > 80 ? `${name.slice(0, 77)}…` : name);
const retryAfter = (ms: number) => Math.min(60, Math.max(1, Math.ceil(ms / 1000)));

export class UploadService {
  constructor(
    private readonly uploads: UploadsRepo,
    private readonly blobs: BlobStore,
    private readonly reader: BillReader,
    /** The longest one upload may take from its first byte to its answer. */
    private readonly budgetMs: number,
  ) {}

  /** Content decides, never the name: a renamed document is refused before any reading. */
  kindsOf(bills: readonly ReceivedBill[]): BillKind[] {
    return bills.map((bill) => {
      const kind = this.reader.detectKind(bill.bytes);
      if (!kind) {
        throw new AppError(
          415,
          'UNSUPPORTED_FILE',
          `“${shortName(bill.clientName || 'That file')}” isn’t a PDF, PNG or JPEG. Please choose a photo or PDF of your bill.`,
        );
      }
      return kind;
    });
  }

  async accept(
    uid: string,
    bills: readonly ReceivedBill[],
    { startedAt, gone, onReaderFault }: AcceptOptions,
  ): Promise<UploadAnswer> {
    const kinds = this.kindsOf(bills);
    const left = startedAt + this.budgetMs - Date.now();
    const needed = (await this.reader.estimateMs?.(bills.length, uid)) ?? 0;
    if (left <= 0 || needed > left) throw new BusyError(retryAfter(needed - left));

    const readings = await this.readAll(uid, bills, kinds, left, gone, onReaderFault);
    if (gone.aborted) throw new AppError(499, 'CLIENT_GONE', 'The upload was abandoned.');
    if (readings.every((r) => !r.readable)) {
      throw new AppError(
        422,
        'BILL_UNREADABLE',
        'We couldn’t read those bills. Please type your monthly bill instead.',
      );
    }
    return this.store(uid, bills, kinds, readings);
  }

  /** Reads every file at once; a file the budget ran out on makes the upload a busy answer. */
  private async readAll(
    uid: string,
    bills: readonly ReceivedBill[],
    kinds: readonly BillKind[],
    budgetLeftMs: number,
    gone: AbortSignal,
    onReaderFault: AcceptOptions['onReaderFault'],
  ): Promise<BillReading[]> {
    const budget = new AbortController();
    const timer = setTimeout(() => budget.abort(), budgetLeftMs);
    const signal = AbortSignal.any([gone, budget.signal]);
    try {
      const readings = await Promise.all(
        bills.map(async (bill, i) => {
          try {
            return await this.reader.readBill(bill.bytes, kinds[i] as BillKind, {
              signal,
              owner: uid,
            });
          } catch (error) {
            // A reader fault on one bill must not lose the others; it counts as unread.
            onReaderFault?.(error, kinds[i] as BillKind);
            return unreadable;
          }
        }),
      );
      if (budget.signal.aborted && !gone.aborted) throw new BusyError(retryAfter(budgetLeftMs));
      return readings;
    } finally {
      clearTimeout(timer);
    }
  }

  private async store(
    uid: string,
    bills: readonly ReceivedBill[],
    kinds: readonly BillKind[],
    readings: readonly BillReading[],
  ): Promise<UploadAnswer> {
    const uploadId = randomUUID();
    const averages = averageReadings(
      readings.map((r) => ({ monthlyKwh: r.monthlyKwh, monthlyBill: r.monthlyBill })),
    );
    const files: BillFile[] = bills.map((bill, position) => {
      const id = randomUUID();
      const r = readings[position] as BillReading;
      const kind = kinds[position] as BillKind;
      return {
        id,
        upload_id: uploadId,
        user_id: uid,
        position,
        stored_name: storedBillName(id, kind),
        client_name: bill.clientName,
        kind,
        size_bytes: bill.bytes.length,
        monthly_kwh: usableFigure(r.monthlyKwh),
        monthly_bill: usableFigure(r.monthlyBill),
        billing_period: r.billingPeriod ?? null,
        method: r.method,
        confidence: Number.isFinite(r.confidence) ? r.confidence : 0,
        readable: r.readable,
        amount_due: usableFigure(r.figures?.amountDue),
        bill_month: /^\d{4}-\d{2}$/.test(r.figures?.billMonth ?? '')
          ? (r.figures?.billMonth ?? null)
          : null,
        history: ((h) => (h ? JSON.stringify(h) : null))(historyOf(r)),
      };
    });

    try {
      for (const [i, f] of files.entries()) {
        await this.blobs.put(billKey(uploadId, f.stored_name), (bills[i] as ReceivedBill).bytes);
      }
      await this.uploads.create({
        upload: {
          id: uploadId,
          user_id: uid,
          avg_monthly_kwh: averages.avgMonthlyKwh,
          avg_monthly_bill: averages.avgMonthlyBill,
          needs_manual_entry: averages.needsManualEntry,
          created_at: new Date().toISOString(),
        },
        files,
      });
    } catch (error) {
      await this.blobs.removeUnder(uploadPrefix(uploadId));
      throw error;
    }

    return {
      id: uploadId,
      ocrConfigured: true,
      avgMonthlyKwh: averages.avgMonthlyKwh,
      avgMonthlyBill: averages.avgMonthlyBill,
      needsManualEntry: averages.needsManualEntry,
      extractions: files.map((f, i) => extractionOf(f, readings[i] as BillReading)),
    };
  }
}
