// Bill reading as jobs on PostgreSQL (pg-boss): API processes put files on the queue and wait for
// the reading (queued_reader.ts); worker processes take one job per reader process
// (read_worker.ts). A job whose worker died is expired and handed to another worker.
import PgBoss from 'pg-boss';
import type { ReadingConfig } from '../config.ts';
import type { BillKind, BillReading } from './bill_reading.ts';

export const readQueue = 'bill-read';

export interface ReadJob {
  /** Where the file waits in the shared file store. */
  readonly key: string;
  readonly kind: BillKind;
}

export interface ReadJobResult {
  readonly reading: BillReading;
}

/** A job may stay active this long before it is taken for lost and given to another worker. */
export const jobExpirySeconds = (reading: Pick<ReadingConfig, 'readDeadlineMs'>) =>
  Math.ceil(reading.readDeadlineMs / 1000) + 2;

/** Connects to the queue (creating its tables and the read queue on first use). */
export async function openReadQueue(
  databaseUrl: string,
  reading: Pick<ReadingConfig, 'readDeadlineMs'>,
  opts: { supervise: boolean; log: { error(details: object, message: string): void } },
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
    opts.log.error({ err: error }, 'reading queue');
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
