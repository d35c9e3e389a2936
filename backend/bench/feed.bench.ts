// Feed page latency on loopback under 100 concurrent clients, against a server in its own
// process with 1,000 seeded posts and emulator tokens. Prints one table.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureEmulator } from '../../scripts/lib/emulator.mjs';
import { repoRoot } from '../../scripts/lib/paths.mjs';

const clients = 100;
const maxRequests = Number(process.env.BENCH_REQUESTS ?? 20_000);
const maxMs = Number(process.env.BENCH_MS ?? 20_000);
const posts = Number(process.env.BENCH_POSTS ?? 1000);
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

async function waitUntilUp(base: string, token: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${base}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('backend did not come up in time');
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

// One kept-alive connection per client, as 100 phones would hold; node:http costs the client
// far less than fetch, so the figures are the server's.
const agent = new Agent({ keepAlive: true, maxSockets: clients });

function get(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

interface Result {
  scenario: string;
  requests: number;
  failures: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  perSecond: number;
}

async function load(
  scenario: string,
  urlFor: (client: number, n: number) => string,
  token: string,
): Promise<Result> {
  const latencies: number[] = [];
  let failures = 0;
  let issued = 0;
  const started = performance.now();
  const stopAt = started + maxMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let n = 0; issued < maxRequests && performance.now() < stopAt; n++) {
        issued++;
        const t0 = performance.now();
        try {
          const status = await get(urlFor(client, n), token);
          if (status !== 200) failures++;
        } catch {
          failures++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const ms = (v: number) => Math.round(v * 100) / 100;
  return {
    scenario,
    requests: latencies.length,
    failures,
    p50: ms(percentile(latencies, 50)),
    p90: ms(percentile(latencies, 90)),
    p99: ms(percentile(latencies, 99)),
    max: ms(latencies.at(-1) ?? Number.NaN),
    perSecond: Math.round(latencies.length / elapsed),
  };
}

async function main(): Promise<void> {
  const stopEmulator = await ensureEmulator();
  const dataDir = await mkdtemp(join(tmpdir(), 'halvori-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api`;
  const seedStart = performance.now();
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['backend/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_POSTS: String(posts),
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const token = await emulatorToken();
    await waitUntilUp(base, token, child);
    const startupSeconds = (performance.now() - seedStart) / 1000;

    // The cursor of every page, walked once, so clients can ask for any page.
    const cursors: (string | undefined)[] = [undefined];
    for (;;) {
      const last = cursors.at(-1);
      const res = await fetch(`${base}/installer-feed${last ? `?cursor=${last}` : ''}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await res.json()) as { nextCursor: string | null };
      if (!body.nextCursor) break;
      cursors.push(body.nextCursor);
    }
    const pageUrl = (i: number) => {
      const c = cursors[i % cursors.length];
      return `${base}/installer-feed${c ? `?cursor=${c}` : ''}`;
    };

    await load('warm-up', (c, n) => pageUrl(c + n), token);
    const results = [
      await load('first page', () => pageUrl(0), token),
      await load('any page (by cursor)', (c, n) => pageUrl(c * 7 + n), token),
    ];
    console.log(
      `\nInstaller feed: ${posts} posts, ${cursors.length} pages, ${clients} concurrent clients, ` +
        `at most ${maxRequests} requests or ${maxMs / 1000} s per scenario (start-up with seeding ${startupSeconds.toFixed(1)} s)`,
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
      })),
    );
    if (results.some((r) => r.failures > 0)) process.exitCode = 1;
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await rm(dataDir, { recursive: true, force: true });
    await stopEmulator();
  }
}

await main();
