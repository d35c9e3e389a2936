// The service as it runs at scale, on this machine: API processes and bill-reading workers as
// separate processes, all on one throwaway PostgreSQL. Used by the scale test and the bench.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startBackend } from '../../../scripts/lib/backend_process.mjs';
import { ensurePostgres } from '../../../scripts/lib/postgres.mjs';
import { repoRoot } from '../config.ts';
import { emulatorHost, projectId } from './test_server.ts';

export interface ApiProcess {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

export interface WorkerProcess {
  readonly pid: number;
  /** Ends the worker and its reader processes at once, as a machine that dies would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface ScaleStack {
  readonly databaseUrl: string;
  readonly apis: ApiProcess[];
  readonly workers: WorkerProcess[];
  startApi(): Promise<ApiProcess>;
  startWorker(): Promise<WorkerProcess>;
  stop(): Promise<void>;
}

export interface ScaleOptions {
  readonly apis: number;
  readonly workers: number;
  /** Environment added to every process (read deadline, reader processes, …). */
  readonly env?: Record<string, string>;
}

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const workerEntry = join(repoRoot, 'backend', 'src', 'reading', 'worker_main.ts');

/** PostgreSQL cannot be installed or started on this machine. */
export class PostgresUnavailableError extends Error {}

export async function startScaleStack(options: ScaleOptions): Promise<ScaleStack> {
  let pg: { url: string; stop(): Promise<void> };
  try {
    pg = await ensurePostgres();
  } catch (error) {
    throw new PostgresUnavailableError((error as Error).message);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'halvori-scale-'));
  const env: Record<string, string> = {
    DATABASE_URL: pg.url,
    BILL_READING: 'queue',
    FILE_STORE: 'postgres',
    RATE_LIMIT_STORE: 'postgres',
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    FIREBASE_PROJECT_ID: projectId,
    DATA_DIR: dataDir,
    SEED_POSTS: '2',
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  const apis: ApiProcess[] = [];
  const workers: WorkerProcess[] = [];

  const startApi = async () => {
    const port = await freePort();
    const api = await startBackend({ port, env, quiet: true });
    const started = { baseUrl: `${api.url}/api`, stop: api.stop };
    apis.push(started);
    return started;
  };

  const startWorker = async () => {
    const worker = await spawnWorker(env);
    workers.push(worker);
    return worker;
  };

  const stop = async () => {
    await Promise.all([...apis, ...workers].map((p) => p.stop()));
    await pg.stop();
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    // The first API process migrates the schema and seeds the feed alone; the rest find it done.
    await startApi();
    await Promise.all([
      ...Array.from({ length: options.apis - 1 }, startApi),
      ...Array.from({ length: options.workers }, startWorker),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { databaseUrl: pg.url, apis, workers, startApi, startWorker, stop };
}

async function spawnWorker(env: Record<string, string>): Promise<WorkerProcess> {
  const child: ChildProcess = spawn(tsx, [workerEntry], {
    cwd: repoRoot,
    // Its ready line is an info line, whatever the API processes log.
    env: { ...process.env, ...env, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that killing it takes its reader processes too.
    detached: true,
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
      if (output.includes('bill-reading worker ready')) resolve();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', () => reject(new Error(`the worker exited early:\n${output}`)));
  });
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), name);
    } catch {
      // Already gone.
    }
  };
  const running = () => child.exitCode === null && child.signalCode === null;
  const worker: WorkerProcess = {
    pid: child.pid as number,
    async kill() {
      if (!running()) return;
      signal('SIGKILL');
      await exited;
    },
    async stop() {
      if (!running()) return;
      signal('SIGTERM');
      const late = setTimeout(() => signal('SIGKILL'), 15_000);
      await exited;
      clearTimeout(late);
      // Reader processes of the worker's group that outlived it.
      signal('SIGKILL');
    },
  };
  try {
    await ready;
  } catch (error) {
    await worker.kill();
    throw error;
  }
  return worker;
}
