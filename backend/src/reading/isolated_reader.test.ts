/*
 * Drives IsolatedReader with real child processes that run a fixture script, where the text of the
 * file picks how the reader behaves. makeReader builds a reader with one process and small limits,
 * and records in `stops` why reads ended without an answer of their own. Tests of deadlines
 * replace the timers but not the processes, so a process's death is always polled for. The hook
 * after each test closes the last reader made.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAlive } from '../test_support/processes.ts';
import { IsolatedReader, type StopReason } from './isolated_reader.ts';

const entry = fileURLToPath(new URL('./test_fixtures/misbehaving_reader.ts', import.meta.url));
/**
 * Pads short texts to 16 characters, so 'ok' becomes 16 bytes.
 */
const file = (text: string) => new TextEncoder().encode(text.padEnd(16, ' '));

const unreadable = { method: 'none', confidence: 0, readable: false };

let reader: IsolatedReader | undefined;
const stops: StopReason[] = [];

function makeReader(options: ConstructorParameters<typeof IsolatedReader>[1] = {}) {
  // The list is shared by the tests, so it is emptied for each new reader.
  stops.length = 0;
  reader = new IsolatedReader(() => 'pdf', {
    processes: 1,
    maxHeapMb: 64,
    maxRssMb: 400,
    memoryCheckMs: 20,
    quiet: true,
    onStop: (reason) => stops.push(reason),
    entry,
    ...options,
  });
  return reader;
}

afterEach(async () => {
  // Real timers come back even when a test failed halfway, and closing kills the children so that
  // none outlives its test.
  vi.useRealTimers();
  await reader?.closeBillReaders();
  reader = undefined;
});

