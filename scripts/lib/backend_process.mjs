// Runs the backend (backend/src/main.ts with tsx loaded) as a child process and waits until it listens.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';
import { stopProcessGroup } from './process_group.mjs';

export const backendEntry = join(repoRoot, 'backend', 'src', 'main.ts');

export function backendExists() {
  return existsSync(backendEntry);
}

function accepts(port, host) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A free loopback port (the OS picks one). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the backend with `env` added to ours. Resolves once it accepts connections; rejects when
 * it exits first or does not come up within `timeoutMs`. `stop()` ends it and every process it
 * started (SIGTERM, then SIGKILL); `exited` resolves with its exit code and signal.
 * With `logFile` (and `quiet`) its whole output is also appended to that file.
 *
 * @param {{ port: number; host?: string; env?: Record<string, string>; quiet?: boolean;
 *   logFile?: string; timeoutMs?: number }} options
 */
export async function startBackend({
  port,
  host = '127.0.0.1',
  env = {},
  quiet = false,
  logFile = undefined,
  timeoutMs = 60_000,
}) {
  // tsx loaded into the one process: its launcher would relay signals through a second process and,
  // on a loaded machine, kill the backend outright instead of letting it shut down.
  const child = spawn(process.execPath, ['--import', 'tsx', backendEntry], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: host },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Shown as it comes unless quiet, and kept either way: a supervisor names its last lines.
  if (!quiet) {
    child.stdout?.pipe(process.stdout, { end: false });
    child.stderr?.pipe(process.stderr, { end: false });
  }
  if (logFile && child.stdout && child.stderr) {
    const file = createWriteStream(logFile, { flags: 'a' });
    child.stdout.pipe(file, { end: false });
    child.stderr.pipe(file, { end: false });
    child.once('exit', () => file.end());
  }
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  // The backend shuts down on SIGTERM; its reader processes go with it, or with the group.
  const stop = () => stopProcessGroup(child, exited, { signal: 'SIGTERM', graceMs: 12_000 });

  const deadline = Date.now() + timeoutMs;
  while (!(await accepts(port, host))) {
    if (child.exitCode !== null) throw new Error(`the backend exited early:\n${output}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the backend did not start in time:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return { url: `http://${host}:${port}`, pid: child.pid, stop, exited, output: () => output };
}
