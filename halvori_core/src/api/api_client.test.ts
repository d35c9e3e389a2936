/*
 * Drives `ApiClient` over real HTTP against a loopback server, so that what is checked is what
 * arrives on the wire and what the caller gets back. A test usually sets the server's answer with
 * `server.handle`, makes a call with a fresh client, then looks at the result or at the recorded
 * requests. The server, the token and the two request logs are shared, and the logs and token are
 * put back before each test. Cases on slow answers use very short deadlines or a fake clock. The
 * last group places a request in a global slot, as the page does before its code runs, and checks
 * when the client takes it over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../models/api_error.ts';
import { ApiClient, slowAnswerMessage, type TokenProvider } from './api_client.ts';
import { earlyGetSlot, peekEarlyGet } from './early_get.ts';
import {
  type LoopbackServer,
  parseMultipart,
  reply,
  startLoopbackServer,
  unusedPort,
} from './testing/loopback_server.ts';

let server: LoopbackServer;
/**
 * Read by the provider at the time of each call, so a test can change the signed-in user or the
 * token between two requests of the same client.
 */
let token: string | undefined;
/**
 * Logs the `forceRefresh` flag of each token request, which shows both how often the client asked
 * and whether it demanded a new token.
 */
const tokenRequests: boolean[] = [];
const tokenProvider: TokenProvider = async (forceRefresh) => {
  tokenRequests.push(forceRefresh);
  return token;
};

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// The arrays are emptied in place because the server and the provider keep writing to the same
// ones. The server's handler is not reset here, so a test that depends on a certain answer should
// set it itself.
beforeEach(() => {
  server.requests.length = 0;
  tokenRequests.length = 0;
  token = 'token-abc';
});

/**
 * A new client for each call, so nothing one client remembers, such as the headers it built last,
 * carries over.
 */
