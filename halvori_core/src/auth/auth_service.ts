import type { Auth, User } from 'firebase/auth';
import { ApiException } from '../models/api_error.ts';
import { type DeferredAuth, type FirebaseSdk, loadFirebaseSdk } from './firebase_setup.ts';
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

type FirebaseError = InstanceType<FirebaseSdk['FirebaseError']>;

function isIdentityError(sdk: FirebaseSdk, error: unknown): error is FirebaseError {
  return error instanceof sdk.FirebaseError && error.code.startsWith('auth/');
}

function codeOf(error: FirebaseError): string {
  return error.code.slice('auth/'.length);
}

function _firebaseMessage(code: string): string {
  return Object.hasOwn(messagesByCode, code)
    ? (messagesByCode[code] as string)
    : identityFailedMessage;
}

function fromIdentityCode(code: string): ApiException {
  return new ApiException(_firebaseMessage(code), { code });
}

function fromIdentityError(error: FirebaseError): ApiException {
  return fromIdentityCode(codeOf(error));
}

/** The running Auth and the SDK it came with. */
interface Running {
  readonly auth: Auth;
  readonly sdk: FirebaseSdk;
}

type UserListener = (
  sdk: FirebaseSdk,
) => (auth: Auth, next: (user: User | null) => void, error: (e: unknown) => void) => () => void;

function userStream(
  running: () => Running | undefined,
  started: Promise<Running>,
  listen: UserListener,
): Subscribable<User | undefined> {
  const stream: Subscribable<User | undefined> = {
    subscribe(o) {
      let stop: (() => void) | undefined;
      let closed = false;
      const follow = ({ auth, sdk }: Running) => {
        if (closed) return;
        stop = listen(sdk)(
          auth,
          (user) => o.next(user ?? undefined),
          (e) => o.error?.(e),
        );
      };
      // A listener waits for an Auth held back; it never starts one.
      const now = running();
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

/** The only door to Firebase Authentication and Google Sign-In. */
export class AuthService {
  /** Whether the identity service has confirmed (or ended) the session kept on this browser. */
  private restored = false;
  /** The Auth once it has started; undefined while its start is held back. */
  private current: Running | undefined;
  private readonly started: Promise<Running>;
  /** The Auth, started now if it was held back: for what cannot wait. */
  private readonly auth: () => Promise<Running>;

  /** `source` may be held back (`initFirebaseWhen`) or already running (`startedAuth`). */
  constructor(
    source: DeferredAuth,
    private readonly google: GoogleSignInClient,
  ) {
    this.started = source.started.then(async (auth) => {
      // The SDK's chunk is in by the time an Auth has started: this only picks it up.
      this.current = { auth, sdk: await loadFirebaseSdk() };
      return this.current;
    });
    // Starting fetches the SDK's chunk: without a connection that fails like any identity call.
    this.auth = () =>
      source.start().then(
        () => this.started,
        () => {
          throw fromIdentityCode('network-request-failed');
        },
      );
    this.started
      .then(({ auth }) => auth.authStateReady())
      .catch(() => {})
      .then(() => {
        this.restored = true;
      });
  }

  signInWithEmail(email: string, password: string): Promise<User | undefined> {
    return this.emailOperation(({ auth, sdk }) =>
      sdk.signInWithEmailAndPassword(auth, email.trim(), password),
    );
  }

  registerWithEmail(email: string, password: string): Promise<User | undefined> {
    return this.emailOperation(({ auth, sdk }) =>
      sdk.createUserWithEmailAndPassword(auth, email.trim(), password),
    );
  }

  /**
   * Asks the identity service to e-mail a link for choosing a new password. An address with no
   * account is answered like one with an account, so the form cannot tell who has one.
   */
  async sendPasswordReset(email: string): Promise<void> {
    const { auth, sdk } = await this.auth();
    try {
      await sdk.sendPasswordResetEmail(auth, email.trim());
    } catch (error) {
      if (isIdentityError(sdk, error) && error.code === 'auth/user-not-found') return;
      if (isIdentityError(sdk, error)) throw fromIdentityError(error);
      throw error;
    }
  }

  /**
   * Undefined when the person closed the account chooser. When a step after the choice fails,
   * neither service is left half signed in: the person stays signed out and sees the error.
   */
  async signInWithGoogle(): Promise<User | undefined> {
    const running = await this.auth();
    const { auth, sdk } = running;
    const signedInBefore = auth.currentUser !== null;
    let chosen = false;
    try {
      const account = await this.google.signIn();
      if (account === undefined) return undefined;
      chosen = true;
      const tokens = await account.authentication();
      if (!tokens.idToken && !tokens.accessToken) throw new Error('Google returned no token');
      const credential = sdk.GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      const result = await sdk.signInWithCredential(auth, credential);
      return result.user ?? undefined;
    } catch (error) {
      if (isIdentityError(sdk, error) && cancelledCodes.has(codeOf(error))) return undefined;
      if (chosen) await this.undoGoogleSignIn(running, signedInBefore);
      if (isIdentityError(sdk, error)) throw fromIdentityError(error);
      throw new ApiException(googleFailedMessage, { code: 'google_sign_in_failed' });
    }
  }

  private async undoGoogleSignIn({ auth, sdk }: Running, signedInBefore: boolean): Promise<void> {
    await Promise.allSettled([
      Promise.resolve().then(() => this.google.signOut()),
      signedInBefore || auth.currentUser === null ? undefined : sdk.signOut(auth),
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
    const running = await this.auth().catch(() => undefined);
    if (!running) return undefined;
    const { auth } = running;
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
      this.auth().then(({ auth, sdk }) => sdk.signOut(auth)),
    ]);
    if (identity.status === 'rejected') throw identity.reason;
  }

  authStateChanges(): Subscribable<User | undefined> {
    return userStream(
      () => this.current,
      this.started,
      (sdk) => sdk.onAuthStateChanged,
    );
  }

  idTokenChanges(): Subscribable<User | undefined> {
    return userStream(
      () => this.current,
      this.started,
      (sdk) => sdk.onIdTokenChanged,
    );
  }

  get isSignedIn(): boolean {
    return (this.current?.auth.currentUser ?? null) !== null;
  }

  private async emailOperation(
    run: (running: Running) => Promise<{ user: User | null }>,
  ): Promise<User | undefined> {
    const running = await this.auth();
    try {
      return (await run(running)).user ?? undefined;
    } catch (error) {
      if (isIdentityError(running.sdk, error)) throw fromIdentityError(error);
      throw error;
    }
  }
}
