// Starts the Firebase Auth emulator (auth only, project demo-halvori) unless one already answers.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';
import { stopProcessGroup } from './process_group.mjs';

export const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
export const PROJECT_ID = 'demo-halvori';

async function answers() {
  try {
    const res = await fetch(`http://${EMULATOR_HOST}/emulator/v1/projects/${PROJECT_ID}/config`, {
      signal: AbortSignal.timeout(1000),
    });
    return res.ok;
  } catch {
    return false;
  }
}

// Production projects have improved email privacy on; the emulator must behave the same.
async function configure() {
  const res = await fetch(`http://${EMULATOR_HOST}/emulator/v1/projects/${PROJECT_ID}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!res.ok) throw new Error(`emulator config failed: ${res.status}`);
}

// The checked-in firebase.json names 9099; an emulator on another address gets a copy naming it.
function configFor(host) {
  const [hostname, port] = host.split(':');
  const dir = mkdtempSync(join(tmpdir(), 'halvori-emulator-'));
  const file = join(dir, 'firebase.json');
  writeFileSync(
    file,
    JSON.stringify({
      emulators: {
        auth: { host: hostname, port: Number(port) },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  return file;
}

/**
 * Ensures an emulator is up. Returns a stop function (a no-op when one was already running).
 * With `adopt: false` one already answering on the address is an error: it belongs to someone else.
 */
export async function ensureEmulator({ quiet = true, adopt = true } = {}) {
  if (await answers()) {
    if (!adopt) throw new Error(`an identity emulator already answers on ${EMULATOR_HOST}`);
    await configure();
    return async () => {};
  }
  const bin = join(repoRoot, 'node_modules', '.bin', 'firebase');
  if (!existsSync(bin)) throw new Error('firebase-tools is not installed; run npm install');
  const child = spawn(
    bin,
    [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      configFor(EMULATOR_HOST),
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      detached: true,
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => {
    output = (output + d).slice(-20_000);
  });
  child.stderr?.on('data', (d) => {
    output = (output + d).slice(-20_000);
  });
  const deadline = Date.now() + 90_000;
  while (!(await answers())) {
    if (child.exitCode !== null) throw new Error(`auth emulator exited early:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGINT');
      throw new Error(`auth emulator did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await configure();
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // SIGINT is how the emulator stops cleanly.
  const stop = () => stopProcessGroup(child, exited, { signal: 'SIGINT', graceMs: 10_000 });
  // A supervisor watches the process: its id, its end and its last output.
  return Object.assign(stop, { pid: child.pid, exited, output: () => output });
}

/** Deletes every account in the emulator (tests start from a clean identity store). */
export async function clearEmulatorAccounts() {
  await fetch(`http://${EMULATOR_HOST}/emulator/v1/projects/${PROJECT_ID}/accounts`, {
    method: 'DELETE',
  });
}
