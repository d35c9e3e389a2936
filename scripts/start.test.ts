// `npm start` as a supervisor, run for real: whichever of its processes dies, or however it is
// told to stop, it leaves no process behind, and an unexpected end is named with its last lines.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './lib/backend_process.mjs';
import { repoRoot } from './lib/paths.mjs';

/** Every process whose parent chain leads to `root` (Linux /proc). */
function descendantsOf(root: number): number[] {
  // One snapshot of child to parent for the whole machine, read first and searched afterwards.
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The line reads `pid (name) state ppid …`, and the name may itself hold spaces or brackets,
      // so the fields are counted from the last `)`. `42 (a b) S 7 …` leaves `S 7 …`, whose second
      // field is the parent, 7. A process that ended since the listing cannot be read and is
      // skipped.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {}
  }
  const found: number[] = [];
  // Goes depth first and puts a parent before its own children; `root` itself is not in the
  // result.
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return found;
}

/** True while the process runs (a zombie waiting for its parent counts as gone). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state is the first letter after the name. A process with no entry left fails to read and
    // counts as gone too.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * The arguments are separated by NUL bytes; as spaces they can be matched and printed. Gives an
 * empty string for a process that has gone.
 */
const commandOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
};

/**
 * `output` is a function because the text keeps growing. `exit` gives null when a signal ended the
 * process, and `dirs` are the folders `afterEach` removes.
 */
interface Started {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exit: Promise<number | null>;
  readonly dirs: string[];
}

let started: Started | undefined;

async function startStack(): Promise<Started> {
  const dist = await mkdtemp(join(tmpdir(), 'halvori-start-dist-'));
  await writeFile(join(dist, 'index.html'), '<p>landing</p>');
  const data = await mkdtemp(join(tmpdir(), 'halvori-start-data-'));
  // Free ports keep the run apart from a stack on the default ones, and SERVE_DIST_DIR makes
  // start.mjs serve the small folder above without building the app.
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${await freePort()}`,
      APP_PORT: String(await freePort()),
      BACKEND_PORT: String(await freePort()),
      SERVE_DIST_DIR: dist,
      DATA_DIR: data,
      SEED_POSTS: '0',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    // Added after the collecting listener, so `output` already holds the new chunk. Searching all
    // of it finds the message even when it comes in two pieces.
    child.stdout?.on('data', () => {
      if (output.includes('Halvori is running')) resolve();
    });
    // An exit before that message fails the start with the output so far; a later one changes
    // nothing, as the promise is already settled.
    exit.then(() => reject(new Error(`npm start ended early:\n${output}`)));
  });
  started = { child, output: () => output, exit, dirs: [dist, data] };
  return started;
}

afterEach(async () => {
  if (!started) return;
  const { child, dirs } = started;
  started = undefined;
  // The descendants are looked up while the parent still lives: once it dies they get another
  // parent and can no longer be found from its pid.
  for (const pid of descendantsOf(child.pid as number)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  child.kill('SIGKILL');
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** Waits, bounded, for the kernel to finish taking the killed processes away. */
async function expectAllGone(pids: number[]) {
  // At most 500 rounds of 20 ms, so about ten seconds. Survivors are then compared by command
  // line, so that a failure names them.
  for (let i = 0; i < 500 && pids.some(alive); i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(pids.filter(alive).map(commandOf)).toEqual([]);
}

describe('npm start', () => {
  it.each([
    ['the identity emulator', /firebase/, 'The identity emulator'],
    ['the backend', /tsx.*main\.ts/, 'The backend'],
  ])(
    'stops everything and says so when %s dies',
    async (_what, pattern, name) => {
      const { child, output, exit } = await startStack();
      // Listed before the kill, since orphans would drop out of the tree and a process left behind
      // would go unseen.
      const pids = descendantsOf(child.pid as number);
      // Reader processes are started with the backend: they must be among what is stopped.
      expect(pids.map(commandOf).some((c) => c.includes('reader_process_main'))).toBe(true);
      const victim = pids.find((pid) => pattern.test(commandOf(pid)));
      expect(victim).toBeDefined();
      process.kill(victim as number, 'SIGKILL');
      // `supervise` in start.mjs ends the run through `stopAll(1)`.
      expect(await exit).not.toBe(0);
      expect(output()).toContain(`${name} was killed (SIGKILL); stopping everything.`);
      await expectAllGone(pids);
    },
    120_000,
  );

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops every process it started on %s',
    async (signal) => {
      const { child, exit } = await startStack();
      const pids = descendantsOf(child.pid as number);
      // At least three processes must be there, or the final check could pass on an empty list.
      expect(pids.length).toBeGreaterThan(2);
      child.kill(signal);
      // A zero shows that the signal handler ran `stopAll(0)`; had the signal itself ended the
      // process, the code would be null.
      expect(await exit).toBe(0);
      await expectAllGone(pids);
    },
    120_000,
  );
});
