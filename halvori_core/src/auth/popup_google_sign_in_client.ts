import { FirebaseError } from 'firebase/app';
import { type Auth, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import type { GoogleAccount, GoogleSignInClient } from './google_sign_in_client.ts';

const cancelledCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/** The production Google chooser: the Firebase SDK's popup, its resolver loaded on first use. */
export class PopupGoogleSignInClient implements GoogleSignInClient {
  constructor(private readonly auth: Auth) {}

  async signIn(): Promise<GoogleAccount | undefined> {
    const { browserPopupRedirectResolver } = await import('firebase/auth');
    const provider = new GoogleAuthProvider();
    provider.addScope('email');
    provider.addScope('profile');
    let result: Awaited<ReturnType<typeof signInWithPopup>>;
    try {
      result = await signInWithPopup(this.auth, provider, browserPopupRedirectResolver);
    } catch (error) {
      if (error instanceof FirebaseError && cancelledCodes.has(error.code)) return undefined;
      throw error;
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const tokens = { idToken: credential?.idToken, accessToken: credential?.accessToken };
    return {
      email: result.user.email ?? '',
      displayName: result.user.displayName ?? undefined,
      authentication: async () => tokens,
    };
  }

  // The popup leaves no Google session of its own in the app; Firebase's sign-out covers it.
  async signOut(): Promise<void> {}
}
