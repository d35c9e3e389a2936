/*
 * Starts complete servers and checks over HTTP what the routes have in common: sign-in, error
 * envelopes, security headers, body limits, CORS, rate limits, logging, and clean starts and
 * stops. Tests that can share a server start it in beforeAll; those that inspect the log, the
 * shutdown or the token settings start their own and stop it in a finally block. Error answers are
 * compared with one envelope shape. The emulator tests change an environment variable that belongs
 * to the whole process, so they put it back before they end.
 */
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sqliteFileName } from './db/connect.ts';
import { buildServer } from './server.ts';
import { api, createUser, forgedToken, type TestUser } from './test_support/emulator_users.ts';
import {
  type RunningServer,
  startServer,
  tempDataDir,
  testConfig,
} from './test_support/test_server.ts';

/**
 * Used with toEqual, so an error answer that carries a further field with a value fails the
 * comparison.
 */
const envelope = (code: string) => ({
  error: expect.any(String),
  code,
  requestId: expect.any(String),
});

describe('every call needs a valid identity token', () => {
  let server: RunningServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer({ seedPosts: 1 });
    user = await createUser();
  });
  afterAll(async () => {
    await server.stop();
  });

  // The ids x and y need not exist: the missing token must be answered before a post or photo is
  // looked up.
  it.each([
    ['GET', '/auth/me'],
    ['GET', '/auth/consents'],
    ['PUT', '/auth/consents/onboarding'],
    ['PATCH', '/auth/consents/partner_sharing'],
    ['POST', '/bills/upload'],
    ['POST', '/bills/recommend'],
    ['POST', '/leads/request-match'],
    ['GET', '/installer-feed'],
    ['GET', '/installer-feed/posts/x'],
    ['GET', '/installer-feed/posts/x/photos/y/raw'],
  ])('%s %s without a token is 401', async (method, path) => {
    // The writes send an empty JSON object, which lacks what those routes ask for, so a 401 shows
    // that sign-in is checked before the body's content.
    const res = await api(server.baseUrl, path, {
      method,
      json: method === 'GET' ? undefined : {},
    });
    expect(res.status).toBe(401);
    expect(res.body).toEqual(envelope('UNAUTHENTICATED'));
  });

  it.each([
    ['not a JWT', 'abc.def'],
    ['an unsigned token for a user the emulator never issued', forgedToken()],
    ['a token for another project', forgedToken({ aud: 'other-project' })],
    ['an expired token', forgedToken({ exp: Math.floor(Date.now() / 1000) - 60 })],
  ])('refuses %s with 401', async (_case, token) => {
    const res = await api(server.baseUrl, '/auth/me', { token });
    expect(res.status).toBe(401);
    // The later code key replaces the one from the envelope, so a code that contains TOKEN passes
    // here, whichever check refused the token.
    expect(res.body).toEqual({
      ...envelope('INVALID_TOKEN'),
      code: expect.stringMatching(/TOKEN/),
    });
  });

  it('refuses a forged token that names a real user', async () => {
    // The user id is real in both claims but the audience is another project, so knowing someone's
    // id must not be enough to sign in as them.
    const token = forgedToken({ sub: user.uid, user_id: user.uid, aud: 'demo-elsewhere' });
    const res = await api(server.baseUrl, '/auth/me', { token });
    expect(res.status).toBe(401);
  });

  it('refuses a scheme other than Bearer', async () => {
    const res = await api(server.baseUrl, '/auth/me', {
      headers: { authorization: `Basic ${user.idToken}` },
    });
    expect(res.status).toBe(401);
  });

  // Node keeps the first authorization header and discards a repeat, whatever the capitals. That
  // is why the good token passes when it comes first and fails when it comes second. The word good
  // is replaced by the real token inside the test, as the user does not exist yet when this table
  // is built.
  it.each([
    ['in capitals', ['AUTHORIZATION', 'good'], 200],
    ['in mixed case', ['Authorization', 'good'], 200],
    [
      'given twice, a bad one first',
      ['authorization', 'Bearer abc.def', 'Authorization', 'good'],
      401,
    ],
    [
      'given twice, the good one first',
      ['Authorization', 'good', 'authorization', 'Bearer abc.def'],
      200,
    ],
  ])('reads the authorization header %s as node does', async (_case, pairs, status) => {
    // A raw header list carries no host of its own.
    const headers = ['host', new URL(server.baseUrl).host, ...pairs].map((v) =>
      v === 'good' ? `Bearer ${user.idToken}` : v,
    );
    // Node's own request function sends a flat list of names and values as given, with capitals
    // and repeats intact; fetch would normalise the names and merge the repeats.
    const answered = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.baseUrl}/auth/me`, { headers }, (res) => {
        // The body has to be consumed, or the end event would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
    expect(answered).toBe(status);
  });

  it('gives a refusal of the sign-in its request id and security headers', async () => {
    const res = await api(server.baseUrl, '/installer-feed', { token: 'abc.def' });
    expect(res.status).toBe(401);
    // Header and body must carry the same id, so that either one leads to the request's log line.
    expect(res.headers.get('x-request-id')).toBe(res.body.requestId);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers unknown routes with the 404 envelope and a request id header', async () => {
    // One path is unknown from its first segment, the other only below /auth, and both must get
    // the same envelope.
    for (const path of ['/nothing-here', '/auth/nothing']) {
      const res = await api(server.baseUrl, path, { token: user.idToken });
      expect(res.status).toBe(404);
      expect(res.body).toEqual(envelope('NOT_FOUND'));
      expect(res.headers.get('x-request-id')).toBe(res.body.requestId);
    }
  });

  it('sends security headers', async () => {
    const res = await api(server.baseUrl, '/auth/me', { token: user.idToken });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('strict-transport-security')).toMatch(/max-age/);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The first case is 70 × 1024 = 71,680 characters, above the server's limit of 65,536 bytes.
  it.each([
    ['a body over 64 KB', 'x'.repeat(70 * 1024), 413, 'BODY_TOO_LARGE'],
    ['broken JSON', '{"monthlyBill": ', 400, 'INVALID_JSON'],
  ])('answers %s with the envelope', async (_case, raw, status, code) => {
    // The broken JSON goes out as it is. The long text is wrapped in a valid JSON object, so that
    // its size is the only thing wrong with it.
    const res = await api(server.baseUrl, '/bills/recommend', {
      token: user.idToken,
      method: 'POST',
      body: raw.startsWith('{') ? raw : JSON.stringify({ note: raw }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(envelope(code));
  });

  it.each([
    ['the consents', 'PUT', '/auth/consents/onboarding'],
    ['a match request', 'POST', '/leads/request-match'],
  ])('answers a form sent to %s, which takes JSON, with 415', async (_what, method, path) => {
    // The form is well formed, so the refusal is about the content type and not about a body that
    // could not be parsed.
    const res = await api(server.baseUrl, path, {
      token: user.idToken,
      method,
      body: '--b\r\nContent-Disposition: form-data; name="monthlyBill"\r\n\r\n2500\r\n--b--\r\n',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    });
    expect(res.status).toBe(415);
    expect(res.body).toEqual(envelope('UNSUPPORTED_MEDIA_TYPE'));
  });

  it('answers an unsupported body type with 415', async () => {
    const res = await api(server.baseUrl, '/bills/recommend', {
      token: user.idToken,
      method: 'POST',
      body: 'monthlyBill=2500',
      headers: { 'content-type': 'text/csv' },
    });
    expect(res.status).toBe(415);
    expect(res.body).toEqual(envelope('UNSUPPORTED_MEDIA_TYPE'));
  });
});

describe('CORS', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ appOrigin: 'https://app.halvori.example' });
  });
  afterAll(async () => {
    await server.stop();
  });

  // The second column is the header value expected back; null means the header is absent, which
  // makes a browser block the call.
  it.each([
    ['https://app.halvori.example', 'https://app.halvori.example'],
    ['https://evil.example', null],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    // Browsers send a preflight without the token, so none is given here.
    const res = await fetch(`${server.baseUrl}/auth/me`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('rate limits on writes', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The window has to outlast the test's calls, or the third write would start a fresh count and
    // pass.
    server = await startServer({
      rateLimit: { writesPerWindow: 2, uploadsPerWindow: 1, windowMs: 60_000 },
    });
  });
  afterAll(async () => {
    await server.stop();
  });

  it('answers 429 with the envelope once one user exceeds the limit, and only for that user', async () => {
    const [busy, calm] = await Promise.all([createUser(), createUser()]);
    // With two writes per window, the busy user's first two calls pass and the third gets 429. The
    // calm user's first call still passes, which shows that the count is kept per user.
    const call = (token: string) =>
      api(server.baseUrl, '/bills/recommend', {
        token,
        method: 'POST',
        json: { monthlyBill: 2500 },
      });
    expect((await call(busy.idToken)).status).toBe(200);
    expect((await call(busy.idToken)).status).toBe(200);
    const limited = await call(busy.idToken);
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual(envelope('RATE_LIMITED'));
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await call(calm.idToken)).status).toBe(200);
    // Reads are not limited.
    expect((await api(server.baseUrl, '/auth/me', { token: busy.idToken })).status).toBe(200);
  });
});

describe('logging', () => {
  it('never writes the bearer token or a request body to the log', async () => {
    const lines: string[] = [];
    // Collects the log in memory. Each write must call done, or the stream would hold back the
    // lines that follow.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The debug level lets more lines through than info does, which makes the checks below
    // stricter.
    const server = await startServer({ logLevel: 'debug' }, { logStream: sink });
    try {
      const user = await createUser();
      // The amount and the upload id are unusual enough that finding them in the log could only
      // mean the body was written there.
      await api(server.baseUrl, '/bills/recommend', {
        token: user.idToken,
        method: 'POST',
        json: { monthlyBill: 4321.5, uploadId: 'secret-upload-id' },
      });
      await api(server.baseUrl, '/auth/me', { token: 'not-a-token-XYZ' });
    } finally {
      await server.stop();
    }
    const log = lines.join('');
    // An empty log would satisfy the negative checks below, so this first proves that lines did
    // arrive.
    expect(log).toContain('incoming request');
    expect(log).not.toContain('not-a-token-XYZ');
    // Matches the start of any JWT, so it does not depend on which token was sent.
    expect(log).not.toMatch(/eyJ[\w-]{10,}/);
    expect(log).not.toContain('4321.5');
    expect(log).not.toContain('secret-upload-id');
  });
});

describe('which requests are logged', () => {
  // Starts a server at the given log level, makes one feed read with the chosen token, and returns
  // the answer, the parsed completion lines and the raw log text. The token is picked by a
  // callback because the user is created in here.
  const logged = async (level: string, token: (user: TestUser) => string) => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines. Trimming drops the last line break, which would
        // otherwise leave an empty string that JSON.parse refuses.
        lines.push(...String(chunk).trim().split('\n'));
        done();
      },
    });
    const server = await startServer({ logLevel: level, seedPosts: 1 }, { logStream: sink });
    try {
      const user = await createUser();
      const res = await api(server.baseUrl, '/installer-feed', { token: token(user) });
      // The client can have its answer before the server has logged the completion, so the event
      // loop gets one more turn before the lines are read.
      await new Promise((resolve) => setImmediate(resolve));
      const completed = lines
        .map((l) => JSON.parse(l))
        .filter((l) => l.msg === 'request completed');
      return { res, completed, text: lines.join('\n') };
    } finally {
      await server.stop();
    }
  };

  // The last column is the level number of the completion line, 20 for debug and 30 for info, or
  // undefined when no such line may appear. An answered read is logged at debug and so is missing
  // at info; a refused one is logged at info and so is missing at warn.
  it.each([
    ['an answered read at info', 'info', true, undefined],
    ['an answered read at debug', 'debug', true, 20],
    ['a refused read at info', 'info', false, 30],
    ['a refused read at warn', 'warn', false, undefined],
  ])('%s', async (_case, level, goodToken, lineLevel) => {
    const { res, completed, text } = await logged(level, (user) =>
      goodToken ? user.idToken : 'not-a-token-XYZ',
    );
    expect(res.status).toBe(goodToken ? 200 : 401);
    if (lineLevel === undefined) {
      expect(completed).toEqual([]);
      return;
    }
    // The id ties the line to the answer the client got, and the single entry shows that the
    // request was logged once.
    expect(completed).toEqual([
      expect.objectContaining({
        level: lineLevel,
        reqId: res.headers.get('x-request-id'),
        statusCode: res.status,
        url: '/api/installer-feed',
      }),
    ]);
    expect(text).not.toContain('not-a-token-XYZ');
  });
});

describe('starting and stopping', () => {
  // A reader that recognises nothing and only records how often it was closed. Each test makes its
  // own, so the count starts at 0.
  const fakeReader = () => ({
    detectKind: () => undefined,
    readBill: async () => ({ method: 'none' as const, confidence: 0, readable: false }),
    closeBillReaders: vi.fn(async () => undefined),
  });

  it('closes the readers and the database once when the server closes', async () => {
    const billReader = fakeReader();
    const server = await startServer({}, { billReader });
    const dataDir = server.config.dataDir;
    // The data stays on disk after the stop so that the files can be examined; the finally block
    // removes them instead.
    await server.stop({ keepData: true });
    try {
      expect(billReader.closeBillReaders).toHaveBeenCalledTimes(1);
      // SQLite removes its write-ahead log when the last connection closes.
      expect(existsSync(join(dataDir, `${sqliteFileName}-wal`))).toBe(false);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('closes what it had opened when the start fails half-way', async () => {
    const dataDir = await tempDataDir();
    // The feed photos cannot be stored: a file stands where their folder goes.
    await writeFile(join(dataDir, 'feed-photos'), 'in the way');
    const billReader = fakeReader();
    try {
      // Seeding one post has to store photos, which fails only after the database and the reader
      // have been opened. Both must therefore be closed again by the failed build.
      await expect(
        buildServer(testConfig({ dataDir, seedPosts: 1 }), { billReader }),
      ).rejects.toThrow();
      expect(billReader.closeBillReaders).toHaveBeenCalledTimes(1);
      // The database file proves that the start got as far as opening it, and the absent
      // write-ahead log that it was closed again.
      expect(existsSync(join(dataDir, sqliteFileName))).toBe(true);
      expect(existsSync(join(dataDir, `${sqliteFileName}-wal`))).toBe(false);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('token verification outside the emulator', () => {
  it('refuses unsigned emulator tokens when verifying real signatures', async () => {
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const user = await createUser();
    // The variable has to go before the server starts, because a build refuses an emulator that is
    // named in the environment alone.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const server = await startServer({ authEmulatorHost: undefined });
    try {
      const res = await api(server.baseUrl, '/auth/me', { token: user.idToken });
      expect(res.status).toBe(401);
      expect(res.body).toEqual(envelope('INVALID_TOKEN'));
    } finally {
      await server.stop();
      // The variable is already deleted at this point, so only an earlier value needs putting
      // back.
      if (saved) process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
    }
  });

  it('will not build when the environment names an emulator the configuration does not', async () => {
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:9099';
    try {
      // The configuration names no emulator while the environment does, so alignEmulatorEnv
      // throws, and its message names the variable.
      await expect(startServer({ authEmulatorHost: undefined })).rejects.toThrow(
        /FIREBASE_AUTH_EMULATOR_HOST/,
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (saved) process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
      else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    }
  });
});
