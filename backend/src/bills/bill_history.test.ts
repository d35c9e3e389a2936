/*
 * Feeds plain-text bill layouts through the row and token steps into the history reader, and
 * checks separately which months come out and how sure the reader is of them. Clear layouts must
 * give exact months, ambiguous ones undefined, and partly read ones their months with a lowered
 * confidence. Throughout, 0.6 is the dividing line for a history sure enough for sizing. The last
 * group reads one history and passes it to besideOwnMonth with different figures for the bill's
 * month.
 */
import { describe, expect, it } from 'vitest';
import { monospaceWords } from '../test_support/monospace_words.ts';
import { besideOwnMonth, usageHistory, type YearMonth } from './bill_history.ts';
import { tokenRows } from './bill_tokens.ts';
import { buildRows } from './words.ts';

/**
 * Spacing inside a text is part of the case, since values are paired with months by their
 * horizontal position. The confidence map is keyed by the printed word, so a case can weaken a
 * single number.
 */
const read = (text: string, billMonth?: YearMonth, confidence?: Record<string, number>) =>
  usageHistory(tokenRows(buildRows(monospaceWords(text, confidence))), billMonth);

/**
 * Places autumn months printed without years: Dec is first tried as 2025-12, index 24311, which
 * lies past January's 24300, so twelve months come off and it lands in 2024.
 */
const jan2025 = { year: 2025, month: 1 };
/**
 * Three months is the fewest that make a history, so losing any one of these would turn the result
 * into undefined.
 */
const autumn = [
  { month: '2024-10', kwh: 310 },
  { month: '2024-11', kwh: 298 },
  { month: '2024-12', kwh: 402 },
];

