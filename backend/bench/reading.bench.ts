// Bill reading under load: crafted files on the embedded server (other clients' latency, memory),
// a burst of photos beyond capacity, and photo throughput with one and with two queue workers.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startBackend } from '../../scripts/lib/backend_process.mjs';
import { EMULATOR_HOST, ensureEmulator, PROJECT_ID } from '../../scripts/lib/emulator.mjs';
import { defaultReading } from '../src/config.ts';
import { phoneLikePhotoBill } from '../src/test_support/bill_fixtures.ts';
import { createUser } from '../src/test_support/emulator_users.ts';
import {
  hugeImagePdf,
  inflatingStreamPdf,
  tinyFontFarRightPdf,
} from '../src/test_support/hostile_pdfs.ts';
import { PostgresUnavailableError, startScaleStack } from '../src/test_support/scale_stack.ts';

/**
 * The burst table's last row spells this limit out as 60 s, so the two change together.
 */
const appDeadlineMs = 60_000;
const burstSize = Number(process.env.BENCH_BURST ?? 40);
const throughputPhotos = Number(process.env.BENCH_PHOTOS ?? 16);

const token = async () => (await createUser()).idToken;

/**
 * Resolves even when the request fails: status 0 stands for a network error or a passed deadline.
 * One lost upload therefore can't reject the Promise.all that callers wrap around many of them.
 */
async function upload(baseUrl: string, idToken: string, name: string, bytes: Uint8Array) {
  const fd = new FormData();
  fd.append('bills', new Blob([new Uint8Array(bytes)]), name);
  const started = performance.now();
  try {
    const res = await fetch(`${baseUrl}/bills/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${idToken}` },
      body: fd,
      signal: AbortSignal.timeout(appDeadlineMs),
    });
    // The body is read to its end before the clock stops, so the time covers the whole answer and
    // not just its headers.
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - started };
  } catch {
    return { status: 0, ms: performance.now() - started };
  }
}

