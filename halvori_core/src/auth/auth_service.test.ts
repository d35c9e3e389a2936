/*
 * Runs AuthService against a Firebase Auth emulator, which must be listening before the tests
 * start, with the Google account chooser replaced by a fake. Most tests share one Auth, wrapped in
 * a new service each time, and the hook after each test signs the latest service out so the next
 * begins with nobody signed in. Accounts stay in the emulator, so tests keep apart by using fresh
 * addresses instead of clearing it. Expected failures go through one helper that insists on an
 * ApiException. The last group controls when, or whether, the Auth starts.
 */
import { randomUUID } from 'node:crypto';
import { deleteApp, type FirebaseApp, FirebaseError, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  type User,
} from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { unusedPort } from '../api/testing/loopback_server.ts';
import { ApiException } from '../models/api_error.ts';
import { AuthService } from './auth_service.ts';
import { emulatorGoogleIdToken } from './emulator_google_token.ts';
import { type DeferredAuth, startedAuth } from './firebase_setup.ts';
import type { GoogleAccount, GoogleSignInClient } from './google_sign_in_client.ts';

/**
 * Collects the apps made by `emulatorAuth`, the offline ones included, so that one hook can delete
 * them at the end.
 */
const apps: FirebaseApp[] = [];

/**
 * The offline tests pass a host where nothing listens; otherwise the environment variable decides,
 * then the local default. The random app name matters: with the same name and options,
 * `initializeApp` would return the existing app, and an offline Auth would not be separate from
 * the shared one.
 */
function emulatorAuth(host = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099'): Auth {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-halvori' },
    `auth-service-test-${randomUUID()}`,
  );
  apps.push(app);
  // The session lives in memory only, so no sign-in carries over from one run to the next.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
  return auth;
}

/**
 * With no arguments it acts like a closed chooser (`signIn` yields undefined) and a sign-out that
 * succeeds.
 */
class FakeGoogle implements GoogleSignInClient {
  signOutCalls = 0;
  constructor(
    readonly signIn: () => Promise<GoogleAccount | undefined> = async () => undefined,
    private readonly signOutResult: () => Promise<void> = async () => {},
  ) {}
  signOut(): Promise<void> {
    // Counted before the result is known, so a sign-out that fails is counted too.
    this.signOutCalls++;
    return this.signOutResult();
  }
}

const uniqueEmail = (label: string) => `${label}-${randomUUID().slice(0, 8)}@example.ph`;
const password = 'secret-123';

let auth: Auth;
let google: FakeGoogle;
let service: AuthService;

beforeAll(() => {
  auth = emulatorAuth();
});
afterEach(async () => {
  // Signs out whichever service was assigned last. A test that builds its own service on the
  // shared Auth and signs somebody in must assign it to `service`. Errors are swallowed so that
  // cleanup cannot fail a test that passed.
  await service?.signOut().catch(() => undefined);
});
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

/**
 * Each call makes a new service over the same Auth, so a session opened through an earlier service
 * is visible to the next. It also resets `google`, whose counter the sign-out tests read.
 */
function serviceWith(g = new FakeGoogle()): AuthService {
  google = g;
  service = new AuthService(startedAuth(auth), google);
  return service;
}

async function failure(call: Promise<unknown>): Promise<ApiException> {
  // Success is mapped to undefined and a rejection to its error, so a call that wrongly succeeds
  // fails the instance check below instead of passing unnoticed.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * Decodes the middle, dot-separated part of the token, its claims. The signature is not checked;
 * the tests only ask whom the token names.
 */
function tokenClaims(token: string | undefined): Record<string, unknown> {
  const payload = token?.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString());
}

