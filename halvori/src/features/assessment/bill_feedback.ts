import { maxBillFiles } from 'contract/limits.ts';
// What the bill screen tells the homeowner about the files they picked and what was read.
import type { ApiException } from 'halvori_core/models/api_error.ts';
import type { BillExtraction, BillUpload } from 'halvori_core/models/bill_upload.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { roundHalfAway } from './bill_figures.ts';

export const couldNotReadMessage =
  "We couldn't read those clearly. Please type your monthly bill so we can continue.";
export const addBillMessage = 'Add your monthly bill amount to continue.';
export const notABillMessage =
  'That doesn’t look like an electricity bill we can read. Choose a clear photo or PDF of your bill, or type your monthly amount below.';

/** Said when more files were picked than are read; undefined when all of them are. */
export function pickedNotice(pickedCount: number): string | undefined {
  if (pickedCount <= maxBillFiles) return undefined;
  return `You picked ${pickedCount} files. We’ll read the first ${maxBillFiles}.`;
}

/** True when not one figure was read from any of the upload's files: none of them is a bill. */
export function readNothing(u: BillUpload): boolean {
  return (
    u.avgMonthlyBill === undefined &&
    u.avgMonthlyKwh === undefined &&
    u.extractions.every((e) => e.monthlyKwh === undefined && e.monthlyBill === undefined)
  );
}

/**
 * The one message after an upload that gave no usable figures. Nothing new held and no failure,
 * or a new upload with not one figure in it, means no file held a bill; a file of the wrong kind
 * is already told by the failure itself, so nothing is added to it.
 */
export function uploadFailureMessage(
  before: BillUpload | undefined,
  after: { upload?: BillUpload; error?: ApiException },
): string | undefined {
  if (after.error !== undefined) {
    if (after.error.statusCode === 415 || after.error.code === 'UNSUPPORTED_FILE') return undefined;
    return after.upload !== undefined ? couldNotReadMessage : addBillMessage;
  }
  if (after.upload === before) return notABillMessage;
  if (after.upload !== undefined && readNothing(after.upload)) return notABillMessage;
  return after.upload !== undefined ? couldNotReadMessage : addBillMessage;
}

const monthFormat = new Intl.DateTimeFormat('en-PH', {
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Apr 2025" for a period ending in April 2025 ("2025-03-15 to 2025-04-14" or "2025-04"). */
export function billMonth(period: string | undefined): string | undefined {
  const last = /(\d{4})-(\d{2})(?:-\d{2})?\s*$/.exec(period ?? '');
  if (last === null) return undefined;
  const month = Number(last[2]);
  if (month < 1 || month > 12) return undefined;
  return monthFormat.format(new Date(Date.UTC(Number(last[1]), month - 1, 1)));
}

export interface BillLine {
  /** The bill's month, or its file name when no month was read. */
  readonly name: string;
  /** "313 kWh  •  ₱2,850", or what could not be read. */
  readonly figures: string;
}

function lineOf(e: BillExtraction): BillLine {
  const name = billMonth(e.billingPeriod) ?? (e.fileName !== '' ? e.fileName : 'Bill');
  const items: string[] = [];
  if (e.monthlyKwh !== undefined) items.push(`${roundHalfAway(e.monthlyKwh)} kWh`);
  if (e.monthlyBill !== undefined) items.push(Money.php(e.monthlyBill));
  return { name, figures: items.length > 0 ? items.join('  •  ') : 'couldn’t read this one' };
}

/** One line per file read, in upload order; none when there is only the average to show. */
export function billLines(u: BillUpload): readonly BillLine[] {
  return u.extractions.map(lineOf);
}
