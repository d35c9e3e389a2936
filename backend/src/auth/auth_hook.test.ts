/*
 * Runs the bearer check in a real Fastify server over one kept-alive socket, to show that a
 * request is judged by its own header and the verifier's current trust, not by what the connection
 * carried before. Each test builds a new app and verifier, so trust starts empty; the
 * `verifyIdToken` mock is shared and its call count tells a fresh check from a trusted answer.
 * Only the date is faked, and tests move it forward to let trust run out.
 */
import { Agent, request } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replyWithEnvelope } from '../http/framework_errors.ts';
import { bearerAuthHook, identityOf } from './auth_hook.ts';
import { firebaseTokenVerifier, maxTrustMs } from './token_verifier.ts';

// Tokens are "good-<uid>" (valid for an hour) or anything else (refused), checked by the real
// verifier's trust rules over a stand-in for firebase-admin.
const verifyIdToken = vi.fn(async (token: string) => {
  // The "auth/" code matters: the hook answers 401 for such errors and 503 for others.
  if (!token.startsWith('good-')) {
    throw Object.assign(new Error('bad token'), { code: 'auth/argument-error' });
  }
  // "good-ana" gives uid "ana". The expiry is in seconds and an hour away, so the one-minute cap
  // is what ends trust here.
  return { uid: token.slice(5), exp: Math.floor(Date.now() / 1000) + 3600 } as DecodedIdToken;
});

let app: FastifyInstance;
let agent: Agent;
let base: string;

beforeEach(async () => {
  // Forgets earlier calls but keeps the implementation, so each test counts from zero.
  verifyIdToken.mockClear();
  // Timers stay real, because the HTTP server and client need them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T00:00:00.000Z'));
  app = Fastify();
  // While this is null, `identityOf` throws a 401.
  app.decorateRequest('identity', null);
  app.setErrorHandler(replyWithEnvelope);
  app.addHook(
    'onRequest',
    bearerAuthHook(
      firebaseTokenVerifier({ projectId: 'demo-hook' }, { verifyIdToken }),
      () => undefined,
    ),
  );
  app.get('/me', async (req) => ({ uid: identityOf(req).uid }));
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  // One kept-alive connection: every request below travels on the same socket.
  agent = new Agent({ keepAlive: true, maxSockets: 1 });
});

afterEach(async () => {
  // The client's idle socket goes first, so that closing the server need not wait for it.
  agent.destroy();
  await app.close();
  vi.useRealTimers();
});

/**
 * Resolves for any status, a 401 included, and rejects only when the request itself fails. The
 * socket is returned so that a test can prove it was reused.
 */
function get(authorization?: string): Promise<{ status: number; body: string; socket: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/me`,
      { agent, headers: authorization ? { authorization } : {} },
      (res) => {
        let body = '';
        // The body has to be read to its end before the agent can reuse the socket.
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, socket: req.socket }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the bearer check on one kept-alive connection', () => {
  it('admits the same header again, and the identity is the token’s own', async () => {
    const first = await get('Bearer good-ana');
    const second = await get('Bearer good-ana');
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(JSON.parse(second.body)).toEqual({ uid: 'ana' });
    expect(second.socket).toBe(first.socket);
    // Two admitted requests but one check: the second was answered from trust.
    expect(verifyIdToken).toHaveBeenCalledTimes(1);
  });

  // "Basic good-ana" carries a token that is trusted by then, so only its scheme can get it
  // refused.
  it.each([
    ['a refused token', 'Bearer forged', 401],
    ['no header', undefined, 401],
    ['a header that is not a bearer token', 'Basic good-ana', 401],
    ['another user’s token', 'Bearer good-ben', 200],
  ])('checks %s after a good one on its own', async (_case, header, status) => {
    expect((await get('Bearer good-ana')).status).toBe(200);
    const next = await get(header);
    expect(next.status).toBe(status);
    if (status === 200) expect(JSON.parse(next.body)).toEqual({ uid: 'ben' });
    else expect(JSON.parse(next.body)).toMatchObject({ code: expect.any(String) });
  });

  // With two spaces, the quick path looks up " good-ana" and finds nothing; the full parse then
  // extracts "good-ana". The run-on token is a different token and gets a check of its own.
  it.each([
    ['the scheme in lower case', 'bearer good-ana', 'ana'],
    ['two spaces after the scheme', 'Bearer  good-ana', 'ana'],
    ['a word after the token', 'Bearer good-ana more', null],
    ['the token run on', 'Bearer good-anamore', 'anamore'],
    ['the scheme alone', 'Bearer ', null],
  ])('reads %s as the full parse does once the token is trusted', async (_case, header, uid) => {
    expect((await get('Bearer good-ana')).status).toBe(200);
    const next = await get(header);
    expect(next.status).toBe(uid ? 200 : 401);
    // UNAUTHENTICATED, unlike INVALID_TOKEN, shows that no token was parsed from the header.
    expect(JSON.parse(next.body)).toEqual(
      uid ? { uid } : expect.objectContaining({ code: 'UNAUTHENTICATED' }),
    );
  });

  it('asks again once the verifier’s minute of trust is over, connection or not', async () => {
    await get('Bearer good-ana');
    // Trust holds while its end lies after the current time: at 59,999 ms the token still passes,
    // at 60,000 ms it is checked again.
    vi.setSystemTime(Date.now() + maxTrustMs - 1);
    await get('Bearer good-ana');
    expect(verifyIdToken).toHaveBeenCalledTimes(1);
    vi.setSystemTime(Date.now() + 1);
    expect((await get('Bearer good-ana')).status).toBe(200);
    expect(verifyIdToken).toHaveBeenCalledTimes(2);
  });

  it('refuses a token the verifier stops trusting, even on the connection that proved it', async () => {
    await get('Bearer good-ana');
    vi.setSystemTime(Date.now() + maxTrustMs);
    // Affects the next check only, which happens because the trust has just run out.
    verifyIdToken.mockRejectedValueOnce(
      Object.assign(new Error('disabled'), { code: 'auth/user-disabled' }),
    );
    expect((await get('Bearer good-ana')).status).toBe(401);
  });
});
