// A bill-reading worker: takes read jobs from the PostgreSQL queue and reads them in its own
// bounded reader processes. Run beside API processes started with BILL_READING=queue.
import { detectKind } from '../bills/reader.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { openBlobStore } from '../storage/open_blob_store.ts';
import { IsolatedReader } from './isolated_reader.ts';
import { openReadQueue, workReadJobs } from './reading_queue.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  if (!config.databaseUrl) {
    throw new ConfigError('The bill-reading worker needs DATABASE_URL (PostgreSQL).');
  }
  const { reading } = config;
  const blobs = openBlobStore(config);
  const reader = new IsolatedReader(detectKind, {
    processes: reading.processes,
    readDeadlineMs: reading.readDeadlineMs,
    maxRssMb: reading.maxRssMb,
    onStop: (reason, kind, detail) =>
      console.warn(JSON.stringify({ msg: 'bill reading stopped', reason, kind, detail })),
  }).warm();
  const boss = await openReadQueue(config.databaseUrl, reading, { supervise: true });
  await workReadJobs(boss, blobs, reader, reading.processes);
  console.log(JSON.stringify({ msg: 'bill-reading worker ready', readers: reading.processes }));

  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(1);
    stopping = true;
    // Jobs in hand are finished (up to the read deadline), the rest stay queued for others.
    await boss.stop({ graceful: true, wait: true, timeout: reading.readDeadlineMs });
    await reader.closeBillReaders();
    await blobs.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
