import { type FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

// Firebase options and the emulator address are fixed at build time.
const env: Record<string, unknown> = import.meta.env ?? {};

function setting(name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function emulatorHost(): string | undefined {
  const value = env.VITE_AUTH_EMULATOR_HOST;
  // An explicitly empty value switches the emulator off in a local build.
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  return env.PROD === true ? undefined : '127.0.0.1:9099';
}

const authEmulatorHost = emulatorHost();

export const usesAuthEmulator: boolean = authEmulatorHost !== undefined;

function firebaseOptions(): FirebaseOptions {
  return {
    // The emulator accepts any key; a real project must supply its own.
    apiKey: setting('VITE_FIREBASE_API_KEY') ?? (usesAuthEmulator ? 'demo-api-key' : undefined),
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
    auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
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
