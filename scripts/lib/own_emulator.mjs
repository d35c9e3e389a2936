// A test run's own identity emulator on a free port, whatever the environment names: one that
// `npm start` or another run is using is never adopted, cleared or stopped. Every step the run
// starts inherits its address through FIREBASE_AUTH_EMULATOR_HOST.
import { freePort } from './backend_process.mjs';

/** Starts it and returns its stop function; Ctrl-C and SIGTERM stop it too. */
export async function startOwnEmulator() {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${await freePort()}`;
  // Imported only now: the module reads the address once, when it loads.
  const { ensureEmulator } = await import('./emulator.mjs');
  console.log(`\n▶ identity emulator on ${process.env.FIREBASE_AUTH_EMULATOR_HOST}`);
  const stop = await ensureEmulator({ adopt: false });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => stop().finally(() => process.exit(130)));
  }
  return stop;
}
