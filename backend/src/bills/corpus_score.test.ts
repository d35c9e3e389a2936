// A slice of the invented bill corpus, every form, so that a change that loses a form shows here.
// The full score is `npm -w backend run score-bills` and a section of `npm run bench`.
import { afterAll, describe, expect, it } from 'vitest';
import { corpusEntries } from '../test_support/bill_corpus/corpus.ts';
import { scoreEntries } from '../test_support/bill_corpus/score.ts';
import { closeBillReaders } from './reader.ts';

afterAll(() => closeBillReaders());

describe('bill corpus slice', () => {
  it('reads both figures of every text PDF right, and nothing from pages that are not bills', async () => {
    const scores = await scoreEntries(corpusEntries({ billsPerForm: 3, variants: ['text-pdf'] }));
    const missed = scores
      .filter((s) => s.kwh !== 'right' || s.amount !== 'right')
      .map((s) => `${s.id}: kWh ${s.reading.monthlyKwh}, amount ${s.reading.monthlyBill}`);
    expect(missed).toEqual([]);
  });
});
