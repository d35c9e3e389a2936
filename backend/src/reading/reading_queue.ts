// Bill reading as jobs on PostgreSQL (pg-boss): API processes put files on the queue and wait for
// the reading; worker processes take one job per reader process. A job whose worker died is
// expired and handed to another worker.
import { randomUUID } from 'node:crypto';
import PgBoss from 'pg-boss';
import type { ReadingConfig } from '../config.ts';
import type { BillReader } from '../services.ts';
import type { BlobStore } from '../storage/blob_store.ts';
import { assumedReadMs, type ReadOptions } from './isolated_reader.ts';
import type { BillKind, BillReading } from './reader_process.ts';

export const readQueue = 'bill-read';

export interface ReadJob {
  /** Where the file waits in the shared file store. */
  readonly key: string;
  readonly kind: BillKind;
}

export interface ReadJobResult {
  readonly reading: BillReading;
}

const unreadable: BillReading = Object.freeze({
  method: 'none',
  confidence: 0,
  readable: false,
});

/** A job may stay active this long before it is taken for lost and given to another worker. */
export const jobExpirySeconds = (reading: Pick<ReadingConfig, 'readDeadlineMs'>) =>
  Math.ceil(reading.readDeadlineMs / 1000) + 2;

/** Connects to the queue (creating its tables and the read queue on first use). */
export async function openReadQueue(
  databaseUrl: string,
  reading: Pick<ReadingConfig, 'readDeadlineMs'>,
  opts: { supervise: boolean },
): Promise<PgBoss> {
  const boss = new PgBoss({
    connectionString: databaseUrl,
    max: 4,
    schedule: false,
    supervise: opts.supervise,
    // Lost jobs are found by the maintenance pass: often enough to retry within an upload's budget.
    maintenanceIntervalSeconds: 1,
    monitorStateIntervalSeconds: 60,
  });
  boss.on('error', (error) => {
    // Connection hiccups are retried by pg-boss itself; say so once per error.
    console.error('reading queue:', error.message);
  });
  await boss.start();
  await boss.createQueue(readQueue, {
    name: readQueue,
    expireInSeconds: jobExpirySeconds(reading),
    retryLimit: 2,
    retryDelay: 0,
    retentionMinutes: 10,
  });
  return boss;
}

/** A BillReader (API side) that hands each file to the workers and waits for their reading. */
export class QueuedReader implements BillReader {
  private averageReadMs = assumedReadMs;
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
    return Math.ceil((ahead + files) / this.slots) * this.averageReadMs;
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
          const ms = new Date(job.completedOn).getTime() - new Date(job.startedOn).getTime();
          this.averageReadMs = Math.round(this.averageReadMs * 0.7 + ms * 0.3);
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

/** How often a worker looks whether the job it reads is still wanted. */
const cancelCheckMs = 1000;

/** Worker side: takes read jobs, one per reader, and reads them with the given reader. */
export async function workReadJobs(
  boss: PgBoss,
  blobs: BlobStore,
  reader: BillReader,
  concurrency: number,
): Promise<void> {
  for (let i = 0; i < concurrency; i++) {
    await boss.work<ReadJob>(
      readQueue,
      { batchSize: 1, pollingIntervalSeconds: 0.5 },
      async ([job]): Promise<ReadJobResult> => {
        if (!job) return { reading: unreadable };
        const bytes = await blobs.get(job.data.key);
        // The API process gave up on this file and removed it: nothing to read.
        if (!bytes) return { reading: unreadable };
        // The API process cancels the job when its client has gone or its budget is spent.
        const cancelled = new AbortController();
        const watch = setInterval(() => {
          boss.getJobById(readQueue, job.id).then(
            (current) => {
              if (!current || current.state === 'cancelled') cancelled.abort();
            },
            () => undefined,
          );
        }, cancelCheckMs);
        try {
          const reading = await reader.readBill(bytes, job.data.kind, { signal: cancelled.signal });
          return { reading };
        } finally {
          clearInterval(watch);
        }
      },
    );
  }
}