describe('email and password', () => {
  it('registers, signs out and signs in again as the same user', async () => {
    const s = serviceWith();
    const email = uniqueEmail('reg');
    const created = await s.registerWithEmail(email, password);
    expect(created?.email).toBe(email);
    expect(s.isSignedIn).toBe(true);
    await s.signOut();
    expect(s.isSignedIn).toBe(false);
    const signedIn = await s.signInWithEmail(email, password);
    // An equal uid shows that the second sign-in reached the same account.
    expect(signedIn?.uid).toBe(created?.uid);
  });

  it('trims the email but keeps the password exactly as typed', async () => {
    const s = serviceWith();
    const email = uniqueEmail('trim');
    const spaced = '  pass word  ';
    await s.registerWithEmail(`  ${email}\t`, spaced);
    expect(auth.currentUser?.email).toBe(email);
    await s.signOut();
    // The refusal of the trimmed password proves that the spaces were kept at registration; the
    // next line proves that they are kept at sign-in.
    expect((await failure(s.signInWithEmail(email, 'pass word'))).code).toBe('invalid-credential');
    expect((await s.signInWithEmail(` ${email} `, spaced))?.email).toBe(email);
  });

  it('refuses an address that is taken', async () => {
    const s = serviceWith();
    const email = uniqueEmail('taken');
    await s.registerWithEmail(email, password);
    // Registration left the user signed in; signing out makes the second attempt start from the
    // same state as the first.
    await s.signOut();
    const error = await failure(s.registerWithEmail(email, password));
    expect(error).toMatchObject({
      code: 'email-already-in-use',
      message: 'An account already exists for that email.',
      statusCode: undefined,
      isNetwork: false,
    });
  });

  it.each([
    ['a wrong password', 'known', 'wrong-password-1', 'invalid-credential'],
    ['an unknown user', 'unknown', password, 'invalid-credential'],
  ])('gives one message for %s', async (_n, who, typed, code) => {
    const s = serviceWith();
    const email = uniqueEmail(who);
    // Only the 'known' row gets an account, so one row fails on the password and the other on the
    // address. Both expect the same code and message, which keeps the answer from telling who has
    // an account.
    if (who === 'known') {
      await s.registerWithEmail(email, password);
      await s.signOut();
    }
    const error = await failure(s.signInWithEmail(email, typed));
    expect(error).toMatchObject({ code, message: 'Email or password is incorrect.' });
    expect(s.isSignedIn).toBe(false);
  });

  it.each([
    [
      'an invalid email',
      'not-an-email',
      password,
      'invalid-email',
      'That email address looks invalid.',
    ],
    [
      'a weak password',
      uniqueEmail('weak'),
      '123',
      'weak-password',
      'Choose a stronger password (at least 6 characters).',
    ],
  ])('reports %s on registration', async (_n, email, typed, code, message) => {
    const error = await failure(serviceWith().registerWithEmail(email, typed));
    expect(error).toMatchObject({ code, message, isNetwork: false });
  });

  it('reports an unreachable identity service with the offline text, not as a network flag', async () => {
    // A separate Auth is needed here, as the shared one must stay connected to the emulator for
    // the other tests.
    const offlineAuth = emulatorAuth(`127.0.0.1:${await unusedPort()}`);
    const s = new AuthService(startedAuth(offlineAuth), new FakeGoogle());
    const error = await failure(s.signInWithEmail(uniqueEmail('offline'), password));
    expect(error).toMatchObject({
      code: 'network-request-failed',
      message: "You're offline. Check your connection and try again.",
      isNetwork: false,
    });
  });
});

describe('password reset', () => {
  // The emulator keeps every e-mail it would have sent; read those for one address.
  async function resetCodesFor(email: string): Promise<unknown[]> {
    const res = await fetch(
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099'}/emulator/v1/projects/demo-halvori/oobCodes`,
    );
    const body = (await res.json()) as { oobCodes: { email: string; requestType: string }[] };
    // The emulator's list covers the whole project, so it is narrowed to this address and to
    // resets. The project name in the path has to match the projectId in `emulatorAuth`.
    return body.oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET');
  }

  it('sends the reset e-mail to an account, trimmed as typed', async () => {
    const s = serviceWith();
    const email = uniqueEmail('reset');
    await s.registerWithEmail(email, password);
    await s.signOut();
    await s.sendPasswordReset(`  ${email} `);
    expect(await resetCodesFor(email)).toHaveLength(1);
  });

  it('answers an address without an account as it answers one with', async () => {
    const email = uniqueEmail('nobody');
    await expect(serviceWith().sendPasswordReset(email)).resolves.toBeUndefined();
    // The call above resolves just as it does for a real account; the empty list shows that
    // nothing was sent all the same.
    expect(await resetCodesFor(email)).toHaveLength(0);
  });

  it('reports an unreachable identity service with the offline text', async () => {
    const offlineAuth = emulatorAuth(`127.0.0.1:${await unusedPort()}`);
    const error = await failure(
      new AuthService(startedAuth(offlineAuth), new FakeGoogle()).sendPasswordReset(
        uniqueEmail('offline'),
      ),
    );
    expect(error.message).toBe("You're offline. Check your connection and try again.");
  });
});

