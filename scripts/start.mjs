// `npm start`: the identity emulator, the backend and the built app on loopback, one URL to open.
// It supervises them: when one stops unexpectedly the others are stopped too and it exits
// non-zero naming it; Ctrl-C or SIGTERM stop every one of them, the backend's readers included.
import { distDir, ensureAppBuilt, localBuildSettings } from './lib/app_build.mjs';
import { backendExists, startBackend } from './lib/backend_process.mjs';
import { EMULATOR_HOST, ensureEmulator, PROJECT_ID } from './lib/emulator.mjs';
import { ensureNodeModules } from './lib/install.mjs';

const APP_HOST = '127.0.0.1';
const APP_PORT = Number(process.env.APP_PORT ?? 5173);
const BACKEND_PORT = Number(process.env.BACKEND_PORT ?? 8787);
// A ready-made build to serve as it is (the supervisor's own test); built here otherwise.
const SERVE_DIR = process.env.SERVE_DIST_DIR;
const appOrigin = `http://${APP_HOST}:${APP_PORT}`;

const stops = [];
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch {}
  }
  process.exit(code);
}

/** The last `count` non-empty lines of a process's output. */
function lastLines(output, count = 20) {
  return output
    .split('\n')
    .map((line) => line.trimEnd())
    .filter(Boolean)
    .slice(-count)
    .join('\n');
}

/** Stops everything, naming `name`, when its process ends while nobody asked it to. */
function supervise(name, handle) {
  if (!handle.exited) return;
  handle.exited.then(({ code, signal }) => {
    if (stopping) return;
    const how = signal ? `was killed (${signal})` : `exited with code ${code}`;
    const tail = lastLines(handle.output?.() ?? '');
    console.error(
      `\n${name} ${how}; stopping everything.${tail ? `\nIts last lines:\n${tail}` : ''}`,
    );
    void stopAll(1);
  });
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('SIGHUP', () => void stopAll(0));

try {
  ensureNodeModules();
  // The app server is built from installed packages: load it only once they are there.
  const { startAppServer } = await import('./serve_app.mjs');
  if (!SERVE_DIR) ensureAppBuilt(localBuildSettings(EMULATOR_HOST));

  console.log('Starting the identity emulator…');
  const stopEmulator = await ensureEmulator();
  stops.push(stopEmulator);
  supervise('The identity emulator', stopEmulator);

  if (backendExists()) {
    console.log('Starting the backend…');
    const backend = await startBackend({
      port: BACKEND_PORT,
      env: {
        FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
        FIREBASE_PROJECT_ID: PROJECT_ID,
        APP_ORIGIN: appOrigin,
      },
    });
    stops.push(backend.stop);
    supervise('The backend', backend);
  } else {
    console.log('The backend is missing (backend/src/main.ts): the app runs, its calls fail.');
  }

  const app = await startAppServer({
    port: APP_PORT,
    host: APP_HOST,
    backendUrl: `http://127.0.0.1:${BACKEND_PORT}`,
    distDir: SERVE_DIR ?? distDir,
  });
  stops.push(app.close);

  console.log(`\nHalvori is running: ${app.url}/\nPress Ctrl-C to stop.`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stopAll(1);
}
