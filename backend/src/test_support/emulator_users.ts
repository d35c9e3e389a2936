import { randomUUID } from 'node:crypto';
import { emulatorHost } from './test_server.ts';

export interface TestUser {
  readonly email: string;
  readonly idToken: string;
  readonly uid: string;
}

const accountsUrl = (action: string) =>
  `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=any`;

/** A fresh account in the Auth emulator, optionally with a display name. */
export async function createUser(opts: { displayName?: string } = {}): Promise<TestUser> {
  const email = `u-${randomUUID()}@example.com`;
  const res = await fetch(accountsUrl('signUp'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password-1', returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`emulator signUp failed: ${res.status} ${await res.text()}`);
  const created = (await res.json()) as { idToken: string; localId: string };
  let idToken = created.idToken;
  if (opts.displayName) {
    const upd = await fetch(accountsUrl('update'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken, displayName: opts.displayName }),
    });
    if (!upd.ok) throw new Error(`emulator update failed: ${upd.status}`);
    // A fresh sign-in gives a token that carries the new name.
    const signIn = await fetch(accountsUrl('signInWithPassword'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-password-1', returnSecureToken: true }),
    });
    if (!signIn.ok) throw new Error(`emulator sign-in failed: ${signIn.status}`);
    idToken = ((await signIn.json()) as { idToken: string }).idToken;
  }
  return { email, idToken, uid: created.localId };
}

/** An unsigned token shaped like an emulator token, for a user the emulator never issued. */
export function forgedToken(claims: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const payload = {
    iss: 'https://securetoken.google.com/demo-halvori',
    aud: 'demo-halvori',
    auth_time: now,
    user_id: 'forged-user',
    sub: 'forged-user',
    iat: now,
    exp: now + 3600,
    email: 'forged@example.com',
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...claims,
  };
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc(payload)}.`;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are arbitrary JSON, checked by each test's assertions
export type Json = any;

/** fetch against the server with a bearer token and JSON body. */
export async function api(
  baseUrl: string,
  path: string,
  opts: {
    token?: string;
    method?: string;
    json?: unknown;
    body?: BodyInit;
    headers?: Record<string, string>;
  } = {},
): Promise<{ status: number; body: Json; headers: Headers }> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body = opts.body;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  const res = await fetch(`${baseUrl}${path}`, { method: opts.method ?? 'GET', headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed, headers: res.headers };
}
