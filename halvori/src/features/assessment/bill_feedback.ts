import { maxBillFiles } from 'contract/limits.ts';
// What the bill screen tells the homeowner about the files they picked and what was read.
import type { ApiException } from 'halvori_core/models/api_error.ts';
import type { BillExtraction, BillUpload } from 'halvori_core/models/bill_upload.ts';
import { Money } from 'halvori_core/util/currency.ts';
import {
  type Average,
  type BillAverages,
  type FigureName,
  type KeptBill,
  monthOfBill,
  monthText,
} from '../../shared/assessment/kept_bills.ts';

export const couldNotReadMessage =
  "We couldn't read those clearly. Please type your monthly bill so we can continue.";
export const addBillMessage = 'Add your monthly bill amount to continue.';
export const notABillMessage =
  'That doesn’t look like an electricity bill we can read. Choose a clear photo or PDF of your bill, or type your monthly amount below.';

/** Said when more files were picked than are read (`limit`); undefined when all of them are. */
export function pickedNotice(
  pickedCount: number,
  limit: number = maxBillFiles,
): string | undefined {
  if (pickedCount <= limit) return undefined;
  const first = limit === 1 ? 'first one' : `first ${limit}`;
  return `You picked ${pickedCount} files. We’ll read the ${first}.`;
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
 * The one message after an upload that gave no usable figures. A failure is told by itself
 * (with a way to try again), never beside a second cause; nothing new held, or a new upload with
 * not one figure in it, means no file held a bill.
 */
export function uploadFailureMessage(
  before: BillUpload | undefined,
  after: { upload?: BillUpload; error?: ApiException },
): string | undefined {
  if (after.error !== undefined) return undefined;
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
  if (e.monthlyKwh !== undefined) items.push(Money.kwh(e.monthlyKwh));
  if (e.monthlyBill !== undefined) items.push(Money.php(e.monthlyBill));
  return { name, figures: items.length > 0 ? items.join('  •  ') : 'couldn’t read this one' };
}

/** One line per file read, in upload order; none when there is only the average to show. */
export function billLines(u: BillUpload): readonly BillLine[] {
  return u.extractions.map(lineOf);
}

/** A figure as the bill screen writes it: "498 kWh", "₱2,191". */
export function figureText(name: FigureName, value: number): string {
  return name === 'monthlyKwh' ? Money.kwh(value) : Money.php(value);
}

/** The bill's month ("Nov 2026"); a bill whose month was not read is told by its place. */
export function billName(bill: KeptBill, position: number): string {
  const month = monthOfBill(bill);
  return month === undefined ? `Bill ${position} (month not read)` : monthText(month);
}

/** "A", "A and B", "A, B and C". */
function listText(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/** "Bill ₱4,250  •  421 kWh" over the figures used, or undefined when none is. */
export function averagesSummaryText(a: BillAverages): string | undefined {
  const items: string[] = [];
  if (a.monthlyBill !== undefined) items.push(`Bill ${Money.php(a.monthlyBill.value)}`);
  if (a.monthlyKwh !== undefined) items.push(Money.kwh(a.monthlyKwh.value));
  return items.length === 0 ? undefined : items.join('  •  ');
}

/**
 * Which bills each average comes from: "Averaged over your Jan 2026, Feb 2026 and Mar 2026
 * bills." or, when the two differ, each said apart.
 */
export function averagesSourceText(
  a: BillAverages,
  nameOf: (bill: KeptBill) => string,
): string | undefined {
  const names = (avg: Average) => avg.from.map(nameOf);
  const over = (avg: Average) => {
    if (avg.from.length > 1) return `the average of your ${listText(names(avg))} bills`;
    const only = names(avg)[0] ?? '';
    // A bill without a month is already named as a bill.
    return only.startsWith('Bill ') ? `b${only.slice(1)}` : `your ${only} bill`;
  };
  const { monthlyBill: bill, monthlyKwh: kwh } = a;
  if (bill === undefined && kwh === undefined) return undefined;
  if (bill !== undefined && kwh !== undefined) {
    const same =
      bill.from.length === kwh.from.length && bill.from.every((b, i) => b === kwh.from[i]);
    if (same) return `From ${over(bill)}.`;
    return `The amount is from ${over(bill)}; the kWh from ${over(kwh)}.`;
  }
  // A figure that waits for the homeowner's check was read, but is not used yet.
  const waits = (name: FigureName) => a.waiting.some((w) => w.name === name);
  if (bill !== undefined) {
    const kwhNote = waits('monthlyKwh') ? 'the kWh waits for your check' : 'no kWh was read';
    return `The amount is from ${over(bill)}; ${kwhNote}.`;
  }
  const billNote = waits('monthlyBill') ? 'the amount waits for your check' : 'no amount was read';
  return `The kWh is from ${over(kwh as Average)}; ${billNote}.`;
}

/** What was done about a balance carried over from before, in the homeowner's words. */
export function carriedOverText(e: BillExtraction): string | undefined {
  const carried = e.carriedOver;
  if (carried === undefined || carried === 0 || e.monthlyBill === undefined) return undefined;
  const own = Money.php(e.monthlyBill);
  if (carried > 0) {
    return `This bill includes ${Money.php(carried)} unpaid from before; we used this month’s ${own}.`;
  }
  return `This bill takes off a ${Money.php(-carried)} credit from before; we used this month’s ${own}.`;
}