const client = () => new ApiClient({ baseUrl: server.baseUrl, tokenProvider });
const last = () => server.requests.at(-1);

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields `undefined` and
 * fails the instance check, so a missing error cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('requests', () => {
  it.each([
    ['get', (c: ApiClient) => c.get('/auth/me'), 'GET', '/api/auth/me'],
    [
      'post',
      (c: ApiClient) => c.post('/bills/recommend', { a: 1 }),
      'POST',
      '/api/bills/recommend',
    ],
    [
      'put',
      (c: ApiClient) => c.put('/auth/consents/onboarding', {}),
      'PUT',
      '/api/auth/consents/onboarding',
    ],
    ['patch', (c: ApiClient) => c.patch('/auth/consents/x', {}), 'PATCH', '/api/auth/consents/x'],
    ['getBytes', (c: ApiClient) => c.getBytes('/raw'), 'GET', '/api/raw'],
  ])('%s sends the request line, Accept and the bearer token', async (_n, call, method, url) => {
    await call(client());
    // The paths given to the client have no `/api`; that prefix comes from the server's base URL
    // and must be kept when the two are joined.
    expect(last()).toMatchObject({ method, url });
    expect(last()?.headers.accept).toBe('application/json');
    expect(last()?.headers.authorization).toBe('Bearer token-abc');
    // One request asks for the token exactly once and does not force a refresh.
    expect(tokenRequests).toEqual([false]);
  });

  it.each([
    ['no signed-in user', undefined, 'get'],
    ['an empty token', '', 'get'],
    ['no signed-in user', undefined, 'getBytes'],
    ['an empty token', '', 'getBytes'],
  ] as const)('sends no Authorization header with %s (%s)', async (_n, value, call) => {
    // Undefined and the empty string must both drop the header altogether; a bare "Bearer " would
    // be a malformed credential.
    token = value;
    await client()[call]('/auth/me');
    expect(last()?.headers).not.toHaveProperty('authorization');
  });

  it('sends bytes requests with their own Accept, the query and a fresh token each time', async () => {
    const c = client();
    // A query member that is undefined is left out, so only `w=320` reaches the server and not
    // `skip=undefined`.
    await c.getBytes('/p/1/raw', { query: { w: 320, skip: undefined }, accept: 'image/webp' });
    token = 'token-next';
    await c.getBytes('/p/2/raw');
    expect(server.requests.map((r) => [r.url, r.headers.accept, r.headers.authorization])).toEqual([
      ['/api/p/1/raw?w=320', 'image/webp', 'Bearer token-abc'],
      ['/api/p/2/raw', 'application/json', 'Bearer token-next'],
    ]);
  });

  it('builds the headers of bytes requests again only when the token or the formats change', async () => {
    const c = client();
    // The spy still calls the real `fetch`, so the server's record at the end can confirm that
    // reused headers are sent properly too.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      await c.getBytes('/p/1', { accept: 'image/webp' });
      await c.getBytes('/p/2', { accept: 'image/webp' });
      token = 'token-next';
      await c.getBytes('/p/3', { accept: 'image/webp' });
      await c.getBytes('/p/4', { accept: 'image/png' });
      token = undefined;
      await c.getBytes('/p/5', { accept: 'image/png' });
      const sent = fetchSpy.mock.calls.map(([, init]) => init?.headers);
      // `toBe` compares identity: the second request must reuse the very same headers object. The
      // others are compared by content, as each follows a change of token or format.
      expect(sent[1]).toBe(sent[0]);
      expect(sent.slice(2)).toEqual([
        { Accept: 'image/webp', Authorization: 'Bearer token-next' },
        { Accept: 'image/png', Authorization: 'Bearer token-next' },
        { Accept: 'image/png' },
      ]);
    } finally {
      // Put back even when an expectation fails, or later tests would run through the spy.
      fetchSpy.mockRestore();
    }
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer token-abc',
      'Bearer token-abc',
      'Bearer token-next',
      'Bearer token-next',
      undefined,
    ]);
  });

  it('sends the request without a token when the token source fails', async () => {
    const c = new ApiClient({
      baseUrl: server.baseUrl,
      tokenProvider: () => Promise.reject(new Error('token service down')),
    });
    // A failing token source does not fail the call. The request goes out as if nobody were signed
    // in, and it is left to the server to refuse it.
    await expect(c.get('/auth/me')).resolves.toEqual({});
    expect(last()?.headers).not.toHaveProperty('authorization');
    await c.getBytes('/raw');
    expect(last()?.headers).not.toHaveProperty('authorization');
  });

  it('asks for the token afresh on every request', async () => {
    const c = client();
    await c.get('/a');
    token = 'token-next';
    await c.get('/b');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer token-abc',
      'Bearer token-next',
    ]);
  });

  it('encodes the query and sends JSON bodies with their member order', async () => {
    const c = client();
    await c.get('/installer-feed', { cursor: 'a b&c=d' });
    // The query is form-encoded: the space becomes `+`, and `&` and `=` inside the value become
    // `%26` and `%3D`, so they cannot be read as further parameters.
    expect(last()?.url).toBe('/api/installer-feed?cursor=a+b%26c%3Dd');
    await c.post('/bills/recommend', { monthlyKwh: 300, monthlyBill: 2500, uploadId: 'u1' });
    expect(last()?.headers['content-type']).toMatch(/^application\/json/);
    // The raw text is compared rather than a parsed object, because parsing would hide a change in
    // the order of the members.
    expect(last()?.body.toString()).toBe('{"monthlyKwh":300,"monthlyBill":2500,"uploadId":"u1"}');
  });

  // With a progress listener the form goes through another transport; it must arrive the same.
  it.each([
    ['without a progress listener', false],
    ['with a progress listener', true],
  ])(
    'sends a multipart form with its field names, file names and media types %s',
    async (_n, listen) => {
      server.handle((_r, res) => reply(res, 200, { ok: true }));
      const form = new FormData();
      form.append('bills', new Blob(['%PDF-1'], { type: 'application/pdf' }), 'may.pdf');
      form.append(
        'bills',
        new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }),
        'june.png',
      );
      const progress: number[] = [];
      const body = await client().postMultipart(
        '/bills/upload',
        form,
        listen ? { onUploadProgress: (f) => progress.push(f) } : {},
      );
      expect(body).toEqual({ ok: true });
      // The form is already recorded by now, so the plain answer can be put back for the tests
      // that follow without affecting the checks below.
      server.handle((_r, res) => reply(res, 200, {}));
      expect(last()?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      const files = (await parseMultipart(last())).getAll('bills') as File[];
      // The sizes are in bytes: '%PDF-1' is six and the image blob two. A transport that
      // re-encoded the binary part as text would change the second.
      expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
        ['may.pdf', 'application/pdf', 6],
        ['june.png', 'image/png', 2],
      ]);
      expect(await files[0]?.text()).toBe('%PDF-1');
      if (listen) {
        expect(progress.at(-1)).toBe(1);
        // Sorting a copy and comparing it with the original shows that progress never goes
        // backwards; `sort` on the array itself would change it and prove nothing.
        expect(progress).toEqual([...progress].sort((a, b) => a - b));
        expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
      }
    },
  );

  it('reports a large upload in steps and keeps the error rules', async () => {
    server.handle((_r, res) => reply(res, 413, { error: { message: 'too big' } }));
    const form = new FormData();
    // Four mebibytes are meant to be too much to go out in one step, so that at least one fraction
    // strictly between 0 and 1 is reported.
    form.append('bills', new Blob([new Uint8Array(4 * 1024 * 1024)]), 'big.jpg');
    const progress: number[] = [];
    const error = await failure(
      client().postMultipart('/bills/upload', form, { onUploadProgress: (f) => progress.push(f) }),
    );
    // The transport used with a progress listener must turn an error status into the same
    // `ApiException` as the ordinary one.
    expect(error.statusCode).toBe(413);
    expect(progress.filter((f) => f > 0 && f < 1).length).toBeGreaterThan(0);
    server.handle((_r, res) => reply(res, 200, {}));
  });

  it('never lets a path leave the base URL', async () => {
    // Resolved as a URL reference, a path starting with `//` names another host, here port 1 of
    // the local machine. The request must instead reach the loopback server under `/api/`, since
    // it carries the bearer token.
    await client().get('//127.0.0.1:1/elsewhere');
    expect(server.requests).toHaveLength(1);
    expect(last()?.url).toMatch(/^\/api\//);
  });
});

