// Reads every corpus file and judges each figure against the truth: right, no value or wrong.

import { type BillReading, detectKind, type ReadOptions, readBill } from '../../bills/reader.ts';
import { type CorpusEntry, renderEntry, type Truth } from './corpus.ts';

export type Verdict = 'right' | 'none' | 'wrong';

export interface FileScore {
  readonly id: string;
  readonly truth: Truth;
  readonly reading: BillReading;
  readonly kwh: Verdict;
  readonly amount: Verdict;
  readonly ms: number;
}

function _judge(read: number | undefined, truth: number | undefined, tolerance: number): Verdict {
  if (read === undefined) return truth === undefined ? 'right' : 'none';
  if (truth === undefined) return 'wrong';
  return Math.abs(read - truth) <= tolerance ? 'right' : 'wrong';
}

export function judge(id: string, truth: Truth, reading: BillReading, ms = 0): FileScore {
  return {
    id,
    truth,
    reading,
    kwh: _judge(reading.monthlyKwh, truth.kwh, 0.5),
    amount: _judge(reading.monthlyBill, truth.amountDue, 0.005),
    ms,
  };
}

export async function scoreEntry(
  entry: CorpusEntry,
  options: ReadOptions = {},
): Promise<FileScore> {
  const { bytes } = await renderEntry(entry);
  const kind = detectKind(bytes) ?? 'jpeg';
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
  const out: FileScore[] = new Array(entries.length);
  let next = 0;
  const worker = async () => {
    while (next < entries.length) {
      const i = next++;
      out[i] = await scoreEntry(entries[i], options);
      onScore?.(out[i]);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return out;
}

function _median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

export interface VariantSummary {
  readonly variant: string;
  readonly files: number;
  readonly both: number;
  readonly kwh: Record<Verdict, number>;
  readonly amount: Record<Verdict, number>;
  readonly wrongFiles: number;
  readonly medianMs: number;
}

export function summarise(scores: readonly FileScore[]): VariantSummary[] {
  const byVariant = new Map<string, FileScore[]>();
  for (const s of scores) {
    const list = byVariant.get(s.truth.variant) ?? [];
    list.push(s);
    byVariant.set(s.truth.variant, list);
  }
  const tally = (list: FileScore[], key: 'kwh' | 'amount') => ({
    right: list.filter((s) => s[key] === 'right').length,
    none: list.filter((s) => s[key] === 'none').length,
    wrong: list.filter((s) => s[key] === 'wrong').length,
  });
  return [...byVariant.entries()].map(([variant, list]) => ({
    variant,
    files: list.length,
    both: list.filter((s) => s.kwh === 'right' && s.amount === 'right').length,
    kwh: tally(list, 'kwh'),
    amount: tally(list, 'amount'),
    wrongFiles: list.filter((s) => s.kwh === 'wrong' || s.amount === 'wrong').length,
    medianMs: Math.round(_median(list.map((s) => s.ms))),
  }));
}

export function formatScore(scores: readonly FileScore[]): string {
  const rows = summarise(scores).map((v) => ({
    variant: v.variant,
    files: v.files,
    'both right': `${v.both} (${Math.round((100 * v.both) / v.files)} %)`,
    'kWh right/none/wrong': `${v.kwh.right}/${v.kwh.none}/${v.kwh.wrong}`,
    'amount right/none/wrong': `${v.amount.right}/${v.amount.none}/${v.amount.wrong}`,
    'median ms': v.medianMs,
  }));
  const lines = [_table(rows)];
  const wrong = scores.filter((s) => s.kwh === 'wrong' || s.amount === 'wrong');
  lines.push(wrong.length ? 'Files with a wrong value:' : 'No file has a wrong value.');
  for (const s of wrong) {
    lines.push(
      `  ${s.id}: kWh ${s.reading.monthlyKwh ?? '-'} (truth ${s.truth.kwh ?? '-'}), amount ${
        s.reading.monthlyBill ?? '-'
      } (truth ${s.truth.amountDue ?? '-'}), confidence ${s.reading.confidence}`,
    );
  }
  return lines.join('\n');
}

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
