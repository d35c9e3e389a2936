// Crafted requests against the real app server and backend on loopback: every one gets a 4xx in
// the error envelope, and both servers keep answering afterwards.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../backend/src/test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../backend/src/test_support/test_server.ts';
import { rawExchange } from './lib/raw_http.ts';
import { startAppServer } from './serve_app.mjs';

/**
 * Sends odd requests over raw sockets to two live servers: the backend directly, and the app
 * server that forwards /api to it. The setup hook starts both on a scratch site folder and fills
 * the shared ports and user, which the tests read only when they run. Each raw request is built by
 * one helper, and after most of them the landing page is fetched to show that the app server still
 * answers. The last group asks the app server for files it must withhold and for a range past the
 * end of a file.
 */
type AppServer = Awaited<ReturnType<typeof startAppServer>>;

let dist: string;
let backend: RunningServer;
let app: AppServer;
let user: TestUser;
/**
 * Filled in by beforeAll. The describe blocks run before that, so a port has to be looked up
 * inside a test; read earlier it would still be 0.
 */
const ports = { app: 0, backend: 0 };

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'halvori-hostile-'));
  // These 14 bytes are the size the range test expects, and the word landing is what
  // expectLandingServed looks for; change them together.
  await writeFile(join(dist, 'index.html'), '<p>landing</p>');
  // Holds a VITE_ name so that a response leaking this file can be recognised by its text.
  await writeFile(join(dist, '.build-settings.json'), '{"VITE_AUTH_EMULATOR_HOST":"x"}');
  backend = await startServer();
  user = await createUser();
  const backendOrigin = new URL(backend.baseUrl).origin;
  // Port 0 lets the system pick a free port, so the real one is known only after the start.
  app = await startAppServer({ port: 0, distDir: dist, backendUrl: backendOrigin });
  ports.app = app.port;
  ports.backend = Number(new URL(backendOrigin).port);
});
afterAll(async () => {
  await app.close();
  await backend.stop();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Joins the lines with CRLF. The empty entry before the body yields the blank line that ends the
 * headers, even when the body is empty. Content-Length counts bytes rather than characters, and is
 * left out when there is no body.
 */
const request = (method: string, target: string, headers: string[] = [], body = '') =>
  [
    `${method} ${target} HTTP/1.1`,
    'Host: 127.0.0.1',
    ...headers,
    ...(body ? [`Content-Length: ${Buffer.byteLength(body)}`] : []),
    '',
    body,
  ].join('\r\n');

/**
 * Asks the app server even in the runs aimed at the backend.
 */
async function expectLandingServed() {
  const res = await fetch(`http://127.0.0.1:${ports.app}/`);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain('landing');
}

const methods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
/**
 * Each target has an escape that can't be decoded: %ZZ is not hex, %C0%80 is not valid UTF-8, and
 * the others break off early. The last one puts it in the query instead of the path. Seven methods
 * by five targets give 35 cases per server.
 */
const badTargets = [
  '/api/%ZZ',
  '/api/%C0%80',
  '/api/x%',
  '/api/installer-feed/posts/%E0%A4%A',
  '/api/auth/me?x=%ZZ',
];
const via = ['app', 'backend'] as const;

describe.each(via)('malformed /api addresses, %s', (server) => {
  it.each(methods.flatMap((method) => badTargets.map((target) => [method, target])))(
    '%s %s is a 4xx in the envelope',
    async (method, target) => {
      const res = await rawExchange(ports[server], request(method as string, target as string));
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-request-id')).toBeTruthy();
      // A HEAD answer carries no body, so only its status and headers can be checked.
      if (method !== 'HEAD') {
        expect(JSON.parse(res.body)).toEqual({
          error: expect.any(String),
          code: expect.any(String),
          requestId: res.headers.get('x-request-id'),
        });
      }
      await expectLandingServed();
    },
  );
});

describe.each(via)('connection headers a client may send, %s', (server) => {
  // A function, because the user doesn't exist yet when this block is collected.
  const auth = () => `Authorization: Bearer ${user.idToken}`;
  const json = '{"consents":[]}';
  it.each([
    ['Expect: 100-continue', ['Expect: 100-continue', 'Content-Type: application/json']],
    [
      'Keep-Alive',
      ['Connection: keep-alive', 'Keep-Alive: timeout=300', 'Content-Type: application/json'],
    ],
    ['Upgrade', ['Connection: Upgrade', 'Upgrade: websocket', 'Content-Type: application/json']],
    [
      'a header named by Connection',
      ['Connection: x-private', 'X-Private: 1', 'Content-Type: application/json'],
    ],
  ])('a body sent with %s gets the backend’s own answer', async (_what, headers) => {
    const res = await rawExchange(
      ports[server],
      request('PUT', '/api/auth/consents/onboarding', [auth(), ...headers], json),
    );
    // The backend read the body and judged it: a missing decision, not a dropped connection.
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).code).toBe('MISSING_CONSENTS');
    await expectLandingServed();
  });

  // The request line carries a whole URL instead of a path. The app server's proxy code can reduce
  // it to /api/auth/me before forwarding; the backend run sends it without that step.
  it('an absolute-form target reaches the same route', async () => {
    const res = await rawExchange(
      ports[server],
      request('GET', `http://127.0.0.1:${ports[server]}/api/auth/me`, [auth()]),
    );
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).id).toBe(user.uid);
  });
});

describe('files outside the site', () => {
  it.each([
    ['the build settings stamp', '/.build-settings.json', 404],
    ['a dot folder', '/.git/config', 404],
  ])('%s is not served', async (_what, path, status) => {
    const res = await fetch(`http://127.0.0.1:${ports.app}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('VITE_');
  });

  it('an unsatisfiable range is a 416 naming the size', async () => {
    const res = await fetch(`http://127.0.0.1:${ports.app}/index.html`, {
      headers: { range: 'bytes=9000-9100' },
    });
    expect(res.status).toBe(416);
    // The range starts at byte 9000 of a 14-byte file, so no part of it can be served and the
    // header gives only the full size.
    expect(res.headers.get('content-range')).toBe('bytes */14');
  });
});
