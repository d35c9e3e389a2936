/*
 * Registers closers that note their names in a shared list, so the tests can check the order in
 * which `ClosingOrder` runs them, that each runs once, and which error comes out.
 */
import { describe, expect, it } from 'vitest';
import { ClosingOrder } from './closing_order.ts';

function recorder() {
  const closed: string[] = [];
  const closer =
    (fail = false) =>
    async (name: string) => {
      // Noted before failing, so a closer that throws still shows as tried.
      closed.push(name);
      if (fail) throw new Error(`${name} failed to close`);
    };
  return { closed, closer };
}

describe('closing what was opened', () => {
  it('closes the last opened first, and each once however often it is asked', async () => {
    const { closed, closer } = recorder();
    const order = new ClosingOrder();
    expect(order.add('database', closer())).toBe('database');
    order.add('files', closer());
    order.add('readers', closer());
    // Overlapping calls and the later one all get the same promise, so no closer runs twice.
    await Promise.all([order.close(), order.close()]);
    await order.close();
    expect(closed).toEqual(['readers', 'files', 'database']);
  });

  it('closes the rest when one fails, then reports the first failure', async () => {
    const { closed, closer } = recorder();
    const order = new ClosingOrder();
    order.add('database', closer(true));
    order.add('files', closer());
    order.add('readers', closer(true));
    // The database fails too, but 'readers' was added last and so fails first.
    await expect(order.close()).rejects.toThrow('readers failed to close');
    expect(closed).toEqual(['readers', 'files', 'database']);
  });

  it('has nothing to do when nothing was opened', async () => {
    await expect(new ClosingOrder().close()).resolves.toBeUndefined();
  });
});
