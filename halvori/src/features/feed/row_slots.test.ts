/*
 * Checks the slots assignSlots hands out in two ways. Two tables give a previous map and the keys
 * to draw and expect exact slots, the second one with parked slots added. A simulated scroll then
 * feeds each result into the next call and checks rules instead: no slot shared, slot numbers
 * bounded, and no reused slot above a kept row.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots } from './row_slots.ts';

type Pairs = [string, number][];

describe('assignSlots', () => {
  it.each<[string, Pairs, string[], number | undefined, Pairs]>([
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
      'scrolled up: the row entering above gets a slot no element has',
      [
        ['b', 1],
        ['c', 2],
        ['d', 0],
      ],
      ['a', 'b', 'c'],
      undefined,
      [
        ['a', 3],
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
    // Compared as plain objects, so the order in which the map was filled plays no part: in the
    // upward case b and c are set before a, though a is drawn first.
    expect(Object.fromEntries(assignSlots(new Map(previous), keys, retired))).toEqual(
      Object.fromEntries(expected),
    );
  });

  // In the case with 7 and 5 parked, c takes 7 and d takes 5; e finds the parked list empty and
  // gets 0, the slot that a freed.
  it.each<[string, Pairs, string[], number[], Pairs]>([
    [
      'a row entering after the one above left takes the parked element',
      [
        ['b', 1],
        ['c', 2],
      ],
      ['b', 'c', 'd'],
      [0],
      [
        ['b', 1],
        ['c', 2],
        ['d', 0],
      ],
    ],
    [
      'parked elements go before freed and new ones, oldest first',
      [
        ['a', 0],
        ['b', 1],
      ],
      ['b', 'c', 'd', 'e'],
      [7, 5],
      [
        ['b', 1],
        ['c', 7],
        ['d', 5],
        ['e', 0],
      ],
    ],
    [
      'a row entering above never takes a parked element (it would move in front of the kept rows)',
      [
        ['b', 1],
        ['c', 2],
      ],
      ['a', 'b', 'c'],
      [0, 3],
      [
        ['a', 4],
        ['b', 1],
        ['c', 2],
      ],
    ],
  ])('parked: %s', (_case, previous, keys, parked, expected) => {
    expect(Object.fromEntries(assignSlots(new Map(previous), keys, undefined, parked))).toEqual(
      Object.fromEntries(expected),
    );
  });

  it('over a long scroll both ways, never gives two rows one slot nor puts a reused one above a kept one', () => {
    let slots = new Map<number, number>();
    // Down to row 120, back up to row 40, down again; focus rests on row 60 meanwhile.
    const tops = [
      ...Array.from({ length: 120 }, (_, i) => i),
      ...Array.from({ length: 80 }, (_, i) => 120 - i),
      ...Array.from({ length: 60 }, (_, i) => 40 + i),
    ];
    for (const [step, top] of tops.entries()) {
      // The window cycles through 7, 8 and 9 rows, so some steps need more slots than the last
      // draw had and others free several.
      const keys = Array.from({ length: 7 + (step % 3) }, (_, i) => top + i);
      // The slot is looked up in the last draw, so it is still retired on the step where row 60
      // leaves and no entering row gets it. One step later the lookup gives undefined and the slot
      // can be used again.
      const next = assignSlots(slots, keys, slots.get(60));
      const used = keys.map((key) => next.get(key) as number);
      expect(new Set(used).size).toBe(keys.length);
      // Slot numbers must not grow with the distance scrolled: over 260 draws, a window of 7 rows
      // has to stay below 16.
      expect(Math.max(...used)).toBeLessThan(2 * keys.length + 2);
      // A slot that drew another row before may only come after every row kept as it was.
      const kept = keys.filter((key) => slots.has(key));
      // Counts only slots held in the draw just before, the one map assignSlots is given; a slot
      // freed earlier is as good as new.
      const reused = keys.filter(
        (key) => !slots.has(key) && [...slots.values()].includes(next.get(key) as number),
      );
      // Keys are row numbers, so a larger key is further down the list.
      for (const key of reused) expect(key).toBeGreaterThan(Math.max(...kept, -1));
      slots = next;
    }
  });
});