describe('successful responses', () => {
  it.each([
    ['an object, unchanged even with "data"', { data: { id: 1 }, x: 2 }, { data: { id: 1 }, x: 2 }],
    ['a list, wrapped under "data"', [1, { a: 2 }], { data: [1, { a: 2 }] }],
    ['a JSON text, wrapped', 'hello', { data: 'hello' }],
    ['a number, wrapped', 42, { data: 42 }],
  ])('yields %s', async (_n, body, expected) => {
    // The body is stringified and declared as JSON by hand, so that 'hello' arrives as a quoted
    // JSON string and not as plain text.
    server.handle((_r, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body)),
    );
    await expect(client().get('/x')).resolves.toEqual(expected);
  });

  it.each([
    ['an empty body', 204, undefined, undefined],
    ['a body not declared as JSON, as text', 200, '{"a":1}', '{"a":1}'],
  ])('yields %s under "data"', async (_n, status, body, data) => {
    server.handle((_r, res) => reply(res, status, body));
    const result = await client().get('/x');
    expect(result).toEqual({ data });
    // `toEqual` treats a member that is undefined like one that is absent, so `{}` would pass the
    // check above for an empty body. The list of keys proves that `data` is really there.
    expect(Object.keys(result)).toEqual(['data']);
  });
});

