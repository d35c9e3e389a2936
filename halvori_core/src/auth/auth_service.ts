import { FirebaseError } from 'firebase/app';
import {
  type Auth,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { ApiException } from '../models/api_error.ts';
import type { DeferredAuth } from './firebase_setup.ts';
import type { GoogleSignInClient } from './google_sign_in_client.ts';
import { storedIdToken } from './stored_session.ts';

export interface Subscribable<T> {
  subscribe(o: { next(v: T): void; error?(e: unknown): void; complete?(): void }): {
    unsubscribe(): void;
  };
}

const incorrectCredentials = 'Email or password is incorrect.';

const messagesByCode: Readonly<Record<string, string>> = {
  'invalid-email': 'That email address looks invalid.',
  'user-disabled': 'This account has been disabled.',
  'user-not-found': incorrectCredentials,
  'wrong-password': incorrectCredentials,
  'invalid-credential': incorrectCredentials,
  'email-already-in-use': 'An account already exists for that email.',
  'weak-password': 'Choose a stronger password (at least 6 characters).',
  'network-request-failed': "You're offline. Check your connection and try again.",
  'account-exists-with-different-credential':
    'This email is already linked to a different sign-in method.',
  'too-many-requests': 'Too many attempts. Please wait a few minutes and try again.',
  'popup-blocked':
    'Your browser blocked the Google sign-in window. Allow pop-ups for this site and try again.',
  'operation-not-allowed': 'This way of signing in is not available. Please try another.',
  'missing-password': 'Enter your email and password.',
  'missing-email': 'Enter your email and password.',
};

// Closing the Google window is a change of mind, not a failure.
const cancelledCodes = new Set(['popup-closed-by-user', 'cancelled-popup-request']);

// The SDK's own texts ("Firebase: Error (auth/…)") are for developers, never shown.
const identityFailedMessage = 'Authentication failed. Please try again.';

const googleFailedMessage = 'Google sign-in could not complete. Please try again.';

function isIdentityError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

function codeOf(error: FirebaseError): string {
  return error.code.slice('auth/'.length);
}

function _firebaseMessage(code: string): string {
  return Object.hasOwn(messagesByCode, code)
    ? (messagesByCode[code] as string)
    : identityFailedMessage;
}

function fromIdentityError(error: FirebaseError): ApiException {
  const code = codeOf(error);
  return new ApiException(_firebaseMessage(code), { code });
}

type UserListener = (
  auth: Auth,
  next: (user: User | null) => void,
  error: (e: unknown) => void,
) => () => void;

function userStream(
  auth: () => Auth | undefined,
  started: Promise<Auth>,
  listen: UserListener,
): Subscribable<User | undefined> {
  const stream: Subscribable<User | undefined> = {
    subscribe(o) {
      let stop: (() => void) | undefined;
      let closed = false;
      const follow = (a: Auth) => {
        if (closed) return;
        stop = listen(
          a,
          (user) => o.next(user ?? undefined),
          (e) => o.error?.(e),
        );
      };
      // A listener waits for an Auth held back; it never starts one.
      const now = auth();
      if (now) follow(now);
      else void started.then(follow);
      return {
        unsubscribe: () => {
          closed = true;
          stop?.();
        },
      };
    },
  };
  return stream;
}

function isDeferred(source: Auth | DeferredAuth): source is DeferredAuth {
  return 'start' in source && typeof source.start === 'function';
}

/** The only door to Firebase Authentication and Google Sign-In. */
export class AuthService {
  /** Whether the identity service has confirmed (or ended) the session kept on this browser. */
  private restored = false;
  /** The Auth once it has started; undefined while its start is held back. */
  private current: Auth | undefined;
  private readonly started: Promise<Auth>;
  /** The Auth, started now if it was held back: for what cannot wait. */
  private readonly auth: () => Promise<Auth>;

  constructor(
    source: Auth | DeferredAuth,
    private readonly google: GoogleSignInClient,
  ) {
    if (isDeferred(source)) {
      this.started = source.started.then((auth) => {
        this.current = auth;
        return auth;
      });
      this.auth = () => source.start().then(() => this.started);
    } else {
      this.current = source;
      this.started = Promise.resolve(source);
      this.auth = () => this.started;
    }
    const ready = this.current
      ? this.current.authStateReady()
      : this.started.then((auth) => auth.authStateReady());
    ready
      .catch(() => {})
      .then(() => {
        this.restored = true;
      });
  }

  signInWithEmail(email: string, password: string): Promise<User | undefined> {
    return this.emailOperation((auth) => signInWithEmailAndPassword(auth, email.trim(), password));
  }

  registerWithEmail(email: string, password: string): Promise<User | undefined> {
    return this.emailOperation((auth) =>
      createUserWithEmailAndPassword(auth, email.trim(), password),
    );
  }

  /**
   * Asks the identity service to e-mail a link for choosing a new password. An address with no
   * account is answered like one with an account, so the form cannot tell who has one.
   */
  async sendPasswordReset(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(await this.auth(), email.trim());
    } catch (error) {
      if (isIdentityError(error) && error.code === 'auth/user-not-found') return;
      if (isIdentityError(error)) throw fromIdentityError(error);
      throw error;
    }
  }

  /**
   * Undefined when the person closed the account chooser. When a step after the choice fails,
   * neither service is left half signed in: the person stays signed out and sees the error.
   */
  async signInWithGoogle(): Promise<User | undefined> {
    const auth = await this.auth();
    const signedInBefore = auth.currentUser !== null;
    let chosen = false;
    try {
      const account = await this.google.signIn();
      if (account === undefined) return undefined;
      chosen = true;
      const tokens = await account.authentication();
      if (!tokens.idToken && !tokens.accessToken) throw new Error('Google returned no token');
      const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      const result = await signInWithCredential(auth, credential);
      return result.user ?? undefined;
    } catch (error) {
      if (isIdentityError(error) && cancelledCodes.has(codeOf(error))) return undefined;
      if (chosen) await this.undoGoogleSignIn(auth, signedInBefore);
      if (isIdentityError(error)) throw fromIdentityError(error);
      throw new ApiException(googleFailedMessage, { code: 'google_sign_in_failed' });
    }
  }

  private async undoGoogleSignIn(auth: Auth, signedInBefore: boolean): Promise<void> {
    await Promise.allSettled([
      Promise.resolve().then(() => this.google.signOut()),
      signedInBefore || auth.currentUser === null ? undefined : signOut(auth),
    ]);
  }

  /** The current identity token, or undefined; never fails. */
  async idToken(opts: { forceRefresh?: boolean } = {}): Promise<string | undefined> {
    // Until the stored sign-in has been read back, "nobody" would be a wrong answer: a request
    // sent that early would go out without a token and be refused.
    if (!this.restored && !opts.forceRefresh) {
      const early = storedIdToken();
      if (early !== undefined) return early;
    }
    const auth = await this.auth();
    await auth.authStateReady().catch(() => {});
    const user = auth.currentUser;
    if (!user) return undefined;
    try {
      return await user.getIdToken(opts.forceRefresh ?? false);
    } catch {
      return undefined;
    }
  }

  /** Signs out of both; a Google failure is ignored, an identity failure reported after both end. */
  async signOut(): Promise<void> {
    const [, identity] = await Promise.allSettled([
      Promise.resolve().then(() => this.google.signOut()),
      this.auth().then((auth) => signOut(auth)),
    ]);
    if (identity.status === 'rejected') throw identity.reason;
  }

  authStateChanges(): Subscribable<User | undefined> {
    return userStream(() => this.current, this.started, onAuthStateChanged);
  }

  idTokenChanges(): Subscribable<User | undefined> {
    return userStream(() => this.current, this.started, onIdTokenChanged);
  }

  get isSignedIn(): boolean {
    return (this.current?.currentUser ?? null) !== null;
  }

  private async emailOperation(
    run: (auth: Auth) => Promise<{ user: User | null }>,
  ): Promise<User | undefined> {
    try {
      return (await run(await this.auth())).user ?? undefined;
    } catch (error) {
      if (isIdentityError(error)) throw fromIdentityError(error);
      throw error;
    }
  }
}
