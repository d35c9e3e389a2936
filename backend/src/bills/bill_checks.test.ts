import { describe, expect, it } from 'vitest';
import { partsAddUp } from './bill_checks.ts';

describe('parts adding up to a total', () => {
  it.each([
    { name: 'two meters and their total', value: 260, printed: [180, 80, 260], verdict: 'agrees' },
    { name: 'one meter of two', value: 180, printed: [180, 80, 260], verdict: 'contradicts' },
    { name: 'three registers', value: 580, printed: [240, 80, 260, 580], verdict: 'agrees' },
    {
      name: 'a sum off by more than its rounding',
      value: 262,
      printed: [180, 80, 262],
      verdict: 'silent',
    },
    {
      // A year of history adds up to almost any figure: a misread one is not confirmed by it.
      name: 'a usage history column',
      value: 1250,
      printed: [1250, 600, 650, 300, 410, 520, 330, 280],
      verdict: 'silent',
    },
  ] as const)('$name: $verdict', ({ value, printed, verdict }) => {
    expect(partsAddUp.verdict({ value, times: 1 }, { printed })).toBe(verdict);
  });
});