describe('failed responses', () => {
  it.each([
    ['"error" before "message"', 400, { error: 'E', hint: 'H', message: 'M' }, 'E', undefined],
    ['"message" when "error" is null', 400, { error: null, message: 'M' }, 'M', undefined],
    ['"hint" alone', 409, { hint: 'H', code: 'CONFLICT' }, 'H', 'CONFLICT'],
    ['a numeric code as text', 400, { error: 'E', code: 7 }, 'E', '7'],
    [
      'an envelope with none of the texts',
      401,
      { code: null },
      'Something went wrong. Please try again.',
      undefined,
    ],
    ['a list body', 400, ['x'], 'Something went wrong. Please try again.', undefined],
    [
      'a 413 whatever the body says',
      413,
      { error: 'big', code: 'TOO_BIG' },
      'That file is too large (max 10 MB).',
      'TOO_BIG',
    ],
    [
      'a 500 with an envelope',
      500,
      { error: 'Down for maintenance' },
      'Down for maintenance',
      undefined,
    ],
    ['a 422 unreadable bill', 422, { error: 'Could not read', code: 'X' }, 'Could not read', 'X'],
  ])('maps %s', async (_n, status, body, message, code) => {
    // The message comes from `error`, then `message`, then `hint`, where null counts as absent,
    // and ends at the generic text. A 413 overrides the text but keeps the code, and a numeric
    // code such as 7 becomes '7'.
    server.handle((_r, res) => reply(res, status, body));
    const error = await failure(client().post('/x', {}));
    expect(error).toMatchObject({ message, code, statusCode: status, isNetwork: false });
  });

  it('maps a 502 HTML page to the generic message', async () => {
    // A gateway's error page is not the API's envelope, so none of its HTML may show up in the
    // message.
    server.handle((_r, res) =>
      reply(res, 502, '<html><body>Bad gateway</body></html>', 'text/html'),
    );
    const error = await failure(client().get('/x'));
    expect(error).toMatchObject({
      message: 'Something went wrong. Please try again.',
      code: undefined,
      statusCode: 502,
      isNetwork: false,
    });
  });

  it('treats a 3xx that is not followed as a failure', async () => {
    // A 304 is outside the 2xx range and has no body to give, so it must reject instead of
    // resolving as an empty answer.
    server.handle((_r, res) => res.writeHead(304).end());
    expect((await failure(client().get('/x'))).statusCode).toBe(304);
  });
});

