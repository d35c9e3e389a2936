// The session layer: the identity clients and the container's session entries. Loaded on its
// own after the first paint, so that the public pages never wait for it; the Firebase SDK comes
// later still, when the identity service starts.
import { initFirebaseWhen, usesAuthEmulator } from 'halvori_core/auth/firebase_setup.ts';
import {
  type GoogleSignInClient,
  setGoogleSignInClient,
} from 'halvori_core/auth/google_sign_in_client.ts';

export {
  authServiceProvider,
  authStateProvider,
  currentUserProvider,
  profileApiProvider,
} from 'halvori_core/state/providers.ts';
export { SessionRevalidator } from 'halvori_core/widgets/session_revalidator.tsx';

// The chooser's code is loaded only when someone actually signs in with Google.
function lazyGoogleClient(load: () => Promise<GoogleSignInClient>): GoogleSignInClient {
  let client: Promise<GoogleSignInClient> | undefined;
  const get = () => {
    client ??= load().catch((error: unknown) => {
      client = undefined;
      throw error;
    });
    return client;
  };
  return {
    signIn: async () => (await get()).signIn(),
    signOut: async () => (client ? (await client).signOut() : undefined),
  };
}

let started = false;

/**
 * Initialises Firebase and the Google client once; must run before any session entry is read.
 * With `identityAfter`, Firebase itself starts only once that settles (or when something needs
 * it sooner), while the entries already answer with the token kept on the device.
 */
export function startSession(identityAfter?: Promise<unknown>): void {
  if (started) return;
  started = true;
  const auth = initFirebaseWhen(identityAfter ?? Promise.resolve()).started;
  setGoogleSignInClient(
    lazyGoogleClient(async () => {
      if (usesAuthEmulator) {
        const { createLocalGoogleChooser } = await import(
          // biome-ignore lint/style/noRestrictedImports: the emulator's own account chooser, loaded only when it is in use
          '../features/auth/local_google_chooser.tsx'
        );
        return createLocalGoogleChooser();
      }
      const { PopupGoogleSignInClient } = await import(
        'halvori_core/auth/popup_google_sign_in_client.ts'
      );
      return new PopupGoogleSignInClient(await auth);
    }),
  );
}