describe('identity token', () => {
  it('yields nothing without a signed-in user', async () => {
    await expect(serviceWith().idToken()).resolves.toBeUndefined();
  });

  it('yields the user’s token, refreshed on request', async () => {
    const s = serviceWith();
    const email = uniqueEmail('token');
    await s.registerWithEmail(email, password);
    const token = await s.idToken();
    expect(tokenClaims(token).email).toBe(email);
    const refreshed = await s.idToken({ forceRefresh: true });
    expect(tokenClaims(refreshed).email).toBe(email);
  });

  it('waits for the stored sign-in to be read back before answering', async () => {
    // The promise's executor runs at once and puts the real resolver in `settle`, so it is in
    // place before the service is built.
    let settle: () => void = () => {};
    // Every wait on it (the service's own at its start included) holds until the read is done.
    const ready = vi.spyOn(auth, 'authStateReady').mockReturnValue(
      new Promise<void>((resolve) => {
        settle = resolve;
      }),
    );
    // The service has to be built after the spy, because its constructor already calls
    // `authStateReady`.
    const s = serviceWith();
    // Deliberately not awaited: the call stays pending until `settle` runs, and awaiting it here
    // would hang the test.
    const asked = s.idToken();
    // The restored user arrives after the question was asked.
    const email = uniqueEmail('restored');
    // Registration does not wait for `authStateReady`, so it can finish while the question is
    // still open. Had `idToken` read the current user before waiting, the answer would have been
    // undefined.
    await s.registerWithEmail(email, password);
    settle();
    // The Auth is shared, so the real method must be back before later tests use it.
    ready.mockRestore();
    expect(tokenClaims(await asked).email).toBe(email);
  });

  it('yields nothing instead of failing when the token cannot be had', async () => {
    const s = serviceWith();
    await s.registerWithEmail(uniqueEmail('broken'), password);
    const user = auth.currentUser as User;
    // Only the next call is made to fail, and only on this user object. `idToken` turns that
    // rejection into undefined.
    vi.spyOn(user, 'getIdToken').mockRejectedValueOnce(new Error('token endpoint down'));
    await expect(s.idToken({ forceRefresh: true })).resolves.toBeUndefined();
  });
});

describe('streams', () => {
  it.each([
    ['authStateChanges', (s: AuthService) => s.authStateChanges()],
    ['idTokenChanges', (s: AuthService) => s.idTokenChanges()],
  ])('%s delivers the current state, then sign-in and sign-out', async (_n, streamOf) => {
    const s = serviceWith();
    const seen: (string | undefined)[] = [];
    let notify = () => {};
    const subscription = streamOf(s).subscribe({
      next: (user) => {
        // The user is stored before `notify` runs, so the length check counts the value just
        // delivered.
        seen.push(user?.email ?? undefined);
        notify();
      },
    });
    // Resolves once at least `count` values have arrived. It installs its check as `notify` and
    // also runs it at once, since the value may have come before anybody waited for it.
    const emitted = (count: number) =>
      new Promise<void>((resolve) => {
        notify = () => seen.length >= count && resolve();
        notify();
      });
    // Waiting for the first report before registering keeps the signed-out state from being
    // missed; without it the first value could already be the new user.
    await emitted(1);
    const email = uniqueEmail('stream');
    await s.registerWithEmail(email, password);
    await emitted(2);
    await s.signOut();
    await emitted(3);
    subscription.unsubscribe();
    // The whole list is compared, so a repeated or surplus report fails as well as a missing one.
    expect(seen).toEqual([undefined, email, undefined]);
  });
});

describe('sign-out', () => {
  it('signs out of both services', async () => {
    const s = serviceWith();
    await s.registerWithEmail(uniqueEmail('out'), password);
    await s.signOut();
    expect([s.isSignedIn, google.signOutCalls]).toEqual([false, 1]);
  });

  it('completes when the Google sign-out fails', async () => {
    const s = serviceWith(
      new FakeGoogle(undefined, () => Promise.reject(new Error('never used Google'))),
    );
    await s.registerWithEmail(uniqueEmail('gfail'), password);
    await expect(s.signOut()).resolves.toBeUndefined();
    expect(s.isSignedIn).toBe(false);
  });
});

