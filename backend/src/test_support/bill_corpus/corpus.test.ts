/*
 * Checks that a corpus entry depends on its bill and variant alone, not on what else was selected.
 * Each case finds the same id in the full corpus and in a narrowed one, then compares seed, truth
 * and rendered bytes.
 */
import { describe, expect, it } from 'vitest';
import { type CorpusEntry, corpusEntries, renderEntry } from './corpus.ts';

/**
 * Throws when the id is absent, so a selection that no longer yields the file fails with its name
 * instead of a property read on undefined.
 */
const byId = (entries: readonly CorpusEntry[], id: string) => {
  const entry = entries.find((e) => e.id === id);
  if (!entry) throw new Error(`no ${id} in this selection`);
  return entry;
};

describe('corpus entries', () => {
  // A file that changed with the selection made two scores of "the same" file disagree.
  it.each([
    { id: 'multi-meter-1.tabletop-photo', selection: { variants: ['tabletop-photo'] as const } },
    {
      id: 'multi-meter-1.tabletop-photo',
      selection: { variants: ['photo', 'tabletop-photo'] as const, forms: ['multi-meter'] },
    },
    { id: 'thermal-strip-2.photo', selection: { variants: ['photo'] as const, billsPerForm: 2 } },
    { id: 'not-a-bill-water-bill.screenshot', selection: { variants: ['screenshot'] as const } },
  ])('make $id the same whatever else is chosen with it', async ({ id, selection }) => {
    const full = byId(corpusEntries(), id);
    const chosen = byId(corpusEntries(selection), id);
    expect(chosen.seed).toBe(full.seed);
    expect(chosen.truth).toEqual(full.truth);
    // Rendering both entries also catches randomness that does not come from the seed, which equal
    // seeds and truths would miss.
    const [a, b] = await Promise.all([renderEntry(full), renderEntry(chosen)]);
    expect(Buffer.from(b.bytes).equals(Buffer.from(a.bytes))).toBe(true);
  });
});
