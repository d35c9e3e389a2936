// Reads every corpus file and judges each figure against the truth: right, no value or wrong.

import { detectKind } from '../../bills/bill_kind.ts';
import { type ReadOptions, readBill } from '../../bills/reader.ts';
import type { BillReading } from '../../reading/bill_reading.ts';
import { type CorpusEntry, renderEntry, type Truth } from './corpus.ts';

/**
 * 'right' also covers a figure that the truth lacks and the reader left out; 'none' means the
 * truth has a value and the reader gave none.
 */
export type Verdict = 'right' | 'none' | 'wrong';

export interface FileScore {
  readonly id: string;
  readonly truth: Truth;
  readonly reading: BillReading;
  readonly kwh: Verdict;
  /** The month's own charges. */
  readonly amount: Verdict;
  /** The total due beside them, when the reader gives one. */
  readonly amountDue: Verdict;
  /** `partial`: every month read is right, some printed ones were not read. */
  readonly history: Verdict | 'partial';
  /**
   * Time spent in `readBill` alone when set by `scoreEntry`; rendering the file is not counted.
   */
  readonly ms: number;
}

/**
 * A value read where the truth has none is wrong, not ignored. The tolerance is inclusive: with
 * 0.5, a reading of 412 against 412.4 is right, and 413 is wrong.
 */
function _judge(read: number | undefined, truth: number | undefined, tolerance: number): Verdict {
  if (read === undefined) return truth === undefined ? 'right' : 'none';
  if (truth === undefined) return 'wrong';
  return Math.abs(read - truth) <= tolerance ? 'right' : 'wrong';
}

/**
 * An empty month list counts as no history read, the same as a missing one.
 */
function _judgeHistory(reading: BillReading, truth: Truth): FileScore['history'] {
  const read = reading.figures?.history?.months;
  if (!read?.length) return truth.history ? 'none' : 'right';
  const printed = truth.history;
  if (!printed) return 'wrong';
  // Each month read must match a printed one in both month and kWh, with no tolerance; a single
  // mismatch makes the whole history wrong.
  const right = read.every((m) => printed.some((p) => p.month === m.month && p.kwh === m.kwh));
  if (!right) return 'wrong';
  // Reached only when each month read is right, so a different count means partial: 5 of 6 printed
  // months, for example.
  return read.length === printed.length ? 'right' : 'partial';
}

/**
 * The month's charges are held against the total due when the truth has no separate monthly
 * figure. The tolerances allow half a kWh and half a cent's worth of rounding in the amounts.
 */
export function judge(id: string, truth: Truth, reading: BillReading, ms = 0): FileScore {
  // A reader that gives no total due is not marked down for it; the total is judged only when
  // present.
  const due = reading.figures?.amountDue;
  return {
    id,
    truth,
    reading,
    kwh: _judge(reading.monthlyKwh, truth.kwh, 0.5),
    amount: _judge(reading.monthlyBill, truth.monthlyBill ?? truth.amountDue, 0.005),
    amountDue: due === undefined ? 'right' : _judge(due, truth.amountDue, 0.005),
    history: _judgeHistory(reading, truth),
    ms,
  };
}

/**
 * Renders the entry, works out the kind from the bytes themselves and falls back to 'jpeg' when
 * detection gives nothing. A failure in rendering or reading is passed on to the caller, not
 * turned into a verdict.
 */
export async function scoreEntry(
  entry: CorpusEntry,
  options: ReadOptions = {},
): Promise<FileScore> {
  const { bytes } = await renderEntry(entry);
  const kind = detectKind(bytes) ?? 'jpeg';
  // The clock starts after rendering, so the time covers the reader only.
  const start = performance.now();
  const reading = await readBill(bytes, kind, options);
  return judge(entry.id, entry.truth, reading, performance.now() - start);
}

