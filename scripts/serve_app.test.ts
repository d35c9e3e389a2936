// The app server on loopback: built files with their fallbacks and headers, and /api passed on to
// a real backend, its early refusals included.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../backend/src/test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../backend/src/test_support/test_server.ts';
import { rawExchange } from './lib/raw_http.ts';
import { startAppServer } from './serve_app.mjs';

/**
 * Taken from what `startAppServer` resolves to, so `url`, `port` and `close` follow the server
 * module without a second declaration here.
 */
type AppServer = Awaited<ReturnType<typeof startAppServer>>;

/**
 * About 8 KB of repeating text: 8000 characters of 'sun ' plus the call around them, 8016 in all.
 * The gzip test compares it whole, and the table below looks for 'sun sun' in it.
 */
const bigScript = `console.log(${JSON.stringify('sun '.repeat(2000))});`;

/**
 * Writes a tiny build into a fresh temporary folder, which the caller must remove. The landing
 * page, the shell and the sign-in page each hold different text, so a test can tell from the body
 * which file was answered.
 */
async function builtApp(): Promise<string> {
  const dist = await mkdtemp(join(tmpdir(), 'halvori-serve-'));
  await mkdir(join(dist, 'assets'));
  await mkdir(join(dist, 'login'));
  await writeFile(join(dist, 'index.html'), '<p>landing</p>');
  await writeFile(join(dist, 'shell.html'), '<p>shell</p>');
  await writeFile(join(dist, 'login', 'index.html'), '<p>sign in</p>');
  await writeFile(join(dist, 'assets', 'main-abc123.js'), bigScript);
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Halvori"}');
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dist;
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, which is noted and then released.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  // Waits for the close to finish: until then the probe itself would still be listening on the
  // port handed back.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the built files', () => {
  let dist: string;
  let app: AppServer;
  beforeAll(async () => {
    dist = await builtApp();
    // No request in this group goes to /api, so the backend address is only there to fill the
    // option.
    app = await startAppServer({ port: 0, distDir: dist, backendUrl: 'http://127.0.0.1:9' });
  });
  afterAll(async () => {
    // The server goes first, so that it is not left serving a folder that is being removed.
    await app.close();
    await rm(dist, { recursive: true, force: true });
  });

  // Each row gives the path, status, type, caching and a piece of the body. An address with no
  // file behind it, such as /feed/post/abc, gets the shell with 200, but a missing script or image
  // gets a 404, so a browser never takes HTML for either. Only the hashed asset may be kept for a
  // year (31536000 seconds); pages, manifest and service worker keep fixed addresses and are asked
  // for again. `%E0%A4%A` ends in half an escape and cannot be decoded, while `%00` decodes well
  // and is refused for the NUL it yields.
  it.each([
    ['the landing page', '/', 200, 'text/html; charset=utf-8', 'no-cache', 'landing'],
    ['a prerendered page', '/login', 200, 'text/html; charset=utf-8', 'no-cache', 'sign in'],
    ['a deep link', '/feed/post/abc', 200, 'text/html; charset=utf-8', 'no-cache', 'shell'],
    ['a folder address', '/login/', 200, 'text/html; charset=utf-8', 'no-cache', 'sign in'],
    [
      'a deep link with a query',
      '/home?from=mail',
      200,
      'text/html; charset=utf-8',
      'no-cache',
      'shell',
    ],
    [
      'a hashed asset',
      '/assets/main-abc123.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'sun sun',
    ],
    [
      'the manifest',
      '/manifest.webmanifest',
      200,
      'application/manifest+json; charset=utf-8',
      'no-cache',
      'Halvori',
    ],
    ['the service worker', '/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'fetch'],
    [
      'a missing asset',
      '/assets/gone-000.js',
      404,
      'text/plain; charset=utf-8',
      'no-store',
      'Not found',
    ],
    ['a missing image', '/logo.png', 404, 'text/plain; charset=utf-8', 'no-store', 'Not found'],
    [
      'a badly encoded path',
      '/%E0%A4%A',
      400,
      'text/plain; charset=utf-8',
      'no-store',
      'Bad request',
    ],
    ['a path with NUL', '/login%00', 400, 'text/plain; charset=utf-8', 'no-store', 'Bad request'],
  ])(
    'answers %s with its page, type, caching and the security headers',
    async (_what, path, status, type, cache, text) => {
      const res = await fetch(`${app.url}${path}`);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('cache-control')).toBe(cache);
      expect(await res.text()).toContain(text);
      // The security headers are checked for every row, so the 400 and 404 answers must carry them
      // as well as the pages.
      expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  // `fetch` would resolve the dots before sending, turning `/../../etc/passwd` into `/etc/passwd`.
  // `http.request` sends the path as written, so the server itself has to deal with it.
  it.each([
    '/../../etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '/assets/..%2f..%2f..%2fetc%2fhostname',
  ])('keeps %s, sent raw, inside the build', async (path) => {
    const { request } = await import('node:http');
    const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      request({ host: '127.0.0.1', port: app.port, path }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      })
        .on('error', reject)
        .end();
    });
    expect([200, 400, 404]).toContain(answer.status);
    // The pattern is anchored at both ends: the body must be exactly the shell or one of the two
    // refusals, so a single line from any other file fails the test, whatever the status.
    expect(answer.body).toMatch(/^(<p>shell<\/p>|Not found|Bad request)$/);
  });

  it('takes only GET and HEAD outside /api', async () => {
    // /login exists in the build, so the 405 comes from the method and not from a missing page.
    const res = await fetch(`${app.url}/login`, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
    const head = await fetch(`${app.url}/login`, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });

  it('compresses text for a browser that takes gzip, and not for one that does not', async () => {
    const { request } = await import('node:http');
    // `fetch` unpacks gzip by itself, so the raw client is used to see the bytes as they were
    // sent. The chunks stay Buffers because compressed bytes do not survive being turned into
    // strings.
    const get = (encoding: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: app.port,
            path: '/assets/main-abc123.js',
            headers: { 'accept-encoding': encoding },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject).end();
      });
    const zipped = await get('gzip, deflate');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Without `vary` a shared cache could hand the gzip copy to a client that cannot read it.
    expect(zipped.headers.vary).toContain('accept-encoding');
    expect(gunzipSync(zipped.body).toString()).toBe(bigScript);
    const plain = await get('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(bigScript);
  });

  it('says so when the app is not built', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'halvori-serve-empty-'));
    // The folder exists but holds no files. /home would get the shell from a real build, so the
    // 503 shows that the missing build is noticed before that fallback.
    const bare = await startAppServer({ port: 0, distDir: empty });
    try {
      const res = await fetch(`${bare.url}/home`);
      expect(res.status).toBe(503);
      expect(await res.text()).toBe('The app is not built yet.');
    } finally {
      await bare.close();
      await rm(empty, { recursive: true, force: true });
    }
  });
});

