// Dates as printed on Philippine bills: English and Filipino month names, numeric MM/DD/YYYY
// (the local order) and ISO dates.

export interface CalendarDate {
  readonly year: number;
  readonly month: number; // 1–12
  readonly day: number;
}

export interface FoundDate {
  readonly date: CalendarDate;
  readonly start: number;
  readonly end: number;
}

const _monthNames: ReadonlyArray<readonly [string, number]> = [
  ['january', 1],
  ['enero', 1],
  ['february', 2],
  ['pebrero', 2],
  ['febrero', 2],
  ['march', 3],
  ['marso', 3],
  ['april', 4],
  ['abril', 4],
  ['may', 5],
  ['mayo', 5],
  ['june', 6],
  ['hunyo', 6],
  ['july', 7],
  ['hulyo', 7],
  ['august', 8],
  ['agosto', 8],
  ['september', 9],
  ['setyembre', 9],
  ['septiyembre', 9],
  ['october', 10],
  ['oktubre', 10],
  ['november', 11],
  ['nobyembre', 11],
  ['december', 12],
  ['disyembre', 12],
  ['jan', 1],
  ['ene', 1],
  ['feb', 2],
  ['peb', 2],
  ['mar', 3],
  ['apr', 4],
  ['abr', 4],
  ['jun', 6],
  ['hun', 6],
  ['jul', 7],
  ['hul', 7],
  ['aug', 8],
  ['ago', 8],
  ['sept', 9],
  ['sep', 9],
  ['set', 9],
  ['oct', 10],
  ['okt', 10],
  ['nov', 11],
  ['nob', 11],
  ['dec', 12],
  ['dis', 12],
];

const _monthByName = new Map(_monthNames);
// Longest names first so that "march" wins over "mar".
const _monthPattern = [..._monthByName.keys()].sort((a, b) => b.length - a.length).join('|');

const _mdy = new RegExp(
  // Recognition may drop the space: "Oct20,2023".
  `\\b(${_monthPattern})\\.?\\s*(\\d{1,2})(?:st|nd|rd|th)?(?:,?\\s*(\\d{4}))?\\b`,
  'gi',
);
const _dmy = new RegExp(`\\b(\\d{1,2})\\s+(${_monthPattern})\\.?,?\\s+(\\d{4})\\b`, 'gi');
// Two dates joined by a dash ("12/15/2024-01/14/2025") are a range, not one odd number.
const _numeric =
  /(?<![\d/.])(?<!(?<!\d[/.]\d{1,2}[/.]\d{2,4})-)(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?![\d/.]|-(?!\d{1,2}[/.]\d{1,2}[/.]\d{2,4}))/g;
const _iso = /(?<![\d/-])(\d{4})-(\d{2})-(\d{2})(?![\d/-])/g;
const _monthYear = new RegExp(`\\b(${_monthPattern})\\.?,?\\s+(\\d{4})\\b`, 'gi');

export function monthNumber(name: string): number | undefined {
  return _monthByName.get(name.toLowerCase().replace(/\.$/, ''));
}

