// The bill corpus: every form × several bills × every variant, plus a few pages that are not
// bills, each with its truth. Deterministic from one seed.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { seededRandom } from '../../seeded_random.ts';
import { type BillFacts, billFacts } from './facts.ts';
import { forms, nonBills } from './forms.ts';
import type { Page } from './page.ts';
import { type CorpusFile, renderVariant, type Variant, variants } from './variants.ts';

export interface Truth {
  readonly form: string;
  readonly variant: Variant;
  /** Absent for a page that is not a bill. */
  readonly kwh?: number;
  readonly amountDue?: number;
  /** The month's own charges (after any export credit, before anything carried over). */
  readonly monthlyBill?: number;
  /** The usage history the form prints, oldest first; absent when it prints none. */
  readonly history?: ReadonlyArray<{ readonly month: string; readonly kwh: number }>;
}

export interface CorpusEntry {
  readonly id: string;
  readonly truth: Truth;
  readonly pages: () => Page[];
  /**
   * Seed of the variant's own randomness (tilt, noise, …), from the bill and the variant alone:
   * a file is the same whichever other variants or forms are scored with it.
   */
  readonly seed: number;
}

export const defaultSeed = 20251;

export function corpusEntries(
  opts: {
    seed?: number;
    billsPerForm?: number;
    variants?: readonly Variant[];
    /** Only these forms and pages (by name); every one when absent. */
    forms?: readonly string[];
  } = {},
): CorpusEntry[] {
  const seed = opts.seed ?? defaultSeed;
  const perForm = opts.billsPerForm ?? 4;
  const chosen = opts.variants ?? variants;
  const entries: CorpusEntry[] = [];
  const wanted = (name: string) => !opts.forms || opts.forms.includes(name);
  forms.forEach((form, fi) => {
    if (!wanted(form.name)) return;
    for (let b = 0; b < perForm; b++) {
      const billSeed = seed * 1009 + fi * 97 + b;
      const facts: BillFacts = billFacts(seededRandom(billSeed), form.kind);
      const pages = () => form.draw(facts, seededRandom(billSeed + 1));
      const history = form.history ? printedHistory(facts, form.history) : undefined;
      chosen.forEach((variant) => {
        const vi = variants.indexOf(variant);
        if (form.variants && !form.variants.includes(variant)) return;
        entries.push({
          id: `${form.name}-${b + 1}.${variant}`,
          truth: {
            form: form.name,
            variant,
            kwh: facts.kwh,
            amountDue: facts.amountDue,
            monthlyBill: facts.currentCharges,
            ...(history && { history }),
          },
          pages,
          seed: billSeed * 7 + vi,
        });
      });
    }
  });
  nonBills.forEach((nonBill, ni) => {
    if (!wanted(nonBill.name)) return;
    const pages = () => nonBill.draw(seededRandom(seed + ni));
    chosen.forEach((variant) => {
      const vi = variants.indexOf(variant);
      entries.push({
        id: `not-a-bill-${nonBill.name}.${variant}`,
        truth: { form: nonBill.name, variant },
        pages,
        seed: seed * 13 + ni * 7 + vi,
      });
    });
  });
  return entries;
}

/** The months a form's history shows: the `months` before the one the period ends in. */
export function printedHistory(
  facts: BillFacts,
  months: number,
): Array<{ month: string; kwh: number }> {
  return Array.from({ length: months }, (_, i) => {
    const when = new Date(
      Date.UTC(facts.periodTo.getUTCFullYear(), facts.periodTo.getUTCMonth() - months + i, 1),
    );
    const month = `${when.getUTCFullYear()}-${String(when.getUTCMonth() + 1).padStart(2, '0')}`;
    return { month, kwh: facts.history[i] };
  });
}

export function renderEntry(entry: CorpusEntry): Promise<CorpusFile> {
  return renderVariant(entry.pages(), entry.truth.variant, seededRandom(entry.seed));
}

/** Writes the files and their truth (`<id>.<ext>` and `<id>.truth.json`) into `dir`. */
export async function writeCorpus(dir: string, entries: readonly CorpusEntry[]): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const names: string[] = [];
  for (const entry of entries) {
    const file = await renderEntry(entry);
    const name = `${entry.id}.${file.extension}`;
    await writeFile(join(dir, name), file.bytes);
    await writeFile(
      join(dir, `${entry.id}.truth.json`),
      `${JSON.stringify(entry.truth, null, 2)}\n`,
    );
    names.push(name);
  }
  return names;
}

export async function readTruth(dir: string, id: string): Promise<Truth> {
  return JSON.parse(await readFile(join(dir, `${id}.truth.json`), 'utf8')) as Truth;
}
