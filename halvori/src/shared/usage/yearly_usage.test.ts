/*
 * Checks how bills become one figure per month, when those months count as a year, and which
 * figure the sizing then uses. The `months` helper builds printed histories, and `november` is the
 * base most cases vary: its eleven printed months and its own month are exactly twelve. Each
 * refusal case breaks one condition of the year and expects no average. The last group follows the
 * result on to the sizing figure and to the check that a report was sized on it.
 */
import { describe, expect, it } from 'vitest';
import {
  type BillUsage,
  monthsRead,
  sizingKwh,
  type UsageMonth,
  yearAverage,
  yearAverageSizedOn,
} from './yearly_usage.ts';

/** `count` months ending at `last` (YYYY-MM), each `kwh(i)`. */
function months(last: string, count: number, kwh: (i: number) => number): UsageMonth[] {
  const [y, m] = last.split('-').map(Number) as [number, number];
  // Months are counted as one running number so that a span can cross a new year. '2026-10' is
  // 2026 × 12 + 9 = 24321; eleven months ending there start at 24311, which turns back into 2025
  // and month 12.
  const end = y * 12 + m - 1;
  return Array.from({ length: count }, (_, i) => {
    const at = end - count + 1 + i;
    return {
      month: `${Math.floor(at / 12)}-${String((at % 12) + 1).padStart(2, '0')}`,
      kwh: kwh(i),
    };
  });
}

// A November bill printing the eleven months before it: with its own month, a full year.
const november: BillUsage = {
  billMonth: '2026-11',
  monthlyKwh: 500,
  history: { confidence: 0.8, months: months('2026-10', 11, (i) => 300 + i * 10) },
};
/**
 * The mean of an even run from 300 to 400 is 350, so this is (350 × 11 + 500) ÷ 12 = 362.5.
 */
const yearOfNovember = (((300 + 400) / 2) * 11) / 12 + 500 / 12; // 11 months 300..400, then 500

describe('the months the bills show', () => {
  it('joins histories and bills into one figure per month, oldest first', () => {
    const read = monthsRead([november]);
    expect(read).toHaveLength(12);
    expect(read[0]).toEqual({ month: '2025-12', kwh: 300 });
    expect(read.at(-1)).toEqual({ month: '2026-11', kwh: 500 });
  });

  it('lets a bill’s own figure win over the same month in an older bill’s history', () => {
    const october: BillUsage = {
      billMonth: '2026-10',
      monthlyKwh: 444,
      history: { confidence: 0.9, months: [{ month: '2026-09', kwh: 1 }] },
    };
    // The newer bill is passed first, so the result must come from the billing months and not from
    // the order of the list.
    const read = monthsRead([november, october]);
    // November's history prints 400 for October, but October's own bill says 444.
    expect(read.find((m) => m.month === '2026-10')?.kwh).toBe(444);
    // The newer bill's history wins over the older one's for a month both print.
    expect(read.find((m) => m.month === '2026-09')?.kwh).toBe(390);
  });

  it('drops months it cannot place or count', () => {
    const odd: BillUsage = {
      history: {
        confidence: 0.9,
        months: [
          { month: '2026-13', kwh: 100 },
          { month: 'May', kwh: 100 },
          { month: '2026-05', kwh: Number.NaN },
          { month: '2026-06', kwh: -5 },
          { month: '2026-07', kwh: 0 },
        ],
      },
    };
    // Zero is a valid reading and stays; only the negative and NaN figures go. The bill has no
    // month of its own, so it adds nothing itself.
    expect(monthsRead([odd])).toEqual([{ month: '2026-07', kwh: 0 }]);
  });
});

describe('sizing on the year’s average', () => {
  it('averages the latest twelve months when a confident history covers them', () => {
    const y = yearAverage([november]);
    expect(y?.months).toHaveLength(12);
    expect(y?.averageKwh).toBeCloseTo(yearOfNovember, 9);
  });

  it('takes the latest twelve of a longer history', () => {
    const long: BillUsage = {
      billMonth: '2026-11',
      monthlyKwh: 500,
      history: { confidence: 0.9, months: months('2026-10', 13, (i) => (i < 2 ? 10_000 : 300)) },
    };
    // Thirteen printed months reach back to October 2025. The two figures of 10,000 fall in
    // October and November 2025, just outside the year that ends with the bill's month; letting in
    // either would push the average far above 316.67.
    const y = yearAverage([long]);
    expect(y?.months[0]?.month).toBe('2025-12');
    expect(y?.averageKwh).toBeCloseTo((300 * 11 + 500) / 12, 9);
  });

  it.each<[string, BillUsage[]]>([
    ['no bill prints a history', [{ billMonth: '2026-11', monthlyKwh: 500 }]],
    [
      'the history is read with low confidence',
      [
        {
          ...november,
          history: {
            ...november.history,
            months: november.history?.months ?? [],
            confidence: 0.59,
          },
        },
      ],
    ],
    [
      'the history has no confidence',
      [{ ...november, history: { months: november.history?.months ?? [] } }],
    ],
    [
      'a month of the year is missing',
      [{ ...november, history: { confidence: 0.8, months: months('2026-10', 10, () => 300) } }],
    ],
    [
      'the history stops months before the bill',
      [{ ...november, history: { confidence: 0.8, months: months('2026-06', 11, () => 300) } }],
    ],
    [
      'the year used nothing',
      [
        {
          billMonth: '2026-11',
          monthlyKwh: 0,
          history: { confidence: 0.9, months: months('2026-10', 11, () => 0) },
        },
      ],
    ],
  ])('stays on the bills’ own figures when %s', (_, bills) => {
    // The ten-month history gives eleven months with the bill's own. The one that stops in June
    // leaves only December to June plus November, eight of the twelve. The year of zeros is
    // complete, but an average of 0 is refused as a size to build on.
    expect(yearAverage(bills)).toBeUndefined();
  });

  it('fills the year from several bills, leaving out a doubtful history', () => {
    // The 9,999 marks the doubtful readings, which cover November 2025 to April 2026, so one
    // slipping into the year is easy to spot. Leaving out a history does not leave out the bill's
    // own figure.
    const doubtful: BillUsage = {
      billMonth: '2026-05',
      monthlyKwh: 350,
      history: { confidence: 0.3, months: months('2026-04', 6, () => 9_999) },
    };
    const y = yearAverage([november, doubtful]);
    expect(y?.months.some((m) => m.kwh === 9_999)).toBe(false);
    expect(y?.months.find((m) => m.month === '2026-05')?.kwh).toBe(350);
  });
});

describe('the figure sized on', () => {
  it('is the year’s average when the bills show the year, else the bills’ own', () => {
    expect(sizingKwh([november], 500)).toBeCloseTo(yearOfNovember, 9);
    expect(sizingKwh([{ billMonth: '2026-11', monthlyKwh: 500 }], 500)).toBe(500);
    expect(sizingKwh([], undefined)).toBeUndefined();
  });

  it.each([
    [yearOfNovember, true],
    [Math.round(yearOfNovember), true], // as it comes back from a whole-number field
    [500, false], // the bills' own average, or a figure typed over the year's
    [undefined, false],
  ])('a report sized on %s names the year’s average: %s', (sized, named) => {
    // Both sides are rounded to whole kWh first: 362.5 and 363 meet at 363, while 500 stays apart.
    expect(yearAverageSizedOn([november], sized) !== undefined).toBe(named);
  });
});