export function isValidDate(year: number, month: number, day: number): boolean {
  if (year < 1990 || year > 2100 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function _fullYear(text: string): number {
  const y = Number(text);
  return text.length === 2 ? 2000 + y : y;
}

interface _RawDate {
  readonly year?: number;
  readonly month: number;
  readonly day: number;
  readonly start: number;
  readonly end: number;
}

/** Recognition reads the o of "Oct" or "Nov" as a zero; same length, so offsets hold. */
const _letterO = (text: string) =>
  text.replace(/(?<![\d.,])0(?=[a-z]{2})|(?<=[a-z])0(?=[a-z])/gi, 'o');

function _rawDates(input: string): _RawDate[] {
  const text = _letterO(input);
  const found: _RawDate[] = [];
  for (const m of text.matchAll(_iso)) {
    found.push({
      year: +m[1],
      month: +m[2],
      day: +m[3],
      start: m.index,
      end: m.index + m[0].length,
    });
  }
  for (const m of text.matchAll(_numeric)) {
    found.push({
      year: _fullYear(m[3]),
      month: +m[1],
      day: +m[2],
      start: m.index,
      end: m.index + m[0].length,
    });
  }
  for (const m of text.matchAll(_dmy)) {
    const month = monthNumber(m[2]);
    if (month) {
      found.push({ year: +m[3], month, day: +m[1], start: m.index, end: m.index + m[0].length });
    }
  }
  for (const m of text.matchAll(_mdy)) {
    const month = monthNumber(m[1]);
    if (month) {
      found.push({
        year: m[3] ? +m[3] : undefined,
        month,
        day: +m[2],
        start: m.index,
        end: m.index + m[0].length,
      });
    }
  }
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  // Drop matches that sit inside an earlier, longer one.
  const kept: _RawDate[] = [];
  for (const d of found) {
    const last = kept.at(-1);
    if (last && d.start < last.end) continue;
    kept.push(d);
  }
  return kept;
}

/**
 * Every full date in the text, in order. A date printed without a year ("Mar 15 – Apr 14, 2025")
 * takes the year of the next dated one, one less when its month comes later in the year.
 */
export function findDates(text: string): FoundDate[] {
  const raw = _rawDates(text);
  const result: FoundDate[] = [];
  for (let i = 0; i < raw.length; i++) {
    const d = raw[i];
    let year = d.year;
    if (year === undefined) {
      const next = raw[i + 1];
      if (next?.year === undefined) continue;
      year = d.month > next.month ? next.year - 1 : next.year;
    }
    if (!isValidDate(year, d.month, d.day)) continue;
    result.push({ date: { year, month: d.month, day: d.day }, start: d.start, end: d.end });
  }
  return result;
}

/** Character spans of everything in the text that reads as a date, so numbers inside are skipped. */
export function dateSpans(text: string): Array<readonly [number, number]> {
  const spans: Array<readonly [number, number]> = _rawDates(text).map((d) => [d.start, d.end]);
  for (const m of _letterO(text).matchAll(_monthYear)) spans.push([m.index, m.index + m[0].length]);
  return spans;
}

export function findMonthYear(text: string): { year: number; month: number } | undefined {
  for (const m of _letterO(text).matchAll(_monthYear)) {
    const month = monthNumber(m[1]);
    const year = +m[2];
    if (month && year >= 1990 && year <= 2100) return { year, month };
  }
  return undefined;
}

export function daysBetween(a: CalendarDate, b: CalendarDate): number {
  const ms = Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day);
  return Math.round(ms / 86_400_000);
}

function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function isoDate(d: CalendarDate): string {
  return `${d.year}-${_pad(d.month)}-${_pad(d.day)}`;
}

export function isoMonth(year: number, month: number): string {
  return `${year}-${_pad(month)}`;
}

/** The billing period's text form: "2025-03-15 to 2025-04-14" for a range, "2025-04" for a month. */
export function billingPeriodText(from: CalendarDate | string, to: CalendarDate | string): string {
  const f = typeof from === 'string' ? from : isoDate(from);
  const t = typeof to === 'string' ? to : isoDate(to);
  return `${f} to ${t}`;
}

export interface MonthMention {
  readonly month: number;
  readonly year?: number;
  readonly start: number;
  readonly end: number;
}

const _mention = new RegExp(
  `(?<![\\w])(${_monthPattern})\\.?(?:\\s*(?:(\\d{4})|['’](\\d{2})))?(?![\\w])`,
  'gi',
);

/** Month names standing alone or with a year ("Nov", "Nov 2025", "Nov '25"), not inside a full date. */
export function monthMentions(text: string): MonthMention[] {
  const dates = _rawDates(text).filter((d) => d.year !== undefined || d.day > 0);
  const out: MonthMention[] = [];
  for (const m of _letterO(text).matchAll(_mention)) {
    const start = m.index;
    const end = start + m[0].length;
    if (dates.some((d) => start < d.end && end > d.start)) continue;
    const month = monthNumber(m[1]);
    if (!month) continue;
    const year = m[2] ? +m[2] : m[3] ? 2000 + +m[3] : undefined;
    out.push({ month, ...(year !== undefined && { year }), start, end });
  }
  return out;
}