/** Scores entries `concurrency` at a time, in corpus order. */
export async function scoreEntries(
  entries: readonly CorpusEntry[],
  concurrency = 2,
  onScore?: (s: FileScore) => void,
  options: ReadOptions = {},
): Promise<FileScore[]> {
  // Slots are filled by index, which keeps corpus order even when a later entry finishes first.
  const out: FileScore[] = new Array(entries.length);
  let next = 0;
  // The workers share `next` and each takes a new entry as soon as its last is done, so one slow
  // file doesn't hold up the others. `onScore` therefore fires in order of completion, not corpus
  // order.
  const worker = async () => {
    while (next < entries.length) {
      // No await stands between the bounds check and this increment, so two workers can't take the
      // same entry.
      const i = next++;
      out[i] = await scoreEntry(entries[i], options);
      onScore?.(out[i]);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return out;
}

/**
 * Sorts a copy, leaving the caller's array alone. An even count gives the upper of the two middle
 * values, so 10, 20, 30, 40 yields 30; an empty list yields 0.
 */
function _median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

export interface VariantSummary {
  readonly variant: string;
  readonly files: number;
  /**
   * Files where kWh, month's charges and total due are all right; history has no say here.
   */
  readonly both: number;
  readonly kwh: Record<Verdict, number>;
  readonly amount: Record<Verdict, number>;
  /**
   * A file counts once however many of its figures are wrong, and a wrong history counts too.
   */
  readonly wrongFiles: number;
  readonly medianMs: number;
}

const _fullyRight = (s: FileScore) =>
  s.kwh === 'right' && s.amount === 'right' && s.amountDue === 'right';
/**
 * Missing figures and a partial history are not wrong, so a file can be neither fully right nor
 * have a wrong value.
 */
const _hasWrong = (s: FileScore) =>
  s.kwh === 'wrong' || s.amount === 'wrong' || s.amountDue === 'wrong' || s.history === 'wrong';

/**
 * A Map keeps insertion order, so groups come out in the order their key first appears in the
 * scores.
 */
function _groups(scores: readonly FileScore[], key: (s: FileScore) => string) {
  const out = new Map<string, FileScore[]>();
  for (const s of scores) {
    const list = out.get(key(s)) ?? [];
    list.push(s);
    out.set(key(s), list);
  }
  return out;
}

/**
 * Groups exist only for variants that occur, so `files` is at least 1 and the percentage in
 * `formatScore` never divides by zero.
 */
export function summarise(scores: readonly FileScore[]): VariantSummary[] {
  const tally = (list: FileScore[], key: 'kwh' | 'amount') => ({
    right: list.filter((s) => s[key] === 'right').length,
    none: list.filter((s) => s[key] === 'none').length,
    wrong: list.filter((s) => s[key] === 'wrong').length,
  });
  return [..._groups(scores, (s) => s.truth.variant).entries()].map(([variant, list]) => ({
    variant,
    files: list.length,
    both: list.filter(_fullyRight).length,
    kwh: tally(list, 'kwh'),
    amount: tally(list, 'amount'),
    wrongFiles: list.filter(_hasWrong).length,
    medianMs: Math.round(_median(list.map((s) => s.ms))),
  }));
}

/** Lower edges of the confidence bands the score reports. */
export const confidenceBands = [0, 0.3, 0.5, 0.6, 0.8, 0.9] as const;

export interface BandRow {
  readonly band: string;
  readonly right: number;
  readonly wrong: number;
}

/** Every figure read (kWh, month's charges, history), by its own confidence, right or wrong. */
export function confidenceTable(scores: readonly FileScore[]): BandRow[] {
  // Each band ends where the next begins and the last ends at 1, giving labels from "0.0–0.3" to
  // "0.9–1.0".
  const rows = confidenceBands.map((lo, i) => ({
    band: `${lo.toFixed(1)}–${(confidenceBands[i + 1] ?? 1).toFixed(1)}`,
    right: 0,
    wrong: 0,
  }));
  // A partial history counts as right, since the months it holds are right. Figures not read are
  // left out.
  const add = (confidence: number | undefined, verdict: FileScore['history']) => {
    if (confidence === undefined || verdict === 'none') return;
    // Walks down from the top band to the first lower edge not above the confidence: 0.55 lands in
    // 0.5–0.6, and exactly 0.6 in 0.6–0.8.
    let i = confidenceBands.length - 1;
    while (i > 0 && confidence < confidenceBands[i]) i--;
    rows[i][verdict === 'wrong' ? 'wrong' : 'right']++;
  };
  for (const s of scores) {
    const own = s.reading.figures?.figureConfidence;
    // The figure's own confidence is preferred; the confidence of the whole reading stands in when
    // there is none.
    if (s.reading.monthlyKwh !== undefined) add(own?.monthlyKwh ?? s.reading.confidence, s.kwh);
    if (s.reading.monthlyBill !== undefined)
      add(own?.monthlyBill ?? s.reading.confidence, s.amount);
    const history = s.reading.figures?.history;
    if (history?.months.length) add(history.confidence, s.history);
  }
  return rows;
}

/** Wrong figures at or above this confidence would reach the homeowner unflagged. */
export const trustedConfidence = 0.6;

/**
 * Uses the same choice of confidence as `confidenceTable`, so the two agree. A file appears once
 * even with several wrong figures; the total due is not tested here.
 */
export function wrongAtConfidence(scores: readonly FileScore[]): FileScore[] {
  return scores.filter((s) => {
    const own = s.reading.figures?.figureConfidence;
    return (
      (s.kwh === 'wrong' && (own?.monthlyKwh ?? s.reading.confidence) >= trustedConfidence) ||
      (s.amount === 'wrong' && (own?.monthlyBill ?? s.reading.confidence) >= trustedConfidence) ||
      (s.history === 'wrong' && (s.reading.figures?.history?.confidence ?? 0) >= trustedConfidence)
    );
  });
}

function _formTable(scores: readonly FileScore[]): Array<Record<string, string | number>> {
  // Columns come from all scores, not one form's, so each row has the same keys in the same order,
  // as `_table` requires.
  const variantsSeen = [...new Set(scores.map((s) => s.truth.variant))];
  return [..._groups(scores, (s) => s.truth.form).entries()].map(([form, list]) => {
    const row: Record<string, string | number> = { form };
    for (const v of variantsSeen) {
      const these = list.filter((s) => s.truth.variant === v);
      const wrong = these.filter(_hasWrong).length;
      // Reads like "3/4 (1 wrong)"; a dash means the form has no file in that variant.
      row[v] = these.length
        ? `${these.filter(_fullyRight).length}/${these.length}${wrong ? ` (${wrong} wrong)` : ''}`
        : '-';
    }
    const printsHistory = list.some((s) => s.truth.history);
    const partial = list.filter((s) => s.history === 'partial').length;
    // The history column covers the form's files across all variants. When none of them prints a
    // history, it tells a history read anyway from a correct blank.
    row.history = printsHistory
      ? `${list.filter((s) => s.history === 'right').length}/${list.length}${partial ? ` (${partial} in part)` : ''}`
      : list.some((s) => s.history === 'wrong')
        ? 'read where none'
        : '-';
    return row;
  });
}

/**
 * The exact label 'kWh' selects the kWh checks and confidence; any other label selects those of
 * the month's charges.
 */
function _figure(s: FileScore, label: string, read: number | undefined, truth: number | undefined) {
  const checks = s.reading.figures?.checks;
  const agreed = label === 'kWh' ? checks?.monthlyKwh : checks?.monthlyBill;
  const own = s.reading.figures?.figureConfidence;
  const confidence = label === 'kWh' ? own?.monthlyKwh : own?.monthlyBill;
  return `${label} ${read ?? '-'} (truth ${truth ?? '-'}, confidence ${confidence ?? '-'}, checks agreed: ${
    agreed?.length ? agreed.join(', ') : 'none'
  })`;
}

export function formatScore(scores: readonly FileScore[]): string {
  const rows = summarise(scores).map((v) => ({
    variant: v.variant,
    files: v.files,
    'fully right': `${v.both} (${Math.round((100 * v.both) / v.files)} %)`,
    'kWh right/none/wrong': `${v.kwh.right}/${v.kwh.none}/${v.kwh.wrong}`,
    'month charges right/none/wrong': `${v.amount.right}/${v.amount.none}/${v.amount.wrong}`,
    'files with a wrong value': v.wrongFiles,
    'median ms': v.medianMs,
  }));
  const lines = ['By variant:', _table(rows), '', 'By kind of page (fully right / files):'];
  lines.push(_table(_formTable(scores)), '', 'Figures by confidence:');
  // The spread gives plain objects, because an interface type such as `BandRow` is not assignable
  // to a Record with string keys.
  lines.push(_table(confidenceTable(scores).map((b) => ({ ...b }))));
  const trusted = wrongAtConfidence(scores);
  lines.push(
    trusted.length
      ? `${trusted.length} file(s) with a wrong figure at or above ${trustedConfidence}: ${trusted.map((s) => s.id).join(', ')}`
      : `No wrong figure at or above ${trustedConfidence}.`,
    '',
  );
  // Wider than "not fully right": a file with three right figures is still listed when its history
  // is wrong, partial or missing.
  const missed = scores.filter(
    (s) => !_fullyRight(s) || s.history === 'wrong' || (s.truth.history && s.history !== 'right'),
  );
  lines.push(missed.length ? 'Files with a wrong or missing figure:' : 'Every figure right.');
  for (const s of missed) {
    const parts = [];
    if (s.kwh !== 'right') parts.push(_figure(s, 'kWh', s.reading.monthlyKwh, s.truth.kwh));
    if (s.amount !== 'right')
      parts.push(_figure(s, 'month charges', s.reading.monthlyBill, s.truth.monthlyBill));
    if (s.amountDue !== 'right')
      parts.push(`total due ${s.reading.figures?.amountDue} (truth ${s.truth.amountDue})`);
    if (s.history !== 'right')
      parts.push(
        `history ${s.history}: ${JSON.stringify(s.reading.figures?.history?.months ?? null)}`,
      );
    lines.push(`  ${s.id}: ${parts.join('; ')}`);
  }
  return lines.join('\n');
}

/**
 * Headings and column order come from the first row, so all rows must share its keys; a missing
 * one would print as "undefined". Columns are as wide as their longest cell, heading included.
 */
function _table(rows: ReadonlyArray<Record<string, string | number>>): string {
  if (!rows.length) return '(no files)';
  const heads = Object.keys(rows[0]);
  const widths = heads.map((h) => Math.max(h.length, ...rows.map((r) => String(r[h]).length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [
    line(heads),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map((r) => line(heads.map((h) => String(r[h])))),
  ].join('\n');
}
