// The worker side of the reading queue: takes read jobs, one per reader, and reads them.
import type PgBoss from 'pg-boss';
import type { BlobStore } from '../storage/blob_store.ts';
import { type BillReader, unreadable } from './bill_reading.ts';
import { type ReadJob, type ReadJobResult, readQueue } from './read_queue.ts';

/** How often a worker looks whether the job it reads is still wanted. */
const cancelCheckMs = 1000;

/** Takes read jobs, `concurrency` at a time, and reads them with the given reader. */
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
