// Clients that stop sending lose their connection; the server keeps answering everyone else.
import { connect } from 'node:net';
import { apiPaths } from 'contract/api_paths.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';

let server: RunningServer;
let user: TestUser;
let port: number;

beforeAll(async () => {
  // With 50 ms a stalled body is cut within about 100 ms, instead of the 10 to 20 s of the default
  // limit.
  server = await startServer({}, { connectionLimits: { bodyIdleMs: 50 } });
  user = await createUser();
  port = Number(new URL(server.baseUrl).port);
});
afterAll(async () => {
  await server.stop();
});

/** Sends `head` and resolves with what came back once the server closed the connection. */
const closedAfter = (head: string) =>
  new Promise<string>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.on('data', (d) => {
      text += d;
    });
    // The cut may reach the client as a reset; without a listener that `error` event would be
    // thrown. The `close` that follows still resolves the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
  });

describe('a body that stops arriving', () => {
  it.each([
    ['an upload', apiPaths.billsUpload, 'multipart/form-data; boundary=b', '--b\r\nContent-Disp'],
    ['a JSON body', apiPaths.billsRecommend, 'application/json', '{"monthlyBill":'],
  ])('%s loses its connection without holding a route', async (_what, path, type, part) => {
    // The announced length of 100000 is far more than is sent, so the body never completes and
    // only the idle check can end the connection.
    const answer = await closedAfter(
      `POST /api${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.idToken}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: 100000\r\n\r\n${part}`,
    );
    // An empty answer passes as well: the connection may be cut before anything is written, and
    // only a success would be wrong.
    expect(answer).not.toMatch(/^HTTP\/1\.1 2/);
    const me = await api(server.baseUrl, apiPaths.me, { token: user.idToken });
    expect(me.status).toBe(200);
  });

  it('is cut after an early refusal too', async () => {
    // Without an `Authorization` header the 401 goes out while the body is still unfinished.
    // `closedAfter` resolves only on close, so the test would time out if answering ended the
    // watch.
    const answer = await closedAfter(
      `POST /api${apiPaths.billsUpload} HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
  });

  // The counterpart of the cuts above: a body that arrives in full must not trip the 50 ms check.
  it('a whole body is answered as usual', async () => {
    const res = await api(server.baseUrl, apiPaths.billsRecommend, {
      token: user.idToken,
      method: 'POST',
      json: { monthlyBill: 3000 },
    });
    expect(res.status).toBe(200);
  });
});
