/*
 * Runs the backend's entry point as a real child process and judges it from outside, by its
 * output, its HTTP answers and its exit code. startMain gathers the output, from which `listening`
 * learns the address, and each test adds its data directory to `dirs` for removal afterwards.
 */
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from './config.ts';
import { createUser } from './test_support/emulator_users.ts';
import { emulatorHost, tempDataDir } from './test_support/test_server.ts';

// tsx's own launcher relays signals through a second process and, on a loaded machine, can give up
// waiting on it and die of the signal itself; loading tsx into one Node process tests main alone.
const nodeArgs = ['--import', 'tsx'];
const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the shared list, so a directory is not removed again after the next test.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

function startMain(env: Record<string, string>) {
  // The order of the spreads matters: the emulator host inherited from the shell is blanked, and
  // only a test that passes its own gets one.
  const child = spawn(process.execPath, [...nodeArgs, 'backend/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => {
    output += d;
  });
  child.stderr.on('data', (d) => {
    output += d;
  });
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const listening = async (): Promise<string> => {
    // Searches all output so far, then waits for stdout to bring more or close. An exit found on
    // the way becomes an error that carries the output.
    for (;;) {
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/i.exec(output);
      if (match?.[1]) return match[1];
      if (child.exitCode !== null) throw new Error(`backend exited early:\n${output}`);
      await new Promise((r) => setImmediate(r));
      await new Promise((r) => child.stdout.once('data', r).once('close', r));
    }
  };
  return { child, exited, listening, output: () => output };
}

describe('backend/src/main.ts', () => {
  it('serves on the configured port and stops cleanly on SIGTERM', async () => {
    const dataDir = await tempDataDir();
    dirs.push(dataDir);
    // Port 0 lets the system pick a free port, which is why the address is read from the output.
    const run = startMain({
      PORT: '0',
      DATA_DIR: dataDir,
      SEED_POSTS: '3',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    });
    const base = await run.listening();
    const user = await createUser();
    const res = await fetch(`${base}/api/installer-feed`, {
      headers: { authorization: `Bearer ${user.idToken}` },
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { count: number }).count).toBe(3);
    run.child.kill('SIGTERM');
    // 0 shows that the shutdown handler ran to its end; death by the signal itself would give
    // null.
    expect(await run.exited).toBe(0);
    expect(run.output()).not.toContain(user.idToken);
  });

  // Either variable alone must be enough to refuse.
  it.each([[{ NODE_ENV: 'production' }], [{ HALVORI_ENV: 'production' }]])(
    'refuses to start with emulator settings in production (%j)',
    async (env) => {
      const dataDir = await tempDataDir();
      dirs.push(dataDir);
      const run = startMain({
        ...env,
        PORT: '0',
        DATA_DIR: dataDir,
        FIREBASE_PROJECT_ID: 'halvori-prod',
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      });
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain('Refusing to start');
    },
  );
});
