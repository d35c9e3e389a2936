// A throwaway local stack for benchmarks: the built app, a backend on a fresh data folder and the
// Auth emulator, each on a free loopback port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer } from '../serve_app.mjs';
import { ensureAppBuilt, localBuildSettings, testDistDir } from './app_build.mjs';
import { freePort, startBackend } from './backend_process.mjs';
import { EMULATOR_HOST, ensureEmulator, PROJECT_ID } from './emulator.mjs';

/** Starts the stack; `seedPosts` sizes the seeded installer feed (the backend's default when absent). */
export async function startLocalStack({ seedPosts } = {}) {
  ensureAppBuilt(localBuildSettings(EMULATOR_HOST), { quiet: true, outDir: testDistDir });
  const stopEmulator = await ensureEmulator();
  const dataDir = await mkdtemp(join(tmpdir(), 'halvori-bench-'));
  const backendPort = await freePort();
  const appPort = await freePort();
  const backend = await startBackend({
    port: backendPort,
    quiet: true,
    timeoutMs: 300_000,
    env: {
      DATA_DIR: dataDir,
      ...(seedPosts === undefined ? {} : { SEED_POSTS: String(seedPosts) }),
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      APP_ORIGIN: `http://127.0.0.1:${appPort}`,
      LOG_LEVEL: 'warn',
    },
  });
  const app = await startAppServer({
    port: appPort,
    backendUrl: `http://127.0.0.1:${backendPort}`,
    distDir: testDistDir,
    // The page talks to the emulator this checkout runs, wherever that listens.
    policy: { connectOrigins: [`http://${EMULATOR_HOST}`] },
  });
  return {
    /** @type {string} */
    appUrl: app.url,
    dataDir,
    stop: async () => {
      await app.close();
      await backend.stop();
      await stopEmulator();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
