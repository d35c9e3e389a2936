// Feed page throughput and latency on loopback under 100 concurrent clients, against a server in
// its own process with 1,000 seeded posts and emulator tokens, measured beside a bare Fastify
// route (backend/bench/bare_feed_server.ts) that answers the same bytes from memory, started the
// same way, by clients spread over a few threads. The two are loaded in turn, round after round;
// each verdict is the median of the rounds' ratios.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { ensureEmulator } from '../../scripts/lib/emulator.mjs';
import { median } from '../../scripts/lib/median.mjs';
import { repoRoot } from '../../scripts/lib/paths.mjs';
import type { LoadShare, LoadShareResult } from './feed_load_worker.mjs';

const clients = 100;
const maxRequests = Number(process.env.BENCH_REQUESTS ?? 100_000);
const maxMs = Number(process.env.BENCH_MS ?? 3_000);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const posts = Number(process.env.BENCH_POSTS ?? 1000);
const threads = Math.max(1, Number(process.env.BENCH_CLIENT_THREADS ?? 4));
const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function emulatorToken(): Promise<string> {
  const res = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
        password: 'bench-password-1',
        returnSecureToken: true,
      }),
    },
  );
  if (!res.ok) throw new Error(`emulator signUp failed: ${res.status}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

async function waitUntilUp(
  base: string,
  token: string,
  child: ChildProcess,
  path = '/auth/me',
): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not come up in time');
}

// What an answer carries that does not change between requests. The request id does, so the bare
// route answers one of the same length; the framing headers are the server's own to write.
const _framingHeaders = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);
function answeredHeaders(headers: Headers): Record<string, string> {
  return Object.fromEntries([...headers].filter(([name]) => !_framingHeaders.has(name)));
}

function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Seconds the main thread of process `pid` (the one running a server's JavaScript) has run, and
 * has waited ready to run for a CPU, from Linux's scheduler statistics; undefined elsewhere.
 * Running near 1 s a second, the server sets the pace; waiting, the machine is short of CPUs.
 */
async function mainThreadTimes(
  pid: number | undefined,
): Promise<{ running: number; waiting: number } | undefined> {
  if (pid === undefined) return undefined;
  try {
    const [running, waiting] = (await readFile(`/proc/${pid}/task/${pid}/schedstat`, 'utf8'))
      .split(' ')
      .map((ns) => Number(ns) / 1e9);
    return running === undefined || waiting === undefined ? undefined : { running, waiting };
  } catch {
    return undefined;
  }
}

interface Result {
  scenario: string;
  /** Share of the time the server's main thread was running. */
  serverBusy: number;
  /** Share of the time the server's main thread was ready to run but waited for a CPU. */
  serverWaiting: number;
  /** Mean share of the time the client threads were running. */
  clientsBusy: number;
  /** The server main thread's CPU time per answer, in µs. */
  cpuPerRequest: number;
  requests: number;
  failures: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  perSecond: number;
}

/** 100 clients split over `threads` threads, each client asking again as soon as answered. */
async function load(
  scenario: string,
  urls: readonly string[],
  spread: boolean,
  token: string,
  server: ChildProcess,
): Promise<Result> {
  const perThread = Math.ceil(clients / threads);
  const before = await mainThreadTimes(server.pid);
  const started = performance.now();
  const stopAt = performance.timeOrigin + started + maxMs;
  const shares = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share: LoadShare = {
        urls,
        spread,
        firstClient: t * perThread,
        clients: Math.min(perThread, clients - t * perThread),
        maxRequests: Math.ceil(maxRequests / threads),
        stopAt,
        token,
      };
      return new Promise<LoadShareResult>((resolve, reject) => {
        const worker = new Worker(new URL('./feed_load_worker.mjs', import.meta.url), {
          workerData: share,
        });
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => {
          if (code !== 0) reject(new Error(`load thread exited with ${code}`));
        });
      });
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const after = await mainThreadTimes(server.pid);
  const latencies = Float64Array.from(shares.flatMap((s) => [...s.latencies])).sort();
  const ms = (v: number) => Math.round(v * 100) / 100;
  return {
    scenario,
    serverBusy: before && after ? (after.running - before.running) / elapsed : Number.NaN,
    serverWaiting: before && after ? (after.waiting - before.waiting) / elapsed : Number.NaN,
    clientsBusy: shares.reduce((sum, s) => sum + s.busy, 0) / shares.length,
    cpuPerRequest:
      before && after ? ((after.running - before.running) * 1e6) / latencies.length : Number.NaN,
    requests: latencies.length,
    failures: shares.reduce((n, s) => n + s.failures, 0),
    p50: ms(percentile(latencies, 50)),
    p90: ms(percentile(latencies, 90)),
    p99: ms(percentile(latencies, 99)),
    max: ms(latencies.at(-1) ?? Number.NaN),
    perSecond: Math.round(latencies.length / elapsed),
  };
}

/**
 * A server process: node with tsx's loader, under the bench's own environment. Node itself, not
 * the tsx command (which runs the script in a child of its own), so the CPU read is the server's.
 */
function startProcess(script: string, env: Record<string, string>): ChildProcess {
  // e.g. BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to profile both servers.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  return spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, script], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

function row(name: string, value: string, bar: string, ok?: boolean): string {
  return `| ${name.padEnd(46)} | ${value.padStart(14)} | ${bar.padEnd(8)} | ${ok === undefined ? '      ' : ok ? 'ok    ' : 'MISSED'} |`;
}

async function main(): Promise<void> {
  const stopEmulator = await ensureEmulator();
  // BENCH_DATA_DIR keeps the seeded posts and photos for the next run (seeding takes a minute).
  const keptDir = process.env.BENCH_DATA_DIR;
  const dataDir = keptDir || (await mkdtemp(join(tmpdir(), 'halvori-bench-')));
  const port = await freePort();
  const barePort = await freePort();
  const base = `http://127.0.0.1:${port}/api`;
  const bareBase = `http://127.0.0.1:${barePort}/api`;
  const seedStart = performance.now();
  const child = startProcess('backend/src/main.ts', {
    PORT: String(port),
    DATA_DIR: dataDir,
    SEED_POSTS: String(posts),
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    DATABASE_URL: '',
  });
  let bare: ChildProcess | undefined;
  try {
    const token = await emulatorToken();
    await waitUntilUp(base, token, child);
    const startupSeconds = (performance.now() - seedStart) / 1000;

    // The cursor of every page, walked once, so clients can ask for any page; the bare route
    // gets each answer as the feed wrote it, its headers included: the security and no-store
    // headers are part of the bytes every answer carries.
    const cursors: (string | undefined)[] = [undefined];
    const pageBytes: Record<string, { body: string; headers: Record<string, string> }> = {};
    for (;;) {
      const last = cursors.at(-1);
      const res = await fetch(`${base}/installer-feed${last ? `?cursor=${last}` : ''}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const text = await res.text();
      pageBytes[last ?? ''] = { body: text, headers: answeredHeaders(res.headers) };
      const body = JSON.parse(text) as { nextCursor: string | null };
      if (!body.nextCursor) break;
      cursors.push(body.nextCursor);
    }
    const pagesFile = join(dataDir, 'bare-pages.json');
    await writeFile(pagesFile, JSON.stringify(pageBytes));
    bare = startProcess('backend/bench/bare_feed_server.ts', {
      PORT: String(barePort),
      PAGES_FILE: pagesFile,
    });
    await waitUntilUp(bareBase.replace(/\/api$/, ''), token, bare, '/api/installer-feed');

    const urlsAt = (at: string) =>
      cursors.map((c) => `${at}/installer-feed${c ? `?cursor=${c}` : ''}`);
    const servers = [
      { name: '', urls: urlsAt(base), process: child },
      { name: ', bare route', urls: urlsAt(bareBase), process: bare },
    ];
    const scenarios = [
      { name: 'first page', spread: false },
      { name: 'any page (by cursor)', spread: true },
    ];

    for (const server of servers) await load('warm-up', server.urls, true, token, server.process);
    const results: Result[] = [];
    // Each round loads the feed and the bare route back to back, first one then the other in
    // turn, and yields one ratio of each: a machine busy with other work slows both halves of a
    // round alike, and the median of the rounds' ratios stands where one of the rounds was hit.
    const figures = scenarios.map((s) => ({
      name: s.name,
      feed: [] as Result[],
      bare: [] as Result[],
      rate: [] as number[],
      p99: [] as number[],
    }));
    for (let round = 0; round < rounds; round++) {
      for (const [i, s] of scenarios.entries()) {
        const order = round % 2 === 0 ? servers : [...servers].reverse();
        const runs: Result[] = [];
        for (const server of order) {
          runs.push(
            await load(`${s.name}${server.name}`, server.urls, s.spread, token, server.process),
          );
        }
        const [feedRun, bareRun] = (round % 2 === 0 ? runs : runs.reverse()) as [Result, Result];
        const f = figures[i];
        f?.feed.push(feedRun);
        f?.bare.push(bareRun);
        f?.rate.push(feedRun.perSecond / bareRun.perSecond);
        f?.p99.push(feedRun.p99 / bareRun.p99);
        results.push(feedRun, bareRun);
      }
    }
    console.log(
      `\nInstaller feed: ${posts} posts, ${cursors.length} pages, ${clients} concurrent clients, ` +
        `${rounds} rounds of at most ${maxRequests} requests or ${maxMs / 1000} s per scenario, clients in ${threads} threads (start-up with seeding ${startupSeconds.toFixed(1)} s)`,
    );
    console.table(
      results.map((r) => ({
        scenario: r.scenario,
        requests: r.requests,
        failures: r.failures,
        'p50 ms': r.p50,
        'p90 ms': r.p90,
        'p99 ms': r.p99,
        'max ms': r.max,
        'req/s': r.perSecond,
        'server %': Math.round(r.serverBusy * 100),
        'waits %': Math.round(r.serverWaiting * 100),
        'server µs/req': Math.round(r.cpuPerRequest * 10) / 10,
        'clients %': Math.round(r.clientsBusy * 100),
      })),
    );
    console.log(
      "| figure (median of the rounds' ratios)         |          value | bar      |        |",
    );
    console.log(
      '|------------------------------------------------|---------------:|----------|--------|',
    );
    for (const f of figures) {
      const feedRate = median(f.feed.map((r) => r.perSecond));
      const bareRate = median(f.bare.map((r) => r.perSecond));
      const feedP99 = median(f.feed.map((r) => r.p99)).toFixed(2);
      const bareP99 = median(f.bare.map((r) => r.p99)).toFixed(2);
      const percent = (runs: Result[], of: (r: Result) => number) =>
        `${Math.round(median(runs.map(of)) * 100)} %`;
      const micros = (runs: Result[]) => median(runs.map((r) => r.cpuPerRequest)).toFixed(1);
      const rate = median(f.rate);
      const p99 = median(f.p99);
      console.log(row(`${f.name}: req/s (bare route)`, `${feedRate} (${bareRate})`, '—'));
      console.log(
        row(`${f.name}: throughput ÷ bare route`, `${rate.toFixed(2)}×`, '≥ 0.8×', rate >= 0.8),
      );
      console.log(row(`${f.name}: p99 ms (bare route)`, `${feedP99} (${bareP99})`, '—'));
      console.log(row(`${f.name}: p99 ÷ bare route`, `${p99.toFixed(2)}×`, '≤ 1.5×', p99 <= 1.5));
      // Below full use of the server's thread, something else (the clients, the machine) sets the
      // pace and the ratios understate the difference between the two servers.
      const shares: [string, (r: Result) => number][] = [
        ['server busy', (r) => r.serverBusy],
        ['server waits', (r) => r.serverWaiting],
        ['client busy', (r) => r.clientsBusy],
      ];
      for (const [label, pick] of shares) {
        const shown = `${percent(f.feed, pick)} (${percent(f.bare, pick)})`;
        console.log(row(`${f.name}: ${label} (bare route)`, shown, '—'));
      }
      console.log(
        row(`${f.name}: µs/answer (bare route)`, `${micros(f.feed)} (${micros(f.bare)})`, '—'),
      );
    }
    if (results.some((r) => r.failures > 0)) process.exitCode = 1;
  } finally {
    await stopProcess(child);
    if (bare) await stopProcess(bare);
    if (!keptDir) await rm(dataDir, { recursive: true, force: true });
    await stopEmulator();
  }
}

await main();
