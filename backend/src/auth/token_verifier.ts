import { type App, getApp, getApps, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { withoutControlChars } from '../http/control_chars.ts';

/** The identity behind a verified token. */
export interface Identity {
  readonly uid: string;
  readonly email?: string;
  readonly name?: string;
}

export interface TokenVerifier {
  /** Resolves the identity of a valid token; rejects for any invalid one. */
  verify(idToken: string): Promise<Identity>;
  /**
   * The identity of a token verified a moment ago and still trusted, without waiting; undefined
   * when it must go through `verify`.
   */
  trusted?(idToken: string): Identity | undefined;
}

export interface FirebaseVerifierOptions {
  readonly projectId: string;
  /**
   * Verified tokens are trusted again for this long (at most a minute), never past their expiry:
   * how long a disabled or deleted account may keep access.
   */
  readonly cacheMs?: number;
  readonly cacheSize?: number;
}

function appFor(projectId: string): App {
  const name = `halvori-${projectId}`;
  return getApps().some((a) => a.name === name) ? getApp(name) : initializeApp({ projectId }, name);
}

export const maxTrustMs = 60_000;

/**
 * A number drawn from the token's length, its last characters (a signed token's signature) and
 * characters spread over the rest (the claims of an unsigned emulator token).
 */
export function fingerprint(idToken: string): number {
  const { length } = idToken;
  let hash = length;
  const tail = Math.max(0, length - 48);
  for (let i = length - 1; i >= tail; i--) hash = (Math.imul(hash, 31) + idToken.charCodeAt(i)) | 0;
  const step = Math.max(1, tail >> 6);
  for (let i = tail - 1; i >= 0; i -= step)
    hash = (Math.imul(hash, 31) + idToken.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Verifies Firebase ID tokens with firebase-admin, and in every mode asks the identity service
 * whether the account still exists, is enabled and has not had its sessions revoked: a valid
 * signature alone would keep a disabled account in for up to an hour. Against the emulator this
 * also refuses a hand-made token for an unknown user.
 */
export function firebaseTokenVerifier(
  options: FirebaseVerifierOptions,
  auth: Pick<Auth, 'verifyIdToken'> = getAuth(appFor(options.projectId)),
): TokenVerifier {
  const cacheMs = Math.min(options.cacheMs ?? maxTrustMs, maxTrustMs);
  const cacheSize = options.cacheSize ?? 10_000;
  // Found by a fingerprint of the token and then compared whole: hashing all of a token of a
  // thousand characters cost a busy route more than the rest of its check. Fingerprints that
  // collide only cost the displaced token a check with the identity service. The map lives in
  // this process's memory only and is never written out.
  const cache = new Map<number, { idToken: string; identity: Identity; until: number }>();
  const trusted = (idToken: string): Identity | undefined => {
    const hit = cache.get(fingerprint(idToken));
    if (!hit || hit.idToken !== idToken) return undefined;
    if (hit.until > Date.now()) return hit.identity;
    cache.delete(fingerprint(idToken));
    return undefined;
  };
  const check = async (idToken: string): Promise<Identity> => {
    // Trust runs from the moment the account was checked, not from when the answer came.
    const checkedAt = Date.now();
    const decoded = await auth.verifyIdToken(idToken, true);
    // The holder sets their own display name; control characters in it are never kept.
    const identity: Identity = {
      uid: decoded.uid,
      email: typeof decoded.email === 'string' ? withoutControlChars(decoded.email) : undefined,
      name: typeof decoded.name === 'string' ? withoutControlChars(decoded.name) : undefined,
    };
    if (cache.size >= cacheSize) cache.clear();
    cache.set(fingerprint(idToken), {
      idToken,
      identity,
      until: Math.min(checkedAt + cacheMs, decoded.exp * 1000),
    });
    return identity;
  };

  // Requests that bring the same token while it is being checked wait for that one check: when
  // a minute of trust ran out, each of a busy client's requests asked the identity service again.
  const checking = new Map<string, Promise<Identity>>();
  return {
    trusted,
    verify(idToken) {
      const known = trusted(idToken);
      if (known) return Promise.resolve(known);
      const running = checking.get(idToken);
      if (running) return running;
      const started = check(idToken).finally(() => checking.delete(idToken));
      checking.set(idToken, started);
      return started;
    },
  };
}
