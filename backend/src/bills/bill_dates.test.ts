/*
 * Pins how findDates and monthMentions read text whose dates are joined by dashes, lack a space or
 * a year, or hold a misread letter, and which look-alikes they leave out.
 */
import { describe, expect, it } from 'vitest';
import { findDates, monthMentions } from './bill_dates.ts';

/**
 * Drops the start and end offsets, so the cases pin which dates are found and in what order, but
 * not their positions.
 */
const days = (text: string) => findDates(text).map(({ date: d }) => [d.year, d.month, d.day]);

describe('dates as bills and recognition print them', () => {
  it.each([
    {
      text: '12/15/2024-01/14/2025',
      dates: [
        [2024, 12, 15],
        [2025, 1, 14],
      ],
    },
    {
      text: 'Period 12/15/2024 - 01/14/2025',
      dates: [
        [2024, 12, 15],
        [2025, 1, 14],
      ],
    },
    {
      text: 'Bill for Oct20,2023-Nov 19,2023',
      dates: [
        [2023, 10, 20],
        [2023, 11, 19],
      ],
    },
    {
      text: 'Sep 20,2025-0ct 19,2025',
      dates: [
        [2025, 9, 20],
        [2025, 10, 19],
      ],
    },
    {
      text: 'Mar 15 – Apr 14, 2025',
      dates: [
        [2025, 3, 15],
        [2025, 4, 14],
      ],
    },
    // Not dates: a part number run into one, a year alone after a month.
    { text: 'Part 1-12/15/2024x', dates: [] },
    { text: 'MAR2025', dates: [] },
  ])('$text', ({ text, dates }) => {
    expect(days(text)).toEqual(dates);
  });

  it('finds months named alone or with a year, but not inside a full date', () => {
    // "apr 5, 2025" is a full date, so _rawDates claims its span and the overlapping "apr" is
    // skipped.
    const found = monthMentions("jan  feb 2025  mar '25  due apr 5, 2025");
    expect(found.map((m) => [m.month, m.year])).toEqual([
      [1, undefined],
      [2, 2025],
      [3, 2025],
    ]);
  });
});
