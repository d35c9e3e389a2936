// The Firebase SDK and its start, in a chunk of their own: nothing imports this file statically,
// so a signed-in page draws its first screen with the token kept on the device before any of
// the SDK has been fetched or run. `firebase_setup.ts` loads it when the identity service starts.
import { type FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { authEmulatorHostOf } from './identity_endpoint.ts';
import { hasLocalStorageSession } from './stored_session.ts';

export { FirebaseError } from 'firebase/app';
export {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

// Firebase options and the emulator address are fixed at build time.
const env: Record<string, unknown> = import.meta.env ?? {};

function setting(name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

const authEmulatorHost = authEmulatorHostOf(env);

function firebaseOptions(): FirebaseOptions {
  return {
    // The emulator accepts any key; a real project must supply its own.
    apiKey:
      setting('VITE_FIREBASE_API_KEY') ??
      (authEmulatorHost !== undefined ? 'demo-api-key' : undefined),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: setting('VITE_FIREBASE_PROJECT_ID') ?? 'demo-halvori',
    appId: setting('VITE_FIREBASE_APP_ID'),
  };
}

let auth: Auth | undefined;

/**
 * Initialises the default Firebase app and its Auth once. No popup resolver is loaded here: it
 * pulls in an outside script and iframe, so it comes only with the Google popup itself.
 */
export function initFirebase(): Auth {
  if (auth) return auth;
  const app = getApps().length > 0 ? getApp() : initializeApp(firebaseOptions());
  try {
    // Sign-ins are kept in localStorage. In IndexedDB, Firebase's usual place, every write
    // waits on a message to the app's service worker that is never answered (50 ms, twice on
    // each start of a signed-in page); it is listed only while a session kept there before may
    // still exist, so that Firebase moves it over.
    auth = initializeAuth(app, {
      persistence: hasLocalStorageSession()
        ? [browserLocalPersistence]
        : [browserLocalPersistence, indexedDBLocalPersistence],
    });
  } catch {
    // Auth was already initialised for this app elsewhere; use that instance.
    auth = getAuth(app);
    return auth;
  }
  if (authEmulatorHost !== undefined) {
    connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
  }
  return auth;
}
