// A slice of the invented bill corpus, every form, so that a change that loses a form shows here.
// The full score is `npm -w backend run score-bills` and a section of `npm run bench`.
import { afterAll, describe, expect, it } from 'vitest';
import { corpusEntries } from '../test_support/bill_corpus/corpus.ts';
import { scoreEntries, wrongAtConfidence } from '../test_support/bill_corpus/score.ts';
import { closeBillReaders } from './reader.ts';

afterAll(() => closeBillReaders());

describe('bill corpus slice', () => {
  it('reads both figures of every text PDF right, and nothing from pages that are not bills', async () => {
    const scores = await scoreEntries(corpusEntries({ billsPerForm: 3, variants: ['text-pdf'] }));
    const missed = scores
      .filter((s) => s.kwh !== 'right' || s.amount !== 'right' || s.amountDue !== 'right')
      .map((s) => `${s.id}: kWh ${s.reading.monthlyKwh}, amount ${s.reading.monthlyBill}`);
    expect(missed).toEqual([]);
    // A printed history is read in full, and none is made up where the bill prints none.
    const histories = scores.filter((s) => s.history !== 'right').map((s) => s.id);
    expect(histories).toEqual([]);
  });

  it('reads a phone photo of every form, and flags any figure it gets wrong', {
    timeout: 240_000,
  }, async () => {
    const photos = corpusEntries({ billsPerForm: 1, variants: ['photo'] }).filter(
      (e) => e.truth.kwh !== undefined,
    );
    const scores = await scoreEntries(photos);
    // A wrong figure must at least reach the homeowner flagged for checking.
    expect(wrongAtConfidence(scores).map((s) => s.id)).toEqual([]);
    // The bar for photos is 90 % fully right: one miss in fourteen forms at most.
    const missed = scores.filter((s) => s.kwh !== 'right' || s.amount !== 'right');
    expect(missed.length, missed.map((s) => s.id).join(', ')).toBeLessThanOrEqual(1);
  });
});
