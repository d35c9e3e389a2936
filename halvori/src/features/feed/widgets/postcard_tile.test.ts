/*
 * Tables of inputs and expected results for the helpers that fill a tile's chips. For the month
 * and the figures, undefined is the agreed sign that the tile shows no chip; for the location it
 * is an empty string. Dates are split into a table of accepted spellings and one of rejected
 * texts.
 */
import { describe, expect, it } from 'vitest';
import {
  formatInstallMonth,
  installationFigures,
  locationText,
  panelsText,
} from './postcard_tile.tsx';

describe('formatInstallMonth', () => {
  // With a zone the offset is subtracted before the month is read: 00:30 on 1 March at +08:00 is
  // 16:30 on 29 February in UTC, while 20:00 on 29 February at -05:00 is 01:00 on 1 March.
  it.each([
    ['2024-03-15', 'Mar 2024'],
    ['2024-01-01', 'Jan 2024'],
    ['2023-12-31', 'Dec 2023'],
    ['20240315', 'Mar 2024'],
    ['2024-03-15T10:20', 'Mar 2024'],
    ['2024-03-15 10:20:30', 'Mar 2024'],
    ['2024-03-15T10:20:30.123456', 'Mar 2024'],
    // Without a zone the date is taken as written, also just after midnight.
    ['2024-03-01T00:30', 'Mar 2024'],
    // With a zone the UTC month counts.
    ['2024-03-01T00:30+08:00', 'Feb 2024'],
    ['2024-03-01T00:30+0800', 'Feb 2024'],
    ['2024-03-01T00:30+08', 'Feb 2024'],
    ['2024-01-01T03:00+08:00', 'Dec 2023'],
    ['2024-02-29T20:00-05:00', 'Mar 2024'],
    ['2024-03-15T10:20:30Z', 'Mar 2024'],
    ['2024-02-29', 'Feb 2024'],
  ])('%s gives %s', (text, expected) => {
    expect(formatInstallMonth(text)).toBe(expected);
  });

  // Some of these fail the pattern, such as a zone without a time; others match it and fail a
  // range check, such as 29 February 2023, where the month has 28 days. Neither kind may roll over
  // into a neighbouring month.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['words', 'last March'],
    ['a month only', '2024-03'],
    ['a 13th month', '2024-13-01'],
    ['month zero', '2024-00-10'],
    ['30 February', '2024-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['day zero', '2024-03-00'],
    ['hour 25', '2024-03-15T25:00'],
    ['minute 60', '2024-03-15T10:60'],
    ['an offset of 24 hours', '2024-03-15T10:00+24:00'],
    ['a zone without a time', '2024-03-15Z'],
    ['trailing text', '2024-03-15 and more'],
    ['a slash date', '15/03/2024'],
  ])('%s is not a date', (_name, text) => {
    expect(formatInstallMonth(text)).toBeUndefined();
  });
});

describe('chip texts', () => {
  // Empty parts are dropped before joining, so a lone city or state gets no stray comma.
  it.each([
    ['Quezon City', 'Metro Manila', 'Quezon City, Metro Manila'],
    ['', 'Cebu', 'Cebu'],
    ['Davao City', '', 'Davao City'],
    ['', '', ''],
  ])('location of %j and %j is %j', (city, state, expected) => {
    expect(locationText({ city, state })).toBe(expected);
  });

  it('always writes "panels", also for one', () => {
    expect(panelsText(1)).toBe('1 panels');
    expect(panelsText(14)).toBe('14 panels');
  });
});

describe('installationFigures', () => {
  // Each figure is judged on its own, so one can be missing while the other stays. NaN fails the
  // "greater than 0" comparison just as 0 and negative numbers do.
  it.each([
    [
      { capacityKw: 5.5, panelCount: 12 },
      { size: '5.5 kW', panels: '12 panels' },
    ],
    [
      { capacityKw: 0, panelCount: 0 },
      { size: undefined, panels: undefined },
    ],
    [
      { capacityKw: 3, panelCount: 0 },
      { size: '3 kW', panels: undefined },
    ],
    [
      { capacityKw: 0, panelCount: 8 },
      { size: undefined, panels: '8 panels' },
    ],
    [
      { capacityKw: -1, panelCount: -2 },
      { size: undefined, panels: undefined },
    ],
    [
      { capacityKw: Number.NaN, panelCount: 4 },
      { size: undefined, panels: '4 panels' },
    ],
  ])('%j → %j', (installation, expected) => {
    expect(installationFigures(installation)).toEqual(expected);
  });
});