describe('IsolatedReader', () => {
  it('answers with the reader process’s reading and keeps that process for the next file', async () => {
    const r = makeReader();
    await expect(r.readBill(file('ok'), 'pdf')).resolves.toMatchObject({
      monthlyKwh: 16,
      readable: true,
    });
    const [pid] = r.pids;
    await r.readBill(file('ok again'), 'pdf');
    expect(r.pids).toEqual([pid]);
    expect(pid).not.toBe(process.pid);
    // onStop is not told of a normal answer.
    expect(stops).toEqual([]);
  });

  it.each([
    ['uses more memory than allowed', 'hoard', 'memory'],
    ['runs its heap out', 'heap', 'crashed'],
    ['exits', 'exit', 'crashed'],
    ['throws', 'throw', 'failed'],
  ] as const)(
    'counts a file whose reader %s as unreadable, and reads the next file afresh',
    async (_case, command, reason) => {
      const r = makeReader();
      // The warm-up makes sure that the pid noted next belongs to a process that has already
      // answered.
      await r.readBill(file('warm up'), 'pdf');
      const [pid] = r.pids as [number];
      await expect(r.readBill(file(command), 'pdf')).resolves.toEqual(unreadable);
      // 'failed' means the child reported an error itself, 'crashed' that it exited; both cost the
      // process.
      expect(stops).toEqual([reason]);
      await vi.waitFor(() => expect(isAlive(pid)).toBe(false));
      await expect(r.readBill(file('next'), 'pdf')).resolves.toMatchObject({ readable: true });
      expect(r.pids).not.toContain(pid);
    },
  );

  it('kills a reader stuck past the deadline', async () => {
    // setInterval stays real, so the memory check keeps running while the deadline is moved by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = makeReader({ readDeadlineMs: 20_000 });
    const reading = r.readBill(file('spin'), 'pdf');
    // The pid is there at once, because readBill starts the process before it returns.
    const [pid] = r.pids as [number];
    // One millisecond short of the 20,000 the reader must still live; the next one fires the
    // deadline.
    vi.advanceTimersByTime(19_999);
    expect(isAlive(pid)).toBe(true);
    vi.advanceTimersByTime(1);
    await expect(reading).resolves.toEqual(unreadable);
    expect(stops).toEqual(['deadline']);
    vi.useRealTimers();
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false));
  });

  it('kills the reader when the answer is no longer wanted', async () => {
    const r = makeReader();
    const gone = new AbortController();
    const reading = r.readBill(file('spin'), 'pdf', { signal: gone.signal });
    const [pid] = r.pids as [number];
    gone.abort();
    await expect(reading).resolves.toEqual(unreadable);
    expect(stops).toEqual(['cancelled']);
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false));
  });

  it('drops a cancelled file from the queue without touching the file being read', async () => {
    const r = makeReader();
    const first = r.readBill(file('first'), 'pdf');
    const gone = new AbortController();
    const second = r.readBill(file('second'), 'pdf', { signal: gone.signal });
    // One file is in the reader and one in the queue. The second has no slot yet, so cancelling it
    // kills no process.
    expect(r.inFlight).toBe(2);
    gone.abort();
    await expect(second).resolves.toEqual(unreadable);
    await expect(first).resolves.toMatchObject({ readable: true });
    expect(r.inFlight).toBe(0);
  });

  it('counts a file’s deadline from the start of its own read, not from its wait', async () => {
    // Date is replaced too, because the time a read took is worked out from it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const r = makeReader({ readDeadlineMs: 20_000 });
    const stuck = r.readBill(file('spin'), 'pdf');
    const waiting = r.readBill(file('honest'), 'pdf');
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(stuck).resolves.toEqual(unreadable);
    // The second file waited the whole deadline and is read all the same.
    vi.useRealTimers();
    // Its own deadline was set on the fake clock when its read began, so the time it spent waiting
    // did not count.
    await expect(waiting).resolves.toMatchObject({ readable: true });
    expect(stops).toEqual(['deadline']);
  });

  it('learns from a read killed at its deadline, and estimates longer afterwards', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The estimate starts from 1,000 ms a read, then learns from one that took 20,000 ms.
    const r = makeReader({ readDeadlineMs: 20_000, assumedReadMs: 1_000 });
    const before = r.estimateMs(1);
    const stuck = r.readBill(file('spin'), 'pdf');
    await vi.advanceTimersByTimeAsync(20_000);
    await stuck;
    expect(r.estimateMs(1)).toBeGreaterThan(before * 5);
  });

  it('shares the readers between owners: a second owner’s file goes before the first’s backlog', async () => {
    const r = makeReader();
    const order: string[] = [];
    const read = (name: string, owner: string, signal?: AbortSignal) =>
      r.readBill(file(name), 'pdf', { owner, signal }).then(() => order.push(name));
    const hold = new AbortController();
    const first = read('spin', 'many', hold.signal);
    const backlog = ['many 1', 'many 2', 'many 3'].map((n) => read(n, 'many'));
    // One file is being read, with three of 'many' and one of 'one' waiting. Ahead of a further
    // file of 'one' are 1 + 1 + 1 = 3 files, ahead of one of 'many' 1 + 3 + 1 = 5.
    const other = read('one', 'one');
    // The other owner's estimate does not count the whole backlog ahead of it.
    expect(r.estimateMs(1, 'one')).toBeLessThan(r.estimateMs(1, 'many'));
    hold.abort();
    await Promise.all([first, other, ...backlog]);
    // Once 'spin' is cancelled neither owner is being read, and 'one' has never been served, so it
    // goes first. The backlog then keeps its own order.
    expect(order).toEqual(['spin', 'one', 'many 1', 'many 2', 'many 3']);
  });

  it('starts a fresh reader process at once when a read is cancelled', async () => {
    const r = makeReader();
    const gone = new AbortController();
    const reading = r.readBill(file('spin'), 'pdf', { signal: gone.signal });
    const [pid] = r.pids as [number];
    gone.abort();
    await reading;
    // The replacement is started before the cancelled read resolves, even with nothing waiting.
    expect(r.pids).toHaveLength(1);
    expect(r.pids).not.toContain(pid);
  });

  it('replaces a reader left bloated once it has nothing to do, and keeps a lean one', async () => {
    // The bound lies below the 400 MB at which a busy reader is killed, so a bloated one can still
    // answer before it is replaced.
    const r = makeReader({ idleRssMb: 150 });
    await r.readBill(file('lean'), 'pdf');
    const [lean] = r.pids as [number];
    await r.readBill(file('lean again'), 'pdf');
    expect(r.pids).toEqual([lean]);
    await expect(r.readBill(file('bloat'), 'pdf')).resolves.toMatchObject({ readable: true });
    expect(r.pids).toHaveLength(1);
    expect(r.pids).not.toContain(lean);
    await vi.waitFor(() => expect(isAlive(lean)).toBe(false));
    // Replacing an idle reader is not a stop, since its file was answered.
    expect(stops).toEqual([]);
    await expect(r.readBill(file('next'), 'pdf')).resolves.toMatchObject({ readable: true });
  });

  it('estimates the wait from the files ahead and the reader processes', async () => {
    const r = makeReader({ processes: 2 });
    // Estimating starts no process. With two readers, one or two files take one round and four
    // take two.
    const idle = r.estimateMs(2);
    expect(r.estimateMs(4)).toBe(2 * idle);
    expect(r.estimateMs(1)).toBe(idle);
  });
});
