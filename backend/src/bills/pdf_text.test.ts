/*
 * Checks that `withPdf` runs documents strictly one after another, and that `pdfWords`, which is
 * built on it, reads the same with other files queued beside it. Both tests pair a two-page corpus
 * file with a one-page one, because a page count leaking from the short file would show as a
 * missing second page.
 */
import { describe, expect, it } from 'vitest';
import { corpusEntries, renderEntry } from '../test_support/bill_corpus/corpus.ts';
import { pdfWords, withPdf } from './pdf_text.ts';

const textPdf = async (id: string) => {
  const entry = corpusEntries({ variants: ['text-pdf'] }).find((e) => e.id === id);
  if (!entry) throw new Error(`no ${id} in the corpus`);
  return (await renderEntry(entry)).bytes;
};

/**
 * Each `setImmediate` lets the event loop go round once, so pending promises and I/O progress
 * without a wall-clock wait.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('PDF documents in one process', () => {
  // pdf.js keeps the page count of the document opened last in one object for the process.
  it('opens one at a time, so a one-page file cannot cut another file short', async () => {
    const [twoPages, onePage] = await Promise.all([
      textPdf('cover-letter-2.text-pdf'),
      textPdf('metro-statement-1.text-pdf'),
    ]);
    const order: string[] = [];
    // The promise executor below runs at once, so this placeholder is replaced before anything can
    // call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = withPdf(twoPages, async (pdf) => {
      order.push('two pages open');
      await held;
      const page = await pdf.getPage(2);
      order.push(`page ${page.pageNumber} read`);
    });
    const second = withPdf(onePage, async () => {
      order.push('one page open');
    });
    // The first callback must be running before the turns are counted, or they could pass while
    // that file is still loading.
    while (!order.length) await turns(1);
    // Ample turns for the second file to open, were it let in.
    await turns(200);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['two pages open', 'page 2 read', 'one page open']);
  });

  it('reads every page of a two-page bill while one-page files are read beside it', async () => {
    const [twoPages, onePage] = await Promise.all([
      textPdf('cover-letter-2.text-pdf'),
      textPdf('metro-statement-1.text-pdf'),
    ]);
    const alone = await pdfWords(twoPages);
    expect(alone.pageCount).toBe(2);
    const side = await Promise.all(
      Array.from({ length: 6 }, (_, i) => pdfWords(i % 2 ? onePage : twoPages)),
    );
    // Even places (0, 2, 4) hold the two-page file.
    for (const [i, read] of side.entries()) if (i % 2 === 0) expect(read).toEqual(alone);
  });
});
