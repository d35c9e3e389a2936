// The bills an assessment stands on: what was read from each, what the homeowner confirmed or
// corrected, and the averages sized on. Plain records and pure functions, so the state that
// holds them can be written out and read back as it was.
import {
  type BillExtraction,
  type BillUpload,
  lowConfidenceBelow,
} from 'halvori_core/models/bill_upload.ts';

export type FigureName = 'monthlyKwh' | 'monthlyBill';
export const figureNames: readonly FigureName[] = ['monthlyKwh', 'monthlyBill'];

export interface KeptBill {
  /** The upload it came from; a bill is removed by this and its place in that upload. */
  readonly uploadId: string;
  readonly index: number;
  readonly extraction: BillExtraction;
  /** Figures the homeowner confirmed (the one read) or corrected (their own), by name. */
  readonly checked: Readonly<Partial<Record<FigureName, number>>>;
}

/**
 * `used`: sized on (read surely, or confirmed or corrected); `waiting`: read unsurely and not
 * yet confirmed, so not sized on; `absent`: not read from this bill.
 */
export type FigureStatus = 'used' | 'waiting' | 'absent';

export interface BillFigure {
  readonly status: FigureStatus;
  /** The figure sized on (`used`) or offered for confirming (`waiting`). */
  readonly value?: number;
  /** True when the homeowner typed their own figure over the one read. */
  readonly corrected: boolean;
}

export function figureOf(bill: KeptBill, name: FigureName): BillFigure {
  const read = bill.extraction[name];
  const checked = bill.checked[name];
  if (checked !== undefined) {
    return { status: 'used', value: checked, corrected: read === undefined || checked !== read };
  }
  if (read === undefined) return { status: 'absent', corrected: false };
  const sure = (bill.extraction.confidenceOf(name) ?? 0) >= lowConfidenceBelow;
  return { status: sure ? 'used' : 'waiting', value: read, corrected: false };
}

/** The bills of an upload that gave at least one figure, in the upload's order. */
export function billsOfUpload(upload: BillUpload): KeptBill[] {
  return upload.extractions.flatMap((extraction, index) =>
    extraction.monthlyKwh === undefined && extraction.monthlyBill === undefined
      ? []
      : [{ uploadId: upload.id, index, extraction, checked: {} }],
  );
}

const sameBill = (a: KeptBill, b: KeptBill) => a.uploadId === b.uploadId && a.index === b.index;

/**
 * The kept bills with those of a further upload. A new bill for a month already kept takes its
 * place: the same month twice would count twice in the averages.
 */
export function withAddedBills(kept: readonly KeptBill[], added: readonly KeptBill[]): KeptBill[] {
  const newMonths = new Set(added.map(monthOfBill).filter((m) => m !== undefined));
  const stays = kept.filter((b) => {
    const month = monthOfBill(b);
    return month === undefined || !newMonths.has(month);
  });
  return [...stays, ...added];
}

export function withoutBill(kept: readonly KeptBill[], bill: KeptBill): KeptBill[] {
  return kept.filter((b) => !sameBill(b, bill));
}

/** Confirms the figure read (`value` absent) or puts the homeowner's own in its place. */
export function withCheckedFigure(
  kept: readonly KeptBill[],
  bill: KeptBill,
  name: FigureName,
  value?: number,
): KeptBill[] {
  return kept.map((b) => {
    if (!sameBill(b, bill)) return b;
    const figure = value ?? b.extraction[name];
    if (figure === undefined) return b;
    return { ...b, checked: { ...b.checked, [name]: figure } };
  });
}

