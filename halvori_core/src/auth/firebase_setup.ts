// Starting the identity service. The SDK itself lives in `firebase_sdk.ts`, fetched only when the
// service starts: this file carries none of it, so a screen that imports the session's entries
// does not wait for the SDK to be fetched and run.
import type { Auth } from 'firebase/auth';
import { authEmulatorHostOf } from './identity_endpoint.ts';

export type FirebaseSdk = typeof import('./firebase_sdk.ts');

// The emulator address is fixed at build time.
export const usesAuthEmulator: boolean = authEmulatorHostOf(import.meta.env ?? {}) !== undefined;

let sdk: Promise<FirebaseSdk> | undefined;

/** The SDK's chunk, fetched once; a failed fetch (offline) is tried afresh by the next call. */
export function loadFirebaseSdk(): Promise<FirebaseSdk> {
  sdk ??= import('./firebase_sdk.ts').catch((error: unknown) => {
    sdk = undefined;
    throw error;
  });
  return sdk;
}

/** Fetches the SDK and initialises the default Firebase app and its Auth once. */
export async function startFirebase(): Promise<Auth> {
  const sdk = await loadFirebaseSdk();
  // A task of its own: run straight after the SDK's evaluation, the two made one long task on a
  // slow phone, just as the first screen is being used.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return sdk.initFirebase();
}

/** Firebase Auth whose start is held back: `started` once it runs, `start()` to run it now. */
export interface DeferredAuth {
  readonly started: Promise<Auth>;
  start(): Promise<Auth>;
}

/** An Auth already running, in the shape of one held back. */
export function startedAuth(auth: Auth): DeferredAuth {
  return { started: Promise.resolve(auth), start: async () => auth };
}

let deferred: DeferredAuth | undefined;

/**
 * Starts Firebase Auth once `until` settles, or earlier when something needs it (`start()`). Its
 * start confirms a kept session with the identity service: on a page that can show its first
 * content with the kept token, that request would otherwise hold up the first paint. A start
 * that fails (the SDK could not be fetched) leaves it held back for the next `start()`.
 */
export function initFirebaseWhen(until: Promise<unknown>): DeferredAuth {
  if (deferred) return deferred;
  let resolve: (started: Auth) => void = () => {};
  const started = new Promise<Auth>((r) => {
    resolve = r;
  });
  const start = () =>
    startFirebase().then((auth) => {
      resolve(auth);
      return auth;
    });
  const startQuietly = () => {
    start().catch(() => {});
  };
  until.then(startQuietly, startQuietly);
  deferred = { started, start };
  return deferred;
}

/** The Auth the session uses: the one held back if there is one, else one started now. */
export function sessionAuth(): DeferredAuth {
  return deferred ?? initFirebaseWhen(Promise.resolve());
}
