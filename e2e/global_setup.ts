// Brings up the local stack once for all journeys: the app build, the identity emulator, the
// backend on a fresh data folder, the app server, and a loopback control server through which
// tests stop and start the backend. The returned function tears it all down.
import { appendFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuilt, localBuildSettings, testDistDir } from '../scripts/lib/app_build.mjs';
import { freePort, startBackend } from '../scripts/lib/backend_process.mjs';
import { EMULATOR_HOST, ensureEmulator, PROJECT_ID } from '../scripts/lib/emulator.mjs';
import { startAppServer } from '../scripts/serve_app.mjs';

type Backend = Awaited<ReturnType<typeof startBackend>>;

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureAppBuilt(localBuildSettings(EMULATOR_HOST), { quiet: true, outDir: testDistDir });
  const stopEmulator = await ensureEmulator();
  const dataDir = await mkdtemp(join(tmpdir(), 'halvori-e2e-'));
  const backendPort = await freePort();
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;

  const launchBackend = () =>
    startBackend({
      port: backendPort,
      quiet: true,
      logFile: join(dataDir, 'backend.log'),
      env: {
        DATA_DIR: dataDir,
        FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
        FIREBASE_PROJECT_ID: PROJECT_ID,
        APP_ORIGIN: appOrigin,
        // Every request's line too (answered ones are written at debug): the journeys check that
        // no secret reaches the log even at its most talkative.
        LOG_LEVEL: 'debug',
      },
    });

  let backend: Backend | undefined = await launchBackend();
  const app = await startAppServer({
    port: appPort,
    backendUrl: `http://127.0.0.1:${backendPort}`,
    distDir: testDistDir,
    policy: { connectOrigins: [`http://${EMULATOR_HOST}`] },
    log: (line: string) => appendFileSync(join(dataDir, 'app_server.log'), `${line}\n`),
  });

  // One backend operation at a time, whatever the tests ask.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const next = queue.then(op, op);
    queue = next.catch(() => {});
    return next;
  };
  const control = http.createServer((req, res) => {
    const reply = (status: number, text: string) => {
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(text);
    };
    if (req.method !== 'POST') return reply(405, 'POST only');
    const run =
      req.url === '/backend/stop'
        ? () =>
            serial(async () => {
              await backend?.stop();
              backend = undefined;
            })
        : req.url === '/backend/start'
          ? () =>
              serial(async () => {
                backend ??= await launchBackend();
              })
          : undefined;
    if (!run) return reply(404, 'unknown action');
    run().then(
      () => reply(200, 'ok'),
      (error: unknown) => reply(500, error instanceof Error ? error.message : String(error)),
    );
  });
  const controlPort = await freePort();
  await new Promise<void>((resolve) => control.listen(controlPort, '127.0.0.1', resolve));

  process.env.HALVORI_E2E_APP_URL = app.url;
  process.env.HALVORI_E2E_DATA_DIR = dataDir;
  process.env.HALVORI_E2E_CONTROL_URL = `http://127.0.0.1:${controlPort}`;

  return async () => {
    await new Promise((resolve) => control.close(resolve));
    await app.close();
    await backend?.stop();
    await stopEmulator();
    await rm(dataDir, { recursive: true, force: true });
  };
}