const monthNumbers: Readonly<Record<string, number>> = {
  january: 1,
  enero: 1,
  jan: 1,
  ene: 1,
  february: 2,
  pebrero: 2,
  febrero: 2,
  feb: 2,
  peb: 2,
  march: 3,
  marso: 3,
  mar: 3,
  april: 4,
  abril: 4,
  apr: 4,
  abr: 4,
  may: 5,
  mayo: 5,
  june: 6,
  hunyo: 6,
  junio: 6,
  jun: 6,
  hun: 6,
  july: 7,
  hulyo: 7,
  julio: 7,
  jul: 7,
  hul: 7,
  august: 8,
  agosto: 8,
  aug: 8,
  ago: 8,
  september: 9,
  setyembre: 9,
  septiyembre: 9,
  septiembre: 9,
  sept: 9,
  sep: 9,
  set: 9,
  october: 10,
  oktubre: 10,
  octubre: 10,
  oct: 10,
  okt: 10,
  november: 11,
  nobyembre: 11,
  noviembre: 11,
  nov: 11,
  nob: 11,
  december: 12,
  disyembre: 12,
  diciembre: 12,
  dec: 12,
  dis: 12,
};

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The month ("2025-04") a billing period names: its last date or month, written as ISO dates
 * ("2025-03-15 to 2025-04-14", "2025-04") or with a month name in English or Filipino
 * ("Abril 2025", "Mar 15 - Abr 14, 2025").
 */
export function periodMonth(period: string | undefined): string | undefined {
  if (period === undefined) return undefined;
  const iso = [...period.matchAll(/(\d{4})-(\d{2})(?:-\d{2})?/g)].at(-1);
  if (iso !== undefined) {
    const month = Number(iso[2]);
    return month >= 1 && month <= 12 ? `${iso[1]}-${iso[2]}` : undefined;
  }
  const words = [...period.toLowerCase().matchAll(/\p{L}+/gu)]
    .map((m) => monthNumbers[m[0]])
    .filter((n) => n !== undefined);
  const year = [...period.matchAll(/\b(\d{4})\b/g)].at(-1)?.[1];
  const month = words.at(-1);
  return month === undefined || year === undefined ? undefined : `${year}-${pad(month)}`;
}

/** The bill's month: the one it says it is for, else the one its billing period names. */
export function monthOfBill(bill: KeptBill): string | undefined {
  return bill.extraction.billMonth ?? periodMonth(bill.extraction.billingPeriod);
}

const monthFormat = new Intl.DateTimeFormat('en-PH', {
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Apr 2025" for "2025-04". */
export function monthText(month: string): string {
  const [year, m] = month.split('-').map(Number);
  return monthFormat.format(new Date(Date.UTC(year ?? 0, (m ?? 1) - 1, 1)));
}

/** Oldest month first; bills without a month after them, in the order they came. */
export function inDateOrder(bills: readonly KeptBill[]): KeptBill[] {
  return bills
    .map((bill, at) => ({ bill, at, month: monthOfBill(bill) }))
    .sort((a, b) => {
      if (a.month !== b.month) {
        if (a.month === undefined) return 1;
        if (b.month === undefined) return -1;
        return a.month < b.month ? -1 : 1;
      }
      return a.at - b.at;
    })
    .map((e) => e.bill);
}

export interface Average {
  readonly value: number;
  /** The bills the average is taken over, in date order. */
  readonly from: readonly KeptBill[];
}

export interface BillAverages {
  readonly monthlyKwh?: Average;
  readonly monthlyBill?: Average;
  /** Figures read unsurely that wait for the homeowner, in date order. */
  readonly waiting: readonly { readonly bill: KeptBill; readonly name: FigureName }[];
}

/** The averages over the figures used, each with the bills it comes from. */
export function billAverages(bills: readonly KeptBill[]): BillAverages {
  const ordered = inDateOrder(bills);
  const averageOf = (name: FigureName): Average | undefined => {
    const used = ordered.filter((b) => figureOf(b, name).status === 'used');
    if (used.length === 0) return undefined;
    const sum = used.reduce((total, b) => total + (figureOf(b, name).value ?? 0), 0);
    return { value: sum / used.length, from: used };
  };
  const waiting = ordered.flatMap((bill) =>
    figureNames
      .filter((name) => figureOf(bill, name).status === 'waiting')
      .map((name) => ({ bill, name })),
  );
  return { monthlyKwh: averageOf('monthlyKwh'), monthlyBill: averageOf('monthlyBill'), waiting };
}
