import { describe, expect, it } from 'vitest';
import { assignSlots } from './row_slots.ts';

const slotsOf = (pairs: [string, number][]) => new Map(pairs);

describe('assignSlots', () => {
  it.each<[string, [string, number][], string[], number | undefined, [string, number][]]>([
    [
      'the first draw numbers the rows in order',
      [],
      ['a', 'b', 'c'],
      undefined,
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
    ],
    [
      'scrolled down: the row entering below takes the slot of the one that left above',
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      ['b', 'c', 'd'],
      undefined,
      [
        ['b', 1],
        ['c', 2],
        ['d', 0],
      ],
    ],
    [
      'scrolled up: the row entering above takes the slot of the one that left below',
      [
        ['b', 1],
        ['c', 2],
        ['d', 0],
      ],
      ['a', 'b', 'c'],
      undefined,
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
    ],
    [
      'more rows than before: freed slots first, then new ones',
      [
        ['a', 0],
        ['b', 1],
      ],
      ['b', 'c', 'd'],
      undefined,
      [
        ['b', 1],
        ['c', 0],
        ['d', 2],
      ],
    ],
    [
      'a jump: every row new, the slots reused',
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      ['x', 'y', 'z'],
      undefined,
      [
        ['x', 0],
        ['y', 1],
        ['z', 2],
      ],
    ],
    [
      'the focused row that left gives its slot to no one',
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      ['b', 'c', 'd'],
      0,
      [
        ['b', 1],
        ['c', 2],
        ['d', 3],
      ],
    ],
    [
      'a focused row still drawn keeps its slot',
      [
        ['a', 0],
        ['b', 1],
      ],
      ['a', 'b', 'c'],
      1,
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
    ],
    [
      'a key given twice is drawn once',
      [],
      ['a', 'a', 'b'],
      undefined,
      [
        ['a', 0],
        ['b', 1],
      ],
    ],
  ])('%s', (_case, previous, keys, retired, expected) => {
    expect(Object.fromEntries(assignSlots(slotsOf(previous), keys, retired))).toEqual(
      Object.fromEntries(expected),
    );
  });

  it('never gives two rows the same slot over a long scroll with a focused row', () => {
    let slots = new Map<number, number>();
    for (let top = 0; top < 200; top += 1) {
      const keys = Array.from({ length: 7 + (top % 3) }, (_, i) => top + i);
      // Focus rests on row 20 while it passes through the list.
      const focused = slots.get(20);
      slots = assignSlots(slots, keys, focused);
      const used = [...slots.values()];
      expect(new Set(used).size).toBe(keys.length);
      expect(Math.max(...used)).toBeLessThan(keys.length + 1);
    }
  });
});