describe('Google', () => {
  // Builds a client whose chooser succeeds, leaving the token step to the caller, so a test can
  // fail after the account was chosen.
  const account = (tokens: () => Promise<{ idToken?: string; accessToken?: string }>) =>
    new FakeGoogle(async () => ({ email: 'ana@gmail.test', authentication: tokens }));

  it('signs in with the chosen account’s ID token', async () => {
    const email = uniqueEmail('google');
    // The random `sub` makes this a new Google identity on each run, matching the fresh address.
    const idToken = emulatorGoogleIdToken({ sub: randomUUID(), email, name: 'Ana Reyes' });
    const s = serviceWith(account(async () => ({ idToken })));
    const user = await s.signInWithGoogle();
    expect(user?.email).toBe(email);
    expect(user?.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect(tokenClaims(await s.idToken()).email).toBe(email);
  });

  it('yields nothing when the chooser is closed', async () => {
    const s = serviceWith(new FakeGoogle(async () => undefined));
    await expect(s.signInWithGoogle()).resolves.toBeUndefined();
    expect(s.isSignedIn).toBe(false);
  });

  // The rows fail at different steps: in the chooser, while fetching tokens, and on an empty token
  // set. In the last one the code 'app/no-app' lacks the 'auth/' prefix, so even a FirebaseError
  // is not taken for an identity error.
  it.each([
    ['the chooser failing', new FakeGoogle(() => Promise.reject(new Error('platform error')))],
    ['the tokens failing', account(() => Promise.reject(new TypeError('fetch failed')))],
    ['no token at all', account(async () => ({}))],
    [
      'a Firebase error from outside Auth',
      new FakeGoogle(() => Promise.reject(new FirebaseError('app/no-app', 'No app'))),
    ],
  ])('reports %s as a Google failure', async (_n, client) => {
    const error = await failure(serviceWith(client).signInWithGoogle());
    expect(error).toMatchObject({
      code: 'google_sign_in_failed',
      message: 'Google sign-in could not complete. Please try again.',
      statusCode: undefined,
      isNetwork: false,
    });
  });

  // The service recognises identity errors with `instanceof`, so the fake must throw real
  // FirebaseError objects; a plain object with the same code would end as google_sign_in_failed.
  // The last row's code is missing from the message table and gets the general sentence.
  it.each([
    ['a disabled account', 'auth/user-disabled', 'This account has been disabled.'],
    [
      'too many requests',
      'auth/too-many-requests',
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    [
      'a blocked popup',
      'auth/popup-blocked',
      'Your browser blocked the Google sign-in window. Allow pop-ups for this site and try again.',
    ],
    ['an invalid email', 'auth/invalid-email', 'That email address looks invalid.'],
    [
      'a network failure',
      'auth/network-request-failed',
      "You're offline. Check your connection and try again.",
    ],
    ['a code of no table', 'auth/internal-error', 'Authentication failed. Please try again.'],
  ])('reports %s in a plain sentence, never the SDK text', async (_n, code, message) => {
    const sdkText = `Firebase: Error (${code}).`;
    const client = new FakeGoogle(() => Promise.reject(new FirebaseError(code, sdkText)));
    const error = await failure(serviceWith(client).signInWithGoogle());
    // The prefix is cut off: 'auth/user-disabled' is reported as 'user-disabled'.
    expect(error).toMatchObject({ code: code.slice('auth/'.length), message });
    expect(error.message).not.toContain('Firebase');
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
    'takes %s as a cancel',
    async (code) => {
      const client = new FakeGoogle(() => Promise.reject(new FirebaseError(code, 'closed')));
      await expect(serviceWith(client).signInWithGoogle()).resolves.toBeUndefined();
    },
  );

  it('leaves the person signed out of both when a step after the choice fails', async () => {
    // The production popup signs in to Firebase as it chooses; a failure after it must undo that.
    const email = uniqueEmail('half');
    await serviceWith().registerWithEmail(email, password);
    // The person must be signed out before the Google attempt, because the service undoes only a
    // Firebase session that was not there when the attempt began.
    await service.signOut();
    const client = new FakeGoogle(async () => {
      // `service` is read when the chooser runs, by which time `serviceWith(client)` has replaced
      // it with the service under test.
      await service.signInWithEmail(email, password);
      // The empty token set makes the attempt fail after the choice, with Firebase already signed
      // in.
      return { email, authentication: async () => ({}) };
    });
    const s = serviceWith(client);
    const error = await failure(s.signInWithGoogle());
    expect(error.code).toBe('google_sign_in_failed');
    expect(s.isSignedIn).toBe(false);
    // The registration and sign-out above used another fake, so this single call comes from the
    // undo step.
    expect(client.signOutCalls).toBe(1);
  });

  it('reports a token the identity service refuses as an identity error', async () => {
    // A non-empty token passes the service's own check for a missing one, so it is the identity
    // service that refuses it.
    const error = await failure(
      serviceWith(account(async () => ({ idToken: 'garbage' }))).signInWithGoogle(),
    );
    expect(error).toMatchObject({
      code: 'invalid-credential',
      message: 'Email or password is incorrect.',
    });
  });
});

describe('an identity service whose start is held back', () => {
  // Lets whatever was queued (a listener's first report included) run.
  const queueDrained = () => new Promise((r) => setImmediate(r));

  // A stand-in for `initFirebaseWhen`: counts the starts, never starts by itself.
  function heldBack() {
    let starts = 0;
    let resolve: (a: Auth) => void = () => {};
    // Takes the resolver out of the promise, so `start` can settle `started` later.
    const started = new Promise<Auth>((r) => {
      resolve = r;
    });
    const deferred: DeferredAuth = {
      started,
      start: () => {
        // The count can pass one, since each operation that needs the Auth calls `start` again;
        // resolving the promise a second time has no effect. Tests therefore check for more than
        // zero, not for exactly one.
        starts += 1;
        resolve(auth);
        return started;
      },
    };
    return { deferred, starts: () => starts };
  }

  it('lets listeners wait without starting it, and they follow it once it runs', async () => {
    const held = heldBack();
    const s = new AuthService(held.deferred, new FakeGoogle());
    // Registered for the hook after each test, because this service signs somebody in on the
    // shared Auth.
    service = s;
    const seen: (string | undefined)[] = [];
    const subscription = s
      .idTokenChanges()
      .subscribe({ next: (u) => seen.push(u?.email ?? undefined) });
    await queueDrained();
    // Not even an undefined user is reported while the start is held back: the listener has not
    // been attached yet, and `isSignedIn` answers false without an Auth.
    expect([held.starts(), seen, s.isSignedIn]).toEqual([0, [], false]);

    const email = uniqueEmail('held');
    await s.registerWithEmail(email, password);
    // The listener attaches in a later step than the start, so the address is polled for. Only the
    // last value is checked, as a signed-out report may or may not come first.
    await expect.poll(() => seen.at(-1)).toBe(email);
    expect([held.starts() > 0, s.isSignedIn]).toEqual([true, true]);
    subscription.unsubscribe();
  });

  it.each([
    ['a token with nothing kept on the device', (s: AuthService) => s.idToken()],
    ['a forced token refresh', (s: AuthService) => s.idToken({ forceRefresh: true })],
    ['signing out', (s: AuthService) => s.signOut()],
    ['a password reset', (s: AuthService) => s.sendPasswordReset(uniqueEmail('reset'))],
  ])('starts it at once for %s', async (_name, call) => {
    const held = heldBack();
    const s = new AuthService(held.deferred, new FakeGoogle());
    service = s;
    await call(s);
    expect(held.starts()).toBeGreaterThan(0);
  });

  // The SDK's chunk could not be fetched (no connection): the start rejects, nothing started.
  const unreachable: DeferredAuth = {
    started: new Promise<Auth>(() => {}),
    // The rejection is created on each call; one made in advance could be reported as unhandled
    // before a test used it.
    start: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  };

  it.each([
    ['an e-mail sign-in', (s: AuthService) => s.signInWithEmail(uniqueEmail('x'), password)],
    ['a password reset', (s: AuthService) => s.sendPasswordReset(uniqueEmail('x'))],
    ['a Google sign-in', (s: AuthService) => s.signInWithGoogle()],
  ])('reports %s as offline when the identity service cannot start', async (_name, call) => {
    const error = await failure(call(new AuthService(unreachable, new FakeGoogle())));
    expect(error.code).toBe('network-request-failed');
  });

  it('yields no token instead of failing when the identity service cannot start', async () => {
    const s = new AuthService(unreachable, new FakeGoogle());
    // A forced refresh skips the lookup of a stored token, so the answer depends on the failed
    // start alone.
    await expect(s.idToken({ forceRefresh: true })).resolves.toBeUndefined();
  });

  it('ends a subscription made before the start without ever listening', async () => {
    const held = heldBack();
    const s = new AuthService(held.deferred, new FakeGoogle());
    const seen: unknown[] = [];
    s.authStateChanges()
      .subscribe({ next: (u) => seen.push(u) })
      .unsubscribe();
    // The start comes after the unsubscribe, the order in which a waiting listener could still be
    // attached by mistake. The shared Auth would then report its current state, so an empty list
    // shows that it was not.
    held.deferred.start();
    await queueDrained();
    expect(seen).toEqual([]);
  });
});
