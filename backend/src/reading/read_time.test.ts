import { describe, expect, it } from 'vitest';
import { assumedReadMs, ReadTimeEstimate } from './read_time.ts';

describe('the read-time estimate', () => {
  it.each([
    // files, ahead, readers → rounds of the assumed read
    [1, 0, 2, 1],
    [2, 0, 2, 1],
    [3, 0, 2, 2],
    [1, 3, 2, 2],
    [3, 5, 2, 4],
    [2, 0, 1, 2],
    // No readers counts as one: an estimate, never a division by zero.
    [2, 1, 0, 3],
  ])('%i files behind %i on %i readers wait %i rounds', (files, ahead, readers, rounds) => {
    expect(new ReadTimeEstimate().forFiles(files, ahead, readers)).toBe(rounds * assumedReadMs);
  });

  it('follows what reads cost, recent ones weighing most', () => {
    const estimate = new ReadTimeEstimate(1_000);
    expect(estimate.typicalMs).toBe(1_000);
    estimate.learn(11_000);
    expect(estimate.typicalMs).toBe(4_000);
    for (let i = 0; i < 20; i++) estimate.learn(500);
    expect(estimate.typicalMs).toBeGreaterThanOrEqual(500);
    expect(estimate.typicalMs).toBeLessThan(510);
    expect(estimate.forFiles(4, 0, 2)).toBe(2 * estimate.typicalMs);
  });
});