describe('usage history printed on a bill', () => {
  it.each([
    {
      name: 'a bar chart: each value over its bar, bars of different heights',
      text: [
        'CONSUMPTION HISTORY (kWh)',
        '              402',
        '  310',
        '        298',
        '',
        '  Oct   Nov   Dec',
      ].join('\n'),
      billMonth: jan2025,
      months: autumn,
    },
    {
      name: 'a table: months over their values',
      text: 'Oct    Nov    Dec\n310    298    402',
      billMonth: jan2025,
      months: autumn,
    },
    {
      name: 'months with their years and values on one line, no bill month needed',
      text: 'Oct 2024  310    Nov 2024  298    Dec 2024  402',
      billMonth: undefined,
      months: autumn,
    },
    {
      name: 'one month per row, newest first, across a year end',
      text: 'Month      kWh\nJan 2025   388\nDec 2024   402\nNov 2024   298\nOct 2024   310',
      billMonth: { year: 2025, month: 2 },
      months: [...autumn, { month: '2025-01', kwh: 388 }],
    },
    {
      name: 'a table wrapped over two rows',
      text: 'Oct 2024  310   Nov 2024  298   Dec 2024  402\nJan 2025  388   Feb 2025  260   Mar 2025  251',
      billMonth: { year: 2025, month: 4 },
      months: [
        ...autumn,
        { month: '2025-01', kwh: 388 },
        { month: '2025-02', kwh: 260 },
        { month: '2025-03', kwh: 251 },
      ],
    },
    {
      name: 'the bill’s own month at the end of the chart is not history',
      text: 'Oct    Nov    Dec    Jan\n310    298    402    245',
      billMonth: jan2025,
      months: autumn,
    },
    {
      name: 'a month whose year recognition split off with punctuation',
      text: 'Month      kWh\nOct 2024   310\nNov:2024   298\nDec 2024   402',
      billMonth: undefined,
      months: autumn,
    },
  ])('$name', ({ text, billMonth, months }) => {
    const history = read(text, billMonth);
    expect(history?.months).toEqual(months);
    expect(history?.confidence).toBeGreaterThanOrEqual(0.6);
  });

  it.each([
    {
      name: 'months without years and no bill month to place them',
      text: 'Oct    Nov    Dec\n310    298    402',
    },
    { name: 'months out of order', text: 'Oct    Dec    Nov\n310    298    402' },
    { name: 'peso amounts under the months', text: 'Oct    Nov    Dec\n₱310.00  ₱298.00  ₱402.00' },
    {
      name: 'a sentence naming months',
      text: 'Pay in Oct, Nov and Dec at any of our offices, or 24 hours online',
    },
    {
      name: 'a table whose values slid a row below their months',
      text: 'Oct 2024   kWh\nNov 2024   310\nDec 2024   298\nJan 2025   402\n           388',
    },
    {
      name: 'a table whose values slid a row above their months',
      text: '           310\nOct 2024   298\nNov 2024   402\nDec 2024   388\nJan 2025',
    },
    {
      name: 'a table whose values slid below their months, past the rule under it',
      text: 'Oct 2024   kWh\nNov 2024   310\nDec 2024   298\nJan 2025   402\n         -----\n           388',
    },
    {
      name: 'a table with a year misread among the others',
      text: 'Month      kWh\nOct 2004   310\nNov 2024   298\nDec 2024   402\nJan 2025   388',
    },
  ])('reads none from $name', ({ text }) => {
    // No bill month is passed, so tables that print their years must be refused by the pairing and
    // year checks: Oct 2004 to Nov 2024 is a step of 241 months, not 1.
    expect(read(text)).toBeUndefined();
  });

  it('is less sure of a history with months whose values could not be read', () => {
    const full = read('Oct    Nov    Dec    Jan\n310    298    402    388', {
      year: 2025,
      month: 2,
    });
    // Three values for four months is exactly the 0.75 share required, so the row is still read.
    // The wide blank keeps 388 under Jan.
    const gap = read('Oct    Nov    Dec    Jan\n310    298           388', {
      year: 2025,
      month: 2,
    });
    // One weak number is enough to lower the whole history, whether it is kept as the least sure
    // value or dropped as unread.
    const shaky = read(
      'Oct    Nov    Dec    Jan\n310    298    402    388',
      { year: 2025, month: 2 },
      {
        '402': 0.5,
      },
    );
    // "26.3." for 263: the one value with a decimal point among whole ones is a misread.
    const misread = read('Oct    Nov    Dec    Jan\n310    29.8.    402    388', {
      year: 2025,
      month: 2,
    });
    // Three of the four values are whole, so the decimal one is left out, and the three remaining
    // just make a history.
    expect(misread?.months.map((m) => m.kwh)).toEqual([310, 402, 388]);
    expect(misread?.confidence).toBeLessThan(full?.confidence ?? 0);
    expect(gap?.months).toHaveLength(3);
    expect(gap?.confidence).toBeLessThan(full?.confidence ?? 0);
    expect(shaky?.confidence).toBeLessThan(full?.confidence ?? 0);
    // Its last months lost: it stops two months before the bill's own.
    const cut = read('Oct    Nov    Dec    Jan\n310    298    402    388', {
      year: 2025,
      month: 4,
    });
    expect(cut?.months).toHaveLength(4);
    // Read in part, a history is shown but not used for sizing unasked.
    for (const part of [misread, gap, cut]) expect(part?.confidence).toBeLessThan(0.6);
    expect(full?.confidence).toBeGreaterThanOrEqual(0.6);
  });

  // These rows bracket the outlier factor: 300 against a median of 732 is 2.44 times off and must
  // pass, while 132 against 465 is 3.52 times off and must not.
  it.each([
    ['a dropped digit', '730    132    734    741', true],
    ['a doubled one', '730    7340    734    741', true],
    ['a dropped digit in a quieter year', '450    132    520    480', true],
    ['a quieter month', '730    420    734    741', false],
    ['a month at half the others', '730    300    734    741', false],
  ])('doubts a history with %s', (_, values, doubtful) => {
    const history = read(`Oct    Nov    Dec    Jan\n${values}`, { year: 2025, month: 2 });
    expect(history?.months).toHaveLength(4);
    expect((history?.confidence ?? 0) < 0.6).toBe(doubtful);
  });
});

describe('a history beside the bill’s own confirmed month', () => {
  // Two misread months pull the history's own median down to where neither stands out.
  const history = read('Aug  Sep  Oct  Nov  Dec  Jan\n563  132  134  388  381  582', {
    year: 2025,
    month: 2,
  });
  // The lowest month, 132, decides these rows: 420 is 3.18 times it and must raise doubt, 380 is
  // 2.88 times it and must not.
  it.each([
    { kwh: 494, doubted: true },
    { kwh: 420, doubted: true },
    { kwh: 380, doubted: false },
  ])('with the month at $kwh kWh, doubted: $doubted', ({ kwh, doubted }) => {
    if (!history) throw new Error('history not read');
    // The history must start out sure, at a median of 384.5 or 2.91 times 132, or a low result
    // below could not be put down to the bill's own figure.
    expect(history.confidence).toBeGreaterThanOrEqual(0.6);
    const beside = besideOwnMonth(history, kwh);
    expect(beside.months).toEqual(history.months);
    expect(beside.confidence < 0.6).toBe(doubted);
  });
});
