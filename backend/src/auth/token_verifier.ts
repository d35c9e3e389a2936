import { createHash } from 'node:crypto';
import { type App, getApp, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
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
}

export interface FirebaseVerifierOptions {
  readonly projectId: string;
  readonly emulated: boolean;
  /** Verified tokens are trusted again for at most this long, never past their expiry. */
  readonly cacheMs?: number;
  readonly cacheSize?: number;
}

function appFor(projectId: string): App {
  const name = `halvori-${projectId}`;
  return getApps().some((a) => a.name === name) ? getApp(name) : initializeApp({ projectId }, name);
}

/**
 * Verifies Firebase ID tokens with firebase-admin. Against the emulator (unsigned tokens) it also
 * asks the emulator whether the account exists and is enabled, so a hand-made token for an
 * unknown user is refused.
 */
export function firebaseTokenVerifier(options: FirebaseVerifierOptions): TokenVerifier {
  const auth = getAuth(appFor(options.projectId));
  const cacheMs = options.cacheMs ?? 60_000;
  const cacheSize = options.cacheSize ?? 10_000;
  const cache = new Map<string, { identity: Identity; until: number }>();

  return {
    async verify(idToken) {
      const key = createHash('sha256').update(idToken).digest('base64url');
      const now = Date.now();
      const hit = cache.get(key);
      if (hit && hit.until > now) return hit.identity;
      if (hit) cache.delete(key);

      const decoded = await auth.verifyIdToken(idToken, options.emulated);
      // The holder sets their own display name; control characters in it are never kept.
      const identity: Identity = {
        uid: decoded.uid,
        email: typeof decoded.email === 'string' ? withoutControlChars(decoded.email) : undefined,
        name: typeof decoded.name === 'string' ? withoutControlChars(decoded.name) : undefined,
      };
      if (cache.size >= cacheSize) cache.clear();
      cache.set(key, { identity, until: Math.min(now + cacheMs, decoded.exp * 1000) });
      return identity;
    },
  };
}
