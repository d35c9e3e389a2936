// The running local stack, as the global setup left it (shared through the environment).
import { join } from 'node:path';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the tests through e2e/playwright.config.ts`);
  return value;
}

/** Where the app is served (no trailing slash); `/api` on it reaches the backend. */
export const appUrl: string = process.env.HALVORI_E2E_APP_URL ?? '';

/** The backend's data folder for this run (fresh per run). */
export const dataDir: string = process.env.HALVORI_E2E_DATA_DIR ?? '';

/** The backend's SQLite file. */
export const dbPath: string = dataDir ? join(dataDir, 'halvori.sqlite') : '';

/** Everything the backend printed this run (all its starts). */
export const backendLogPath: string = dataDir ? join(dataDir, 'backend.log') : '';

/** The app server's one line per answer this run. */
export const appServerLogPath: string = dataDir ? join(dataDir, 'app_server.log') : '';

async function control(action: 'stop' | 'start'): Promise<void> {
  const res = await fetch(`${required('HALVORI_E2E_CONTROL_URL')}/backend/${action}`, {
    method: 'POST',
  });
  if (!res.ok) throw new Error(`backend ${action} failed: ${res.status} ${await res.text()}`);
}

/** Stops the backend; the app server then drops /api connections (the browser sees offline). */
export function stopBackend(): Promise<void> {
  return control('stop');
}

/** Starts the backend again on the same port and data folder; resolves once it listens. */
export function startBackend(): Promise<void> {
  return control('start');
}
