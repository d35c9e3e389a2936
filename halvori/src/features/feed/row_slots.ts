// Which of the list's row elements draws which row. A row scrolled out of the list hands its
// element to the row that enters next, so scrolling moves and refills a fixed set of rows
// instead of building a row's nodes and styles for each row that enters and dropping them as it
// leaves (work the garbage collector then pays for in the middle of a scroll).

/**
 * The slot of each of `keys`: a row already drawn keeps its own, a new row takes the lowest slot
 * no row keeps. `retired` (the slot holding the keyboard's focus) goes to no new row, so a
 * focused row that leaves the list is removed, as it would have been, instead of being refilled
 * under the focus with another post.
 */
export function assignSlots<K>(
  previous: ReadonlyMap<K, number>,
  keys: readonly K[],
  retired?: number,
): Map<K, number> {
  const slots = new Map<K, number>();
  const taken = new Set<number>();
  if (retired !== undefined) taken.add(retired);
  for (const key of keys) {
    const slot = previous.get(key);
    if (slot !== undefined && !slots.has(key)) {
      slots.set(key, slot);
      taken.add(slot);
    }
  }
  let next = 0;
  for (const key of keys) {
    if (slots.has(key)) continue;
    while (taken.has(next)) next += 1;
    slots.set(key, next);
    taken.add(next);
  }
  return slots;
}