/** Resident MB of a process and of every process under it (Linux). */
async function treeMb(pid: number): Promise<{ self: number; tree: number }> {
  // The kernel gives VmRSS in kB, so 204800 becomes 200 MB. A process that ended during the walk
  // counts as 0.
  const rss = async (p: number) => {
    try {
      const status = await readFile(`/proc/${p}/status`, 'latin1');
      return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      return 0;
    }
  };
  const children = async (p: number): Promise<number[]> => {
    try {
      const text = await readFile(`/proc/${p}/task/${p}/children`, 'latin1');
      return text.split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  // Breadth-first walk from `pid`: each process adds its memory to `tree` and its children to the
  // queue. Processes of 150, 300 and 250 MB give tree 700 and self 300, since `self` keeps the
  // largest single process, whichever that is.
  let tree = 0;
  const queue = [pid];
  let self = 0;
  while (queue.length > 0) {
    const p = queue.shift() as number;
    const mb = await rss(p);
    tree += mb;
    self = Math.max(self, mb);
    queue.push(...(await children(p)));
  }
  return { self, tree };
}

/** Resident MB of each bill reader process under `pid`. */
async function readerMbs(pid: number): Promise<number[]> {
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const p = queue.shift() as number;
    try {
      const cmd = await readFile(`/proc/${p}/cmdline`, 'latin1');
      // Readers are recognised by their script's name on the command line, so renaming that script
      // means changing this string, or the list comes back empty.
      if (cmd.includes('reader_process_main')) {
        const status = await readFile(`/proc/${p}/status`, 'latin1');
        found.push(Math.round(Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024));
      }
      // Children are queued whether or not their parent matched, so readers further down are found
      // too. A process that vanishes midway is skipped.
      const text = await readFile(`/proc/${p}/task/${p}/children`, 'latin1');
      queue.push(...text.split(/\s+/).filter(Boolean).map(Number));
    } catch {}
  }
  return found;
}

/**
 * Nearest rank on a sorted copy, leaving the caller's order alone. With 40 values, p 50 takes
 * index 19 and p 99 takes ceil(39.6) - 1 = 39, the largest. An empty list gives NaN.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
};
const ms = (n: number) => `${Math.round(n)} ms`;

/**
 * Each call starts a backend of its own on a free port with a new data directory. The caller must
 * call stop(), which ends the backend before deleting the directory it works in.
 */
async function embeddedServer() {
  const dataDir = await mkdtemp(join(tmpdir(), 'halvori-bench-reading-'));
  const port = await freePort();
  const backend = await startBackend({
    port,
    quiet: true,
    env: {
      DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      SEED_POSTS: '0',
      LOG_LEVEL: 'warn',
    },
  });
  return {
    baseUrl: `${backend.url}/api`,
    pid: backend.pid as number,
    async stop() {
      await backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Uploads all the files together while two loops run beside them, one sampling memory and one
 * timing another user's small requests.
 */
async function hostileFiles(): Promise<void> {
  console.log('\nCrafted files on the embedded server (all three uploaded at once)');
  const files = {
    'text at 3e-6 pt, x = 600, 12 lines (1.3 KB)': tinyFontFarRightPdf(12),
    'content stream inflating to 2 GB': await inflatingStreamPdf(),
    'one 20000×20000 image': await hugeImagePdf(),
  };
  const server = await embeddedServer();
  try {
    const idToken = await token();
    const probeToken = await token();
    // Shared stop flag: both loops check it at the top of each turn and run until the last upload
    // has been answered.
    let reading = true;
    const probes: number[] = [];
    let peakSelf = 0;
    let peakTree = 0;
    const sampler = (async () => {
      while (reading) {
        const { self, tree } = await treeMb(server.pid);
        peakSelf = Math.max(peakSelf, self);
        peakTree = Math.max(peakTree, tree);
        // The pause comes on top of the time the walk takes, so samples are at least 50 ms apart
        // and a shorter spike can fall between them.
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    // One request at a time: a slow answer delays the next probe, so a stalled server shows up as
    // fewer calls as well as longer ones.
    const prober = (async () => {
      while (reading) {
        const started = performance.now();
        await fetch(`${server.baseUrl}/auth/me`, {
          headers: { authorization: `Bearer ${probeToken}` },
        }).then((r) => r.arrayBuffer());
        probes.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const answers = await Promise.all(
      Object.entries(files).map(async ([name, bytes]) => ({
        name,
        size: bytes.length,
        ...(await upload(server.baseUrl, idToken, 'bill.pdf', bytes)),
      })),
    );
    reading = false;
    // Lets each loop finish its last turn, so the peaks and probes are complete when printed and
    // no probe is still open when the server stops.
    await Promise.all([sampler, prober]);
    console.table(
      answers.map((a) => ({ file: a.name, bytes: a.size, status: a.status, answer: ms(a.ms) })),
    );
    // Printed beside the measured peak for comparison only; going over it does not fail the run.
    // Two readers of 600 MB, for example, would give 2 × 600 + 400 = 1600 MB.
    const bound = defaultReading.processes * defaultReading.maxRssMb + 400;
    console.log(
      `another client's /auth/me meanwhile: ${probes.length} calls, median ${ms(percentile(probes, 50))}, ` +
        `p99 ${ms(percentile(probes, 99))}, max ${ms(Math.max(...probes))}`,
    );
    console.log(
      `memory peak: largest process ${Math.round(peakSelf)} MB, backend with its reader processes ` +
        `${Math.round(peakTree)} MB (bound: ${defaultReading.processes} readers × ${defaultReading.maxRssMb} MB + 400 MB = ${bound} MB)`,
    );
  } finally {
    await server.stop();
  }
}

async function burst(photo: Uint8Array): Promise<void> {
  console.log(`\nA burst of ${burstSize} photo uploads at once on the embedded server`);
  const server = await embeddedServer();
  try {
    // Uploads are dealt out to four users in turn by i % 4, so the default 40 photos make ten
    // each.
    const idTokens = await Promise.all(Array.from({ length: 4 }, token));
    const answers = await Promise.all(
      Array.from({ length: burstSize }, (_, i) =>
        upload(server.baseUrl, idTokens[i % idTokens.length] as string, `p${i}.jpg`, photo),
      ),
    );
    const by = (status: number) => answers.filter((a) => a.status === status);
    // The 0 given to Math.max makes an empty group show 0 ms; without it the result would be
    // -Infinity.
    console.table([
      {
        answer: 'read (201)',
        count: by(201).length,
        slowest: ms(Math.max(0, ...by(201).map((a) => a.ms))),
      },
      {
        answer: 'busy (503)',
        count: by(503).length,
        slowest: ms(Math.max(0, ...by(503).map((a) => a.ms))),
      },
      {
        answer: 'unreadable (422)',
        count: by(422).length,
        slowest: ms(Math.max(0, ...by(422).map((a) => a.ms))),
      },
      {
        answer: 'other / no answer in 60 s',
        count: answers.filter((a) => ![201, 503, 422].includes(a.status)).length,
        slowest: '',
      },
    ]);
    console.log(
      `reader processes right after the burst: ${(await readerMbs(server.pid)).join(', ')} MB`,
    );
    // A replaced reader takes a moment to load its modules.
    await new Promise((r) => setTimeout(r, 5_000));
    console.log(`reader processes idle 5 s later: ${(await readerMbs(server.pid)).join(', ')} MB`);
  } finally {
    await server.stop();
  }
}

async function throughput(photo: Uint8Array): Promise<void> {
  console.log(
    `\nPhoto throughput on the queue: ${throughputPhotos} photos at once, one API process`,
  );
  const rows: Record<string, string | number>[] = [];
  // Each worker count gets a new stack, with as many reading slots as workers and one reader
  // process setting throughout.
  for (const workers of [1, 2]) {
    let stack: Awaited<ReturnType<typeof startScaleStack>>;
    try {
      stack = await startScaleStack({
        apis: 1,
        workers,
        env: { READER_PROCESSES: '1', READING_SLOTS: String(workers), SEED_POSTS: '0' },
      });
    } catch (error) {
      // Only a PostgreSQL that can't be started counts as a skip, and it ends this part without a
      // table. Other errors go on to the caller.
      if (error instanceof PostgresUnavailableError) {
        console.log(`skipped: PostgreSQL cannot be started here (${error.message})`);
        return;
      }
      throw error;
    }
    try {
      const baseUrl = stack.apis[0]?.baseUrl as string;
      const idToken = await token();
      // Each worker's recogniser starts on its first file; not part of the figure.
      await Promise.all(
        Array.from({ length: workers }, () => upload(baseUrl, idToken, 'w.jpg', photo)),
      );
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: throughputPhotos }, (_, i) =>
          upload(baseUrl, idToken, `p${i}.jpg`, photo),
        ),
      );
      const seconds = (performance.now() - started) / 1000;
      // Only photos answered 201 count, yet the time runs until the last answer of any kind. 16
      // read in 24 s give 16 / 24 × 60 = 40 a minute.
      const read = answers.filter((a) => a.status === 201).length;
      rows.push({
        workers,
        read,
        busy: answers.filter((a) => a.status === 503).length,
        'wall time': `${seconds.toFixed(1)} s`,
        'photos / min': Math.round((read / seconds) * 60),
      });
    } finally {
      await stack.stop();
    }
  }
  console.table(rows);
  // Relies on the rows being in the order of the worker counts, one then two. A rate of 0 prints
  // no ratio, which avoids dividing by zero; 40 and 72 print 1.80×.
  const [one, two] = rows.map((r) => Number(r['photos / min']));
  if (one && two) console.log(`two workers / one worker: ${(two / one).toFixed(2)}×`);
}

const stopEmulator = await ensureEmulator();
try {
  const photo = await phoneLikePhotoBill({ kwh: 412, amountDue: 4890.4 });
  // Unset or empty runs all three parts; a word that matches none of them runs nothing.
  const only = process.env.BENCH_ONLY;
  if (!only || only === 'hostile') await hostileFiles();
  if (!only || only === 'burst') await burst(photo);
  if (!only || only === 'throughput') await throughput(photo);
} finally {
  await stopEmulator?.();
}
