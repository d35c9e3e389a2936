// A bill-reading worker: takes read jobs from the PostgreSQL queue and reads them in its own
// bounded reader processes. Run beside API processes started with BILL_READING=queue.
import { detectKind } from '../bills/bill_kind.ts';
import { ConfigError, loadConfig, type ServerConfig } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { type Logger, processLogger } from '../logging.ts';
import { openBlobStore } from '../storage/open_blob_store.ts';
import { IsolatedReader } from './isolated_reader.ts';
import { openReadQueue } from './read_queue.ts';
import { workReadJobs } from './read_worker.ts';

async function main(config: ServerConfig, log: Logger): Promise<void> {
  const { databaseUrl, reading } = config;
  if (!databaseUrl) {
    throw new ConfigError('The bill-reading worker needs DATABASE_URL (PostgreSQL).');
  }
  // The shared file store's table comes with the schema: a worker may be the first to start.
  await (await openDatabase({ dataDir: config.dataDir, databaseUrl })).close();
  const blobs = openBlobStore(config);
  const reader = new IsolatedReader(detectKind, {
    processes: reading.processes,
    readDeadlineMs: reading.readDeadlineMs,
    maxRssMb: reading.maxRssMb,
    onStop: (reason, kind, detail) => log.warn({ reason, kind, detail }, 'bill reading stopped'),
  }).warm();
  const boss = await openReadQueue(databaseUrl, reading, { supervise: true, log });
  await workReadJobs(boss, blobs, reader, reading.processes);
  log.info({ readers: reading.processes }, 'bill-reading worker ready');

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

let log = processLogger('info');
try {
  const config = loadConfig();
  log = processLogger(config.logLevel);
  await main(config, log);
} catch (error) {
  if (error instanceof ConfigError) log.fatal(error.message);
  else log.fatal({ err: error }, 'bill-reading worker failed to start');
  // pino writes synchronously to stdout by default: the line is out before the exit.
  process.exit(1);
}
