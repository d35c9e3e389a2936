// Which usage the sizing rests on when bills print their household's past months.
import { lowConfidenceBelow } from 'halvori_core/models/bill_upload.ts';

/** One month of usage: the month as YYYY-MM and its kWh. */
export interface UsageMonth {
  readonly month: string;
  readonly kwh: number;
}

/** What a bill says about usage: its own month and figure, and the history it prints. */
export interface BillUsage {
  readonly billMonth?: string | undefined;
  readonly monthlyKwh?: number | undefined;
  readonly history?:
    | { readonly confidence?: number | undefined; readonly months: readonly UsageMonth[] }
    | undefined;
}

/** True when any of the bills prints at least one past month. */
export function printsHistory(bills: readonly BillUsage[]): boolean {
  return bills.some((b) => (b.history?.months.length ?? 0) > 0);
}

/** A history read less surely than this is shown for checking but never sized on. */
export const historyConfidentFrom = lowConfidenceBelow;
export const monthsInYear = 12;

let monthFormat: Intl.DateTimeFormat | undefined;

/** "2025-12" as "Dec 2025". */
export function monthLabel(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  monthFormat ??= new Intl.DateTimeFormat('en-PH', {
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return monthFormat.format(new Date(Date.UTC(y, m - 1, 1)));
}

const yearMonth = /^(\d{4})-(0[1-9]|1[0-2])$/;

function monthIndex(month: string): number | undefined {
  const m = yearMonth.exec(month);
  return m === null ? undefined : Number(m[1]) * 12 + Number(m[2]) - 1;
}

function isUsable(m: UsageMonth): boolean {
  return monthIndex(m.month) !== undefined && Number.isFinite(m.kwh) && m.kwh >= 0;
}

/**
 * The months the bills show, oldest first, one figure per month. A bill's own figure for its
 * month wins over the same month printed in another bill's history; between two histories, the
 * newer bill's wins (it is the later reading of the same meter). `confidentOnly` leaves out
 * histories read with too little confidence.
 */
export function monthsRead(bills: readonly BillUsage[], confidentOnly = false): UsageMonth[] {
  const byMonth = new Map<string, UsageMonth>();
  const ordered = [...bills].sort(
    (a, b) => (monthIndex(a.billMonth ?? '') ?? -1) - (monthIndex(b.billMonth ?? '') ?? -1),
  );
  for (const bill of ordered) {
    const h = bill.history;
    if (h === undefined) continue;
    if (confidentOnly && !((h.confidence ?? 0) >= historyConfidentFrom)) continue;
    for (const m of h.months) if (isUsable(m)) byMonth.set(m.month, { month: m.month, kwh: m.kwh });
  }
  for (const bill of ordered) {
    const own = { month: bill.billMonth ?? '', kwh: bill.monthlyKwh ?? Number.NaN };
    if (isUsable(own)) byMonth.set(own.month, own);
  }
  return [...byMonth.values()].sort(
    (a, b) => (monthIndex(a.month) ?? 0) - (monthIndex(b.month) ?? 0),
  );
}

export interface YearAverage {
  /** The twelve months averaged, oldest first. */
  readonly months: readonly UsageMonth[];
  readonly averageKwh: number;
}

/**
 * The average over the latest full year, when the bills show every one of its twelve months
 * with a history read confidently; otherwise absent, and the sizing stays on the bills' own
 * figures (a few months would tilt it to their season).
 */
export function yearAverage(bills: readonly BillUsage[]): YearAverage | undefined {
  // Only bills that print a confident history count: without one there is no year to speak of.
  const withHistory = bills.filter((b) => (b.history?.confidence ?? 0) >= historyConfidentFrom);
  if (withHistory.length === 0) return undefined;
  const months = monthsRead(bills, true);
  const last = months.at(-1);
  if (last === undefined) return undefined;
  const end = monthIndex(last.month) ?? 0;
  const year = months.filter((m) => (monthIndex(m.month) ?? 0) > end - monthsInYear);
  if (year.length < monthsInYear) return undefined;
  const averageKwh = year.reduce((sum, m) => sum + m.kwh, 0) / monthsInYear;
  if (!(averageKwh > 0)) return undefined;
  return Object.freeze({ months: Object.freeze(year), averageKwh });
}

/** The kWh a month to size on: the year's average when the bills show their year, else theirs. */
export function sizingKwh(
  bills: readonly BillUsage[],
  billsAverageKwh: number | undefined,
): number | undefined {
  return yearAverage(bills)?.averageKwh ?? billsAverageKwh;
}

/**
 * The year's average when it is the figure a report was sized on: a figure the homeowner typed
 * over it, or the bills' own average, is not.
 */
export function yearAverageSizedOn(
  bills: readonly BillUsage[],
  sizedKwh: number | undefined,
): YearAverage | undefined {
  const year = yearAverage(bills);
  if (year === undefined || sizedKwh === undefined) return undefined;
  // Whole kWh: the figure travels through a whole-number field and the sizing answer.
  return Math.round(year.averageKwh) === Math.round(sizedKwh) ? year : undefined;
}
