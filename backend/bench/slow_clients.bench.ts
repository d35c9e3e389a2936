// What hostile clients can hold of the app server and the backend: memory held by unfinished
// bodies, how long a stalled body keeps its socket, how many idle connections one address keeps.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startBackend } from '../../scripts/lib/backend_process.mjs';
import { EMULATOR_HOST, ensureEmulator, PROJECT_ID } from '../../scripts/lib/emulator.mjs';
import { repoRoot } from '../../scripts/lib/paths.mjs';

/**
 * The defaults offer the app server up to 30 × 31 = 930 MB of body data in the first probe.
 */
const unfinishedBodies = Number(process.env.BENCH_BODIES ?? 30);
const idleConnections = Number(process.env.BENCH_CONNECTIONS ?? 1000);
/**
 * Applies to each server in turn, so the stall probe can take up to 50 s.
 */
const stallWaitMs = 25_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Linux gives VmRSS in kB, so a line reading 204800 becomes 200 MB. A status without that line
 * yields 0.
 */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'latin1');
  return Math.round(Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024);
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // Once connected, a later error that lands here rejects an already settled promise, which
    // changes nothing.
    socket.once('error', reject);
  });
}

/** Milliseconds until the server closes `socket` (undefined if it is still open after `limit`). */
function closedWithin(socket: Socket, limit: number): Promise<number | undefined> {
  // The clock starts at this call, so callers send their last bytes just before it.
  const started = performance.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), limit);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    // A reset emits 'error' before 'close'. Without a listener it would throw; with one, a reset
    // counts as a close like any other.
    socket.on('error', () => {});
    // Discards whatever the server answers. Unread data would keep the stream from ending, and
    // 'close' might not come.
    socket.resume();
  });
}

async function appServer(backendUrl: string, dist: string) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'serve_app.mjs')], {
    env: { ...process.env, PORT: String(port), BACKEND_URL: backendUrl, DIST_DIR: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first output on stdout is taken as the sign that the server is ready for connections.
  await new Promise<void>((resolve) => child.stdout?.once('data', () => resolve()));
  return { port, pid: child.pid as number, stop: () => child.kill('SIGKILL') };
}

/**
 * The order matters: the backend is given the emulator's host, and the app server the backend's
 * address.
 */
const stopEmulator = await ensureEmulator();
const dataDir = await mkdtemp(join(tmpdir(), 'halvori-bench-slow-'));
const dist = await mkdtemp(join(tmpdir(), 'halvori-bench-dist-'));
await writeFile(join(dist, 'index.html'), '<p>landing</p>');
const backendPort = await freePort();
const backend = await startBackend({
  port: backendPort,
  quiet: true,
  env: {
    DATA_DIR: dataDir,
    FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    SEED_POSTS: '0',
    LOG_LEVEL: 'warn',
  },
});
const app = await appServer(`http://127.0.0.1:${backendPort}`, dist);
const rows: Record<string, string | number>[] = [];
try {
  // 1. Unfinished bodies: each sends 31 of its announced 32 MB, then nothing.
  const before = await rssMb(app.pid);
  // One buffer serves every socket. It lives in this process, while the figure measured is the
  // child's.
  const chunk = Buffer.alloc(1024 * 1024, 0x61);
  const bodies = await Promise.all(
    Array.from({ length: unfinishedBodies }, async () => {
      const socket = await open(app.port);
      socket.on('error', () => {});
      socket.write(
        'POST /api/bills/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\n' +
          `Content-Length: ${32 * 1024 * 1024}\r\n\r\n`,
      );
      // 31 writes of 1 MB against an announced 32 MB leave the request 1 MB short, so it cannot
      // complete. A socket the server cuts ends the loop early.
      for (let i = 0; i < 31 && !socket.destroyed; i++) {
        // A false return means the local buffer is full. Waiting for 'close' as well keeps a cut
        // socket, which will not drain, from blocking the probe forever.
        if (!socket.write(chunk))
          await new Promise((r) => socket.once('drain', r).once('close', r));
      }
      return socket;
    }),
  );
  // Gives bytes still in flight time to arrive before memory is read.
  await sleep(2_000);
  const held = await rssMb(app.pid);
  // A failed fetch becomes status 0, so the row is still reported.
  const served = await fetch(`http://127.0.0.1:${app.port}/`).then(
    (r) => r.status,
    () => 0,
  );
  rows.push({
    probe: `${unfinishedBodies} unfinished 32 MB bodies`,
    figure: `app server ${before} → ${held} MB resident`,
    'page meanwhile': served,
  });
  // Released here so that these bodies do not weigh on the later probes.
  for (const socket of bodies) socket.destroy();

  // 2. A body that stalls after a few bytes, on each server.
  for (const [name, port] of [
    ['app server', app.port],
    ['backend', backendPort],
  ] as const) {
    const socket = await open(port);
    // Only 4 of the 1000 announced bytes are sent, so the server is left waiting for 996.
    socket.write('POST /api/bills/upload HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nhalf');
    const ms = await closedWithin(socket, stallWaitMs);
    rows.push({
      probe: `stalled body, ${name}`,
      figure:
        ms === undefined
          ? `still open after ${stallWaitMs / 1000} s`
          : `cut after ${(ms / 1000).toFixed(1)} s`,
      'page meanwhile': '',
    });
    socket.destroy();
  }

  // 3. Idle connections from one address that never send a request.
  const sockets: Socket[] = [];
  // Opened one after another, so the first refused connection ends the probe with the sockets
  // gained so far.
  for (let i = 0; i < idleConnections; i++) {
    try {
      const socket = await open(app.port);
      socket.on('error', () => {});
      sockets.push(socket);
    } catch {
      break;
    }
  }
  // A successful connect does not show that the server keeps the connection; this gives it a
  // second to close some.
  await sleep(1_000);
  const stillOpen = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  rows.push({
    probe: `${idleConnections} idle connections from one address`,
    figure: `${stillOpen} held open after 1 s`,
    'page meanwhile': '',
  });
  for (const socket of sockets) socket.destroy();
  console.table(rows);
} finally {
  // Both servers stop before their directories are removed, so neither is still using them.
  app.stop();
  await backend.stop();
  await stopEmulator();
  await rm(dataDir, { recursive: true, force: true });
  await rm(dist, { recursive: true, force: true });
}
