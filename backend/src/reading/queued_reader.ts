// The API side of the reading queue: each file goes to the workers and its reading is awaited.
import { randomUUID } from 'node:crypto';
import type PgBoss from 'pg-boss';
import type { BlobStore } from '../storage/blob_store.ts';
import {
  type BillKind,
  type BillReader,
  type BillReading,
  type ReadOptions,
  unreadable,
} from './bill_reading.ts';
import { type ReadJob, type ReadJobResult, readQueue } from './read_queue.ts';
import { ReadTimeEstimate } from './read_time.ts';

/** A BillReader that hands each file to the workers and waits for their reading. */
export class QueuedReader implements BillReader {
  private readonly readTime = new ReadTimeEstimate();
  private depth = 0;
  private depthCheckedAt = 0;
  private closed = false;

  constructor(
    private readonly boss: PgBoss,
    private readonly blobs: BlobStore,
    private readonly detect: BillReader['detectKind'],
    /** Files all workers read at once. */
    private readonly slots: number,
    private readonly pollMs = 200,
  ) {}

  detectKind(bytes: Uint8Array): BillKind | undefined {
    return this.detect(bytes);
  }

  async estimateMs(files: number): Promise<number> {
    // One count per second is plenty to turn a burst away; the count itself costs a query.
    if (Date.now() - this.depthCheckedAt > 1000) {
      this.depth = await this.boss.getQueueSize(readQueue, { before: 'completed' });
      this.depthCheckedAt = Date.now();
    }
    const ahead = this.depth;
    this.depth += files;
    return this.readTime.forFiles(files, ahead, this.slots);
  }

  async readBill(
    bytes: Uint8Array,
    kind: BillKind,
    options: ReadOptions = {},
  ): Promise<BillReading> {
    const { signal } = options;
    if (this.closed || signal?.aborted) return unreadable;
    const folder = `reading/${randomUUID()}`;
    const key = `${folder}/file`;
    await this.blobs.put(key, bytes);
    try {
      const job: ReadJob = { key, kind };
      const id = await this.boss.send(readQueue, job);
      if (!id) return unreadable;
      return await this.waitFor(id, signal);
    } finally {
      await this.blobs.removeUnder(folder);
    }
  }

  private async waitFor(id: string, signal: AbortSignal | undefined): Promise<BillReading> {
    for (;;) {
      if (this.closed) return unreadable;
      if (signal?.aborted) {
        await this.boss.cancel(readQueue, id).catch(() => undefined);
        return unreadable;
      }
      const job = await this.boss.getJobById<ReadJob>(readQueue, id);
      if (!job || job.state === 'failed' || job.state === 'cancelled') return unreadable;
      if (job.state === 'completed') {
        const output = job.output as Partial<ReadJobResult> | null;
        if (job.startedOn && job.completedOn) {
          this.readTime.learn(
            new Date(job.completedOn).getTime() - new Date(job.startedOn).getTime(),
          );
        }
        return output?.reading ?? unreadable;
      }
      await pause(this.pollMs, signal);
    }
  }

  /** Stops waiting and disconnects from the queue (jobs already sent stay for the workers). */
  async closeBillReaders(): Promise<void> {
    this.closed = true;
    await this.boss.stop({ graceful: false, wait: true });
  }
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
  });
}
