// Which of the list's row elements draws which row. A row scrolled out of the list hands its
// element to a row that enters below, so scrolling on moves and refills a fixed set of rows
// instead of building a row's nodes and styles for each row that enters and dropping them as it
// leaves (work the garbage collector then pays for in the middle of a scroll).

/**
 * The slot of each of `keys` (in the order drawn): a row already drawn keeps its own. A new row
 * below every kept row takes the lowest slot that no row keeps. A new row above or between kept
 * rows gets a slot of its own: React puts an element in order by moving the ones after it, and
 * a moved row would lose the keyboard's focus and be laid out anew. `retired` (the slot holding
 * the focus) goes to no new row, so a focused row that leaves is removed, as it would have been,
 * instead of being refilled under the focus with another post. `parked` slots (elements kept,
 * hidden, after a row left) go first to new rows below, and never to one above, which would
 * have to move in front of every kept row.
 */
export function assignSlots<K>(
  previous: ReadonlyMap<K, number>,
  keys: readonly K[],
  retired?: number,
  parked: readonly number[] = [],
): Map<K, number> {
  const slots = new Map<K, number>();
  const taken = new Set<number>();
  if (retired !== undefined) taken.add(retired);
  let lastKept = -1;
  for (const [position, key] of keys.entries()) {
    const slot = previous.get(key);
    if (slot !== undefined && !slots.has(key)) {
      slots.set(key, slot);
      taken.add(slot);
      lastKept = position;
    }
  }
  const everUsed = new Set([...previous.values(), ...parked]);
  const waiting = parked.filter((slot) => !taken.has(slot));
  let reusable = 0;
  let unused = 0;
  for (const [position, key] of keys.entries()) {
    if (slots.has(key)) continue;
    let slot: number;
    if (position > lastKept) {
      const kept = waiting.shift();
      if (kept !== undefined) {
        slot = kept;
      } else {
        while (taken.has(reusable)) reusable += 1;
        slot = reusable;
      }
    } else {
      while (taken.has(unused) || everUsed.has(unused)) unused += 1;
      slot = unused;
    }
    slots.set(key, slot);
    taken.add(slot);
  }
  return slots;
}