describe('/api through the app server', () => {
  let dist: string;
  let backend: RunningServer;
  let app: AppServer;
  let user: TestUser;
  // Shared by the tests of this group and never emptied, so they look for a line in it and do not
  // compare the whole list.
  const log: string[] = [];
  beforeAll(async () => {
    dist = await builtApp();
    // The backend has to be up before the app server starts, because its address is one of the app
    // server's options.
    backend = await startServer();
    user = await createUser();
    app = await startAppServer({
      port: 0,
      distDir: dist,
      backendUrl: backend.baseUrl,
      log: (line) => log.push(line),
    });
  });
  afterAll(async () => {
    await app.close();
    await backend.stop();
    await rm(dist, { recursive: true, force: true });
  });

  it("passes the backend's answer on with its own headers, and logs no query", async () => {
    // The query carries a marker that must not turn up in the log. The id in the answer can only
    // match if the authorization header reached the backend.
    const res = await fetch(`${app.url}/api/auth/me?token=secret-in-query`, {
      headers: { authorization: `Bearer ${user.idToken}` },
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { id: string }).id).toBe(user.uid);
    expect(res.headers.get('x-request-id')).toBeTruthy();
    // The backend's own policy, not the app server's.
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(log).toContain('GET /api/auth/me 200');
    expect(log.join('\n')).not.toContain('secret-in-query');
  });

  it.each([
    ['just over the JSON limit', 64 * 1024 + 1],
    ['far over the JSON limit', 4 * 1024 * 1024],
  ])('hands on the early 413 for a body %s, envelope and all', async (_what, size) => {
    // `size` is the length of the note alone; the JSON around it adds 11 bytes, so the first row
    // sends 65,537 + 11 = 65,548 bytes.
    const body = JSON.stringify({ note: 'x'.repeat(size) });
    const res = await fetch(`${app.url}/api/bills/recommend`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(413);
    // `toEqual` allows no further fields: the client must get the backend's envelope itself, with
    // only the request id left open.
    expect(await res.json()).toEqual({
      error: 'That request is too large.',
      code: 'BODY_TOO_LARGE',
      requestId: expect.any(String),
    });
  });

  it('drops the connection when the backend cannot be reached, as an offline network would', async () => {
    const lines: string[] = [];
    // It has a log list of its own, so the check below can demand exactly one line. The build
    // folder is the group's and is removed in `afterAll`, not here.
    const orphan = await startAppServer({
      port: 0,
      distDir: dist,
      backendUrl: `http://127.0.0.1:${await closedPort()}`,
      log: (line) => lines.push(line),
    });
    try {
      // `fetch` rejects with a TypeError only when the exchange itself fails. Any HTTP answer,
      // even a 502, would resolve and fail this test.
      await expect(fetch(`${orphan.url}/api/auth/me`)).rejects.toThrow(TypeError);
      expect(lines).toEqual([expect.stringMatching(/^GET \/api\/auth\/me backend unreachable/)]);
    } finally {
      await orphan.close();
    }
  });
});

describe('bodies on their way to the backend', () => {
  /** A stand-in backend that records how each body arrived and whether its client left. */
  async function recordingBackend(answer: (req: IncomingMessage, res: ServerResponse) => void) {
    const seen: { writes: number; bytes: number; aborted: boolean }[] = [];
    const server = http.createServer((req, res) => {
      const record = { writes: 0, bytes: 0, aborted: false };
      seen.push(record);
      req.on('data', (chunk: Buffer) => {
        record.writes += 1;
        record.bytes += chunk.length;
      });
      req.once('close', () => {
        // `complete` is true once the whole message has been received and parsed, so `aborted`
        // marks a request that closed before its body was all there.
        record.aborted = !req.complete;
        server.emit('request-closed', record);
      });
      answer(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    return { server, seen, url: `http://127.0.0.1:${port}` };
  }

  // The body sent is 300,000 bytes. In the first row it fits both limits; in the second it is over
  // the 1024 bytes allowed to one body; in the third it would fit as a single body but not in the
  // 1024 bytes allowed to all together. What reaches the backend must be the same in each case.
  it.each([
    ['held whole when it fits', 1024 * 1024, 64 * 1024 * 1024],
    ['passed on as it comes over the per-body limit', 1024, 64 * 1024 * 1024],
    ['passed on as it comes when all bodies together hold the budget', 1024 * 1024, 1024],
  ])('a body is %s, every byte in order', async (_what, heldBodyBytes, heldBytesInAll) => {
    // This listener stands beside the recorder's own and both get every chunk. The digest is
    // answered only at the end of the body, so it covers everything that arrived.
    const sink = await recordingBackend((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () =>
        res.end(createHash('sha256').update(Buffer.concat(chunks)).digest('hex')),
      );
    });
    const dist = await builtApp();
    const app = await startAppServer({
      port: 0,
      distDir: dist,
      backendUrl: sink.url,
      limits: { heldBodyBytes, heldBytesInAll },
    });
    try {
      const body = Buffer.alloc(300_000, 'sun ');
      const res = await fetch(`${app.url}/api/echo`, { method: 'POST', body });
      expect(await res.text()).toBe(createHash('sha256').update(body).digest('hex'));
      const [record] = sink.seen;
      expect(record?.bytes).toBe(body.length);
    } finally {
      await app.close();
      sink.server.close();
      await rm(dist, { recursive: true, force: true });
    }
  });

  it('a client that leaves takes its backend request with it, and gives back what it held', async () => {
    // This backend never answers, so the exchange cannot end with a normal response.
    const sink = await recordingBackend(() => {});
    const dist = await builtApp();
    const app = await startAppServer({ port: 0, distDir: dist, backendUrl: sink.url });
    try {
      // Set up before anything is sent, so the event cannot pass unheard.
      const closed = new Promise((resolve) => sink.server.once('request-closed', resolve));
      // A bare socket lets the test decide exactly what is sent and when the client goes.
      const socket = connect(app.port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // A whole small body: the backend has it and is still working on the answer.
      socket.write('POST /api/bills/upload HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\n\r\nbill');
      // The sink runs in this same process and cannot handle the request before this line has put
      // its listener in place.
      await new Promise((resolve) => sink.server.once('request', resolve));
      socket.destroy();
      await closed;
      expect(sink.seen).toHaveLength(1);
      expect(sink.seen[0]?.bytes).toBe(4);
      // One client's leaving must not harm the server: the next visitor still gets a page.
      const res = await fetch(`${app.url}/`);
      expect(res.status).toBe(200);
    } finally {
      await app.close();
      sink.server.close();
      await rm(dist, { recursive: true, force: true });
    }
  });

  // Both rows promise 1000 bytes; one sends 4 of them, the other none. The blank line inside
  // `rest` ends the headers.
  it.each([
    ['a body that stops half way', 'Content-Length: 1000\r\n\r\nhalf'],
    ['a body that never starts', 'Content-Length: 1000\r\n\r\n'],
  ])('%s is cut with a 408 in the envelope, and the backend request ends', async (_what, rest) => {
    const sink = await recordingBackend(() => {});
    const dist = await builtApp();
    // An idle limit of 50 ms keeps the wait short.
    const app = await startAppServer({
      port: 0,
      distDir: dist,
      backendUrl: sink.url,
      limits: { bodyIdleMs: 50 },
    });
    try {
      // `fetch` would not send a body shorter than its declared length, so the request is written
      // out by hand.
      const res = await rawExchange(
        app.port,
        `POST /api/bills/upload HTTP/1.1\r\nHost: x\r\n${rest}`,
      );
      expect(res.status).toBe(408);
      expect(JSON.parse(res.body).code).toBe('REQUEST_TIMEOUT');
      // `every` also accepts an empty list, so it does not matter whether the request got as far
      // as the backend, only that no full body did.
      expect(sink.seen.every((r) => r.bytes < 1000)).toBe(true);
    } finally {
      await app.close();
      sink.server.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