describe('raw bytes', () => {
  it('yields the body bytes', async () => {
    // These bytes are not valid UTF-8, so decoding them as text anywhere on the way would alter
    // them and fail the comparison.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
    server.handle((_r, res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(bytes));
    expect(await client().getBytes('/p')).toEqual(bytes);
  });

  it('yields an empty list for an empty body', async () => {
    server.handle((_r, res) => res.writeHead(200).end());
    expect(await client().getBytes('/p')).toEqual(new Uint8Array(0));
  });

  it.each([
    [404, { error: 'Not found' }, 'Something went wrong. Please try again.'],
    [413, undefined, 'That file is too large (max 10 MB).'],
    [503, { error: 'busy' }, 'Something went wrong. Please try again.'],
  ])('fails on %i with the generic message and no code', async (status, body, message) => {
    // Unlike the JSON calls, a bytes call does not take its text from the error body: 'Not found'
    // and 'busy' give way to the generic message, while 413 keeps its own.
    server.handle((_r, res) => reply(res, status, body));
    const error = await failure(client().getBytes('/p'));
    expect(error).toMatchObject({ statusCode: status, message, code: undefined });
  });
});

describe('network failures', () => {
  const offline = { isNetwork: true, statusCode: undefined, code: undefined };

  it('reports an unreachable server as offline', async () => {
    const port = await unusedPort();
    const c = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api`, tokenProvider });
    // The calls are wrapped in functions so that each starts only when its turn comes. Started
    // together, a later one could reject before anything was waiting for it.
    for (const call of [() => c.get('/x'), () => c.post('/x', {}), () => c.getBytes('/x')]) {
      expect(await failure(call())).toMatchObject(offline);
    }
  });

  it('reports a connection dropped before the response as offline', async () => {
    // Closes the socket before any header is written, so the client has no status to report.
    server.handle((_r, res) => res.socket?.destroy());
    expect(await failure(client().get('/x'))).toMatchObject(offline);
  });

  it('reports a connection reset in the middle of the body as offline', async () => {
    server.handle((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      // The socket is destroyed in the write's callback, after the first piece has been handed
      // over. The promised length of 100 bytes makes the early end a broken answer and not merely
      // a short one.
      res.write('{"a":', () => res.socket?.destroy());
    });
    expect(await failure(client().get('/x'))).toMatchObject(offline);
    expect(await failure(client().getBytes('/x'))).toMatchObject(offline);
  });

  // Short enough to let real deadlines pass within a test, without a fake clock.
  const short = { connectMs: 60, sendMs: 60, receiveMs: 60 };

  // Running out of time is kept apart from being offline: it has the code TIMEOUT and its own
  // message, and `isNetwork` stays false.
  const slow = {
    isNetwork: false,
    statusCode: undefined,
    code: 'TIMEOUT',
    message: slowAnswerMessage,
  };

  it('gives up on a server that never answers, as slow rather than offline', async () => {
    server.handle(() => {});
    const c = new ApiClient({ baseUrl: server.baseUrl, tokenProvider, timeouts: short });
    expect(await failure(c.get('/x'))).toMatchObject(slow);
    expect(await failure(c.postMultipart('/x', new FormData()))).toMatchObject(slow);
    // The listener selects the other transport, whose deadline needs a check of its own.
    const listening = c.postMultipart('/x', new FormData(), { onUploadProgress: () => {} });
    expect(await failure(listening)).toMatchObject(slow);
  });

  it('says offline for a deadline passed while the device is offline', async () => {
    server.handle(() => {});
    // With the same silent server as above, only `navigator.onLine` decides that the passed
    // deadline is reported as offline.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const c = new ApiClient({ baseUrl: server.baseUrl, tokenProvider, timeouts: short });
      expect(await failure(c.get('/x'))).toMatchObject(offline);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives up on a body that stalls after the response starts', async () => {
    server.handle((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The headers and a first piece go out, but the answer is never ended, so the wait for the
      // start is over and only the wait for the rest can fail.
      res.write('{"a":');
    });
    // A generous start deadline shows that the receive deadline is what ends it.
    const c = new ApiClient({
      baseUrl: server.baseUrl,
      tokenProvider,
      timeouts: { connectMs: 60_000, sendMs: 60_000, receiveMs: 60 },
    });
    expect(await failure(c.get('/x'))).toMatchObject(slow);
    expect(await failure(c.getBytes('/x'))).toMatchObject(slow);
    const listening = c.postMultipart('/x', new FormData(), { onUploadProgress: () => {} });
    expect(await failure(listening)).toMatchObject(slow);
  });

  it('lets a slow but steady answer finish within its deadlines', async () => {
    server.handle((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      // The rest follows in a later turn of the event loop, so the client has to put the JSON
      // together from separate writes.
      setImmediate(() => res.end('1}'));
    });
    const c = new ApiClient({ baseUrl: server.baseUrl, tokenProvider, timeouts: short });
    await expect(c.get('/x')).resolves.toEqual({ a: 1 });
  });
});

describe('the wait for an answer to start', () => {
  afterEach(() => vi.useRealTimers());

  // The server holds its answer until the test has moved the clock on.
  async function answerAfter(ms: number, call: (c: ApiClient) => Promise<unknown>) {
    let release!: () => void;
    // Resolves once the request has reached the server. By then `release` is set, so calling it
    // further down is sound.
    const arrived = new Promise<void>((resolve) => {
      server.handle((_r, res) => {
        release = () => reply(res, 200, { a: 1 });
        resolve();
      });
    });
    // Only the timeout functions are faked, as the real network traffic of this test still needs
    // the rest of the event loop. They must be faked before the call starts, or its deadline would
    // run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both outcomes become plain values, so a rejection while the clock is being moved is already
    // handled and the caller can compare either one.
    const pending = call(new ApiClient({ baseUrl: server.baseUrl, tokenProvider })).then(
      (v) => ({ ok: v }),
      (e: unknown) => ({ failed: e }),
    );
    // The clock may move only after the request has arrived; otherwise the deadline could pass
    // before there was a request to time.
    await arrived;
    await vi.advanceTimersByTimeAsync(ms);
    release();
    return pending;
  }

  it.each([
    // connect 20 s + receive 40 s without a body; + send 40 s with one.
    ['a request without a body, 59 s', (c: ApiClient) => c.get('/x'), 59_000, true],
    ['a request without a body, 61 s', (c: ApiClient) => c.get('/x'), 61_000, false],
    ['a request with a body, 99 s', (c: ApiClient) => c.post('/x', { a: 1 }), 99_000, true],
    ['a request with a body, 101 s', (c: ApiClient) => c.post('/x', { a: 1 }), 101_000, false],
  ])('%s', async (_name, call, ms, answered) => {
    // Each pair sits one second either side of the limit: 20 + 40 = 60 s without a body, and 20 +
    // 40 + 40 = 100 s with one.
    const outcome = await answerAfter(ms, call);
    if (answered) expect(outcome).toEqual({ ok: { a: 1 } });
    else expect(outcome).toMatchObject({ failed: { code: 'TIMEOUT', isNetwork: false } });
  });
});

describe('ApiException', () => {
  it.each([
    [new ApiException('Nope', { statusCode: 400, code: 'BAD' }), 'ApiException(400 BAD): Nope'],
    [new ApiException('Nope', { statusCode: 404 }), 'ApiException(404): Nope'],
    [
      ApiException.network(),
      "ApiException(null): You're offline. Check your connection and try again.",
    ],
    [new ApiException('Local', { code: 'x' }), 'ApiException(null x): Local'],
  ])('prints %s', (error, text) => {
    // A missing status prints as null, whereas a missing code is left out together with its space.
    expect(error.toString()).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });

  it.each([
    [422, 'ANY', true],
    [422, undefined, true],
    [400, 'BILL_UNREADABLE', true],
    [undefined, 'BILL_UNREADABLE', true],
    [400, 'bill_unreadable', false],
    [400, undefined, false],
  ])('status %s with code %s is an unreadable bill: %s', (statusCode, code, expected) => {
    // Either sign is enough: status 422 with any code or none, or the exact code BILL_UNREADABLE
    // with any status or none. The code is case-sensitive.
    expect(new ApiException('m', { statusCode, code }).isUnreadableBill).toBe(expected);
  });

  it('is never an unreadable bill when offline', () => {
    expect(ApiException.network().isUnreadableBill).toBe(false);
  });

  it('builds from no response at all', () => {
    // No status and no body is not taken for a lost connection; `isNetwork` is true only where the
    // failure is known to be one.
    expect(ApiException.fromResponse(undefined, undefined)).toMatchObject({
      message: 'Something went wrong. Please try again.',
      statusCode: undefined,
      isNetwork: false,
    });
  });
});

describe('a request the page sent before its code ran', () => {
  const slot = globalThis as unknown as Record<string, unknown>;
  afterEach(() => {
    // The slot is global, so an early request left unused would otherwise answer a call in a later
    // test.
    delete slot[earlyGetSlot];
  });

  // What the page's head leaves: the feed asked for with the kept token, answered by the server.
  function sentEarly(url: string, authorization: string) {
    const response = fetch(url, {
      headers: { Accept: 'application/json', Authorization: authorization },
    });
    // The slot holds the promise, not the finished response, because the client may start before
    // the answer has arrived.
    slot[earlyGetSlot] = { url, authorization, response };
    return response;
  }

  it('answers the same request with the same token once, without asking again', async () => {
    server.handle((_r, res) => reply(res, 200, { data: [{ id: 'early' }] }));
    // Waiting here makes sure the early request is already recorded when the log is cleared, so
    // that the zero below counts only what the client sends.
    await sentEarly(`${server.baseUrl}/installer-feed`, 'Bearer token-abc');
    server.requests.length = 0;
    await expect(client().get('/installer-feed')).resolves.toEqual({ data: [{ id: 'early' }] });
    expect(server.requests).toHaveLength(0);
    // Taken once: the next ask is the network's.
    await client().get('/installer-feed');
    expect(server.requests).toHaveLength(1);
  });

  it('lets the screen read a copy of the early answer and still takes the answer over whole', async () => {
    server.handle((_r, res) => reply(res, 200, { data: [{ id: 'early' }] }));
    // Deliberately not awaited: the peek has to work while the early request is still under way.
    sentEarly(`${server.baseUrl}/installer-feed`, 'Bearer token-abc');
    const peeked = peekEarlyGet();
    await expect(peeked).resolves.toEqual({ data: [{ id: 'early' }] });
    server.requests.length = 0;
    // A response body can be read only once, so this succeeds only if the peek left the original
    // unread and in the slot.
    await expect(client().get('/installer-feed')).resolves.toEqual({ data: [{ id: 'early' }] });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a refusal', () => Promise.resolve(new Response('{"error":"no"}', { status: 401 }))],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a request that failed', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives the screen nothing to read from %s', async (_name, answer) => {
    const response = answer();
    // Marks a rejected promise as handled, so the test run does not report it. The promise itself
    // still rejects for whoever awaits it, which is what the peek has to cope with.
    response.catch(() => {});
    slot[earlyGetSlot] = { url: 'http://x/installer-feed', authorization: 'Bearer a', response };
    await expect(peekEarlyGet()).resolves.toBeUndefined();
  });

  it('gives the screen nothing to read when the page sent nothing', () => {
    // Here the result is `undefined` itself and not a promise of it, so a caller can tell at once
    // that there is nothing to wait for.
    expect(peekEarlyGet()).toBeUndefined();
  });

  it.each([
    [
      'another person’s token',
      '/installer-feed',
      'Bearer someone-else',
      (c: ApiClient) => c.get('/installer-feed'),
    ],
    [
      'another address',
      '/installer-feed',
      'Bearer token-abc',
      (c: ApiClient) => c.get('/installer-feed', { cursor: 'c2' }),
    ],
    [
      'a write to the address',
      '/installer-feed',
      'Bearer token-abc',
      (c: ApiClient) => c.post('/installer-feed', {}),
    ],
  ])('leaves %s to the network', async (_name, path, authorization, call) => {
    server.handle((_r, res) => reply(res, 200, { fresh: true }));
    await sentEarly(`${server.baseUrl}${path}`, authorization);
    server.requests.length = 0;
    // Both requests get the same body from this handler, so the count below is what shows that the
    // client asked again. Token, full address with its query, and method must all agree before an
    // early answer is used.
    await expect(call(client())).resolves.toEqual({ fresh: true });
    expect(server.requests).toHaveLength(1);
  });

  it('reports an early request that failed as the offline failure', async () => {
    const url = `${server.baseUrl}/installer-feed`;
    const response = Promise.reject(new TypeError('Failed to fetch'));
    response.catch(() => {});
    slot[earlyGetSlot] = { url, authorization: 'Bearer token-abc', response };
    // The failed early request counts as this call's own failure, with the same error the caller
    // would get from a lost connection.
    expect(await failure(client().get('/installer-feed'))).toMatchObject({ isNetwork: true });
  });

  it('gives up on an early answer that never comes at the request’s deadline', async () => {
    const url = `${server.baseUrl}/installer-feed`;
    // A promise that never settles stands for an answer that hangs; taking it over must not escape
    // the deadline an ordinary request has.
    slot[earlyGetSlot] = {
      url,
      authorization: 'Bearer token-abc',
      response: new Promise(() => {}),
    };
    vi.useFakeTimers();
    try {
      // `failure` attaches its handlers before the clock moves, so the rejection is caught when
      // the deadline passes. The 120 s lie well beyond the 60 s allowed to a request without a
      // body.
      const asked = failure(client().get('/installer-feed'));
      // The async form lets promises settle between timers, which the client needs to fetch its
      // token and then set its deadline.
      await vi.advanceTimersByTimeAsync(120_000);
      expect((await asked).message).toBe(slowAnswerMessage);
    } finally {
      vi.useRealTimers();
    }
  });
});
