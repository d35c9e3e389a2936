/*
 * Sends broken uploads, bad paths and an unparsable request to a running server, and expects each
 * refusal in the same envelope with a request id and security headers. The tests share one server
 * and one user, started before the first test. The server's log is collected in `logLines`, so the
 * upload cases can also check that a client's mistake is not logged as an error. Uploads and paths
 * go through `api`; the request the parser must refuse is written to a bare socket by
 * `rawExchange`.
 */
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';

const envelope = (code: string) => ({
  error: expect.any(String),
  code,
  requestId: expect.any(String),
});

/** The answer carries what every answer of ours carries: envelope id, headers. */
function expectOurAnswer(headers: Headers | Map<string, string>, body: { requestId?: string }) {
  // The id in the header must equal the one in the body, so either can be used to find the log
  // lines.
  expect(headers.get('x-request-id')).toBe(body.requestId);
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('strict-transport-security')).toMatch(/max-age/);
  expect(headers.get('content-security-policy')).toMatch(/default-src/);
}

const boundary = 'b-7c1e';
const partHead =
  `--${boundary}\r\nContent-Disposition: form-data; name="bills"; filename="may.pdf"\r\n` +
  'Content-Type: application/pdf\r\n\r\n';

/** Sends bytes as they are and reads the status line, headers and body the server wrote. */
function rawExchange(port: number, request: string) {
  return new Promise<{ status: number; headers: Map<string, string>; body: string }>(
    (resolve, reject) => {
      // The promise resolves on close, so it relies on the server ending the connection, as
      // `clientErrorHandler` does after writing its answer.
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
      });
      socket.on('error', reject);
      socket.on('close', () => {
        // Only the first two pieces are kept, which is enough because the JSON envelope contains
        // no raw blank line.
        const [head = '', body = ''] = text.split('\r\n\r\n');
        const [statusLine = '', ...lines] = head.split('\r\n');
        // Names are lowercased so lookups work as they do on `Headers`, and each line is cut at
        // its first colon so that a value containing colons stays whole.
        const headers = new Map(
          lines.map((l) => [
            l.slice(0, l.indexOf(':')).toLowerCase(),
            l.slice(l.indexOf(':') + 1).trim(),
          ]),
        );
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
      });
    },
  );
}

let server: RunningServer;
let user: TestUser;
const logLines: string[] = [];

beforeAll(async () => {
  const sink = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  server = await startServer({ logLevel: 'info' }, { logStream: sink });
  user = await createUser();
});
afterAll(async () => {
  await server.stop();
});

/**
 * pino writes one JSON object per line, with 50 for error and 60 for fatal; refusals logged at
 * info are 30 and do not count.
 */
const errorLines = () => logLines.filter((l) => JSON.parse(l).level >= 50);

describe('malformed uploads', () => {
  it.each([
    [
      'a form without a boundary',
      'multipart/form-data',
      `${partHead}%PDF-1.7\r\n--${boundary}--\r\n`,
    ],
    [
      'a body cut off inside a file',
      `multipart/form-data; boundary=${boundary}`,
      `${partHead}%PDF-1.7 half`,
    ],
    [
      'a body cut off inside a part header',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disp`,
    ],
  ])('answers %s with 400 and the envelope, and logs no error', async (_case, type, body) => {
    // `logLines` keeps growing across tests, so the count taken here limits the check below to
    // lines this case added.
    const before = errorLines().length;
    const res = await api(server.baseUrl, '/bills/upload', {
      token: user.idToken,
      method: 'POST',
      body,
      headers: { 'content-type': type },
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope('MALFORMED_UPLOAD'));
    expectOurAnswer(res.headers, res.body);
    expect(errorLines().slice(before)).toEqual([]);
  });
});

describe('requests the router never reaches', () => {
  it.each([
    ['a badly encoded path segment', '/installer-feed/posts/%E0%A4%A', 400, 'BAD_REQUEST'],
    ['an over-long path segment', `/installer-feed/posts/${'a'.repeat(500)}`, 414, 'URI_TOO_LONG'],
  ])(
    'answers %s with the envelope, request id and security headers',
    async (_case, path, status, code) => {
      // These paths fail before any hook runs, so the headers checked here have to come from the
      // framework error handler.
      const res = await api(server.baseUrl, path, { token: user.idToken });
      expect(res.status).toBe(status);
      expect(res.body).toEqual(envelope(code));
      expectOurAnswer(res.headers, res.body);
    },
  );

  it('answers a request the HTTP parser refuses with the envelope', async () => {
    const port = Number(new URL(server.baseUrl).port);
    // `Bad Header` has no colon, so Node's parser rejects it before a Fastify request exists, and
    // the id is one drawn by `clientErrorHandler`.
    const res = await rawExchange(
      port,
      'GET /api/auth/me HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
    );
    expect(res.status).toBe(400);
    const body = JSON.parse(res.body);
    expect(body).toEqual(envelope('BAD_REQUEST'));
    expectOurAnswer(res.headers, body);
  });
});
