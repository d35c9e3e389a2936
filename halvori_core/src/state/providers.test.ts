/*
 * Exercises the session entries from token emission to loaded profile. Two groups put a
 * hand-driven identity service into a fresh store, with profile requests going to a loopback
 * server or to a stubbed `getMe`; the last group signs in for real against the emulator. The fake
 * does not replay its user to late subscribers, so a test that needs an emission first reads an
 * entry on that stream, then waits a microtask for the subscription, then calls `emit`.
 */
import type { User } from 'firebase/auth';
import { createStore } from 'jotai/vanilla';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileApi } from '../api/profile_api.ts';
import { type LoopbackServer, reply, startLoopbackServer } from '../api/testing/loopback_server.ts';
import { AuthService } from '../auth/auth_service.ts';
import { startFirebase } from '../auth/firebase_setup.ts';
import { setGoogleSignInClient } from '../auth/google_sign_in_client.ts';
import { ApiException } from '../models/api_error.ts';
import { AppUser } from '../models/app_user.ts';
import { readAsync, readValue, type Store, type Subscribable } from './container.ts';
import {
  authServiceProvider,
  authStateProvider,
  currentUserProvider,
  idTokenChangesProvider,
  profileApiProvider,
  refreshEntitlement,
  resetSession,
} from './providers.ts';

/**
 * Hoisted along with the mock, because the mock factory runs before ordinary module code. The
 * getter hands out the address at the time of reading: the server's address is known only once it
 * has started, and must be set before a store first builds its API client, which copies it.
 */
const backend = vi.hoisted(() => ({ baseUrl: 'http://127.0.0.1:9/api' }));
vi.mock('../api/api_config.ts', () => ({
  get apiBaseUrl() {
    return backend.baseUrl;
  },
}));

/** The identity service's surface, driven by hand. */
class FakeAuthService {
  /**
   * Both streams share this set, so one `emit` reaches sign-in and token observers alike.
   */
  private readonly observers = new Set<{ next(v: User | undefined): void }>();
  user: User | undefined;
  /**
   * A forced refresh gives the same token and emits nothing, so by default `refreshEntitlement`
   * has to ask for the reload itself.
   */
  readonly idToken = vi.fn(async (_opts?: { forceRefresh?: boolean }) =>
    this.user ? 'token-1' : undefined,
  );
  /**
   * Emits before the promise resolves: the token stream already reports nobody when `resetSession`
   * goes on to invalidate the profile.
   */
  readonly signOut = vi.fn(async () => {
    this.emit(undefined);
  });

  private stream(): Subscribable<User | undefined> {
    return {
      subscribe: (o) => {
        this.observers.add(o);
        return { unsubscribe: () => this.observers.delete(o) };
      },
    };
  }

  authStateChanges() {
    return this.stream();
  }

  idTokenChanges() {
    return this.stream();
  }

  get isSignedIn() {
    return this.user !== undefined;
  }

  emit(user: User | undefined) {
    // Set before the observers run, so that one asking for a token during the emission gets the
    // new user's answer.
    this.user = user;
    for (const o of this.observers) o.next(user);
  }
}

const alice = { uid: 'alice' } as User;
const me = { id: 'u1', email: 'alice@example.com', firstName: 'Alice', role: 'customer' };

/**
 * Call it before the first read of the service in this store: the replacement is then returned and
 * the real service is not built.
 */
function withFakeAuth(store: Store): FakeAuthService {
  const auth = new FakeAuthService();
  store.set(authServiceProvider, auth as unknown as AuthService);
  return auth;
}

/** Waits for loopback I/O without touching any clock. */
async function until(condition: () => boolean): Promise<void> {
  // Each turn yields to the event loop so that socket callbacks can run. The 5000 turns bound the
  // wait, and the check after the loop turns a condition that was not met into a failure here.
  for (let i = 0; i < 5000 && !condition(); i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

/** The container takes hold of a newly used entry one microtask later. */
const entriesHeld = () => Promise.resolve();

function paths(server: LoopbackServer): string[] {
  return server.requests.map((r) => r.url);
}

describe('session providers over a loopback backend', () => {
  let server: LoopbackServer;
  let store: Store;

  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    backend.baseUrl = server.baseUrl;
    // Emptied in place, since the array belongs to the server that all tests of this group share;
    // the store, by contrast, is new for each test.
    server.requests.length = 0;
    server.handle((_req, res) => reply(res, 200, { user: me }));
    store = createStore();
  });

  it('yields no user and sends nothing while the token stream loads or reports signed out', async () => {
    const auth = withFakeAuth(store);
    // A loading token stream counts as not signed in, so the entry settles on undefined without
    // reaching the profile API.
    await expect(readAsync(currentUserProvider, store)).resolves.toBeUndefined();
    expect(store.get(idTokenChangesProvider)).toEqual({ state: 'loading' });

    auth.emit(undefined);
    await expect(readAsync(currentUserProvider, store)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('loads the profile with the bearer token once signed in, and again on every token emission', async () => {
    const auth = withFakeAuth(store);
    readValue(currentUserProvider, store);
    await entriesHeld();
    auth.emit(alice);
    const user = await readAsync(currentUserProvider, store);
    expect(user).toBeInstanceOf(AppUser);
    expect(user?.email).toBe('alice@example.com');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer token-1');

    // A token refresh emits the same user again: the profile is still reloaded.
    auth.emit(alice);
    // Two waits, because the request arriving at the server does not mean its reply has reached
    // the entry.
    await until(() => server.requests.length === 2);
    await until(() => readValue(currentUserProvider, store).state === 'data');
    expect(paths(server)).toEqual(['/api/auth/me', '/api/auth/me']);
  });

  it('follows the sign-in state for the run, also with no watcher', async () => {
    const auth = withFakeAuth(store);
    readValue(authStateProvider, store);
    await entriesHeld();
    // Nothing in this test subscribes; the hold placed by `readValue` keeps the stream mounted, so
    // this emission and the next both land.
    auth.emit(alice);
    expect(readValue(authStateProvider, store)).toEqual({ state: 'data', value: alice });
    auth.emit(undefined);
    expect(readValue(authStateProvider, store)).toEqual({ state: 'data', value: undefined });
  });

  it('refreshEntitlement forces a new token and yields the reloaded profile', async () => {
    const auth = withFakeAuth(store);
    readValue(idTokenChangesProvider, store);
    await entriesHeld();
    auth.emit(alice);
    await readAsync(currentUserProvider, store);
    // Taken after the first load, so that the comparison below sees only requests made by the
    // refresh.
    const before = server.requests.length;

    const user = await refreshEntitlement(store);
    expect(auth.idToken).toHaveBeenCalledWith({ forceRefresh: true });
    expect(user?.displayName).toBe('Alice');
    expect(server.requests.length).toBeGreaterThan(before);
  });

  // The two rows take the two branches of `refreshEntitlement`. A changed token emits, the profile
  // entry already differs from the one remembered, and no invalidation follows; an unchanged one
  // leaves the entry as it was, so it is invalidated. Reloading on both grounds would give two
  // calls.
  it.each([
    ['a new token', true],
    ['the same token', false],
  ])('refreshEntitlement reloads the profile once when it yields %s', async (_n, changes) => {
    const auth = withFakeAuth(store);
    // Like the identity service: a token that changes is announced on the token stream.
    auth.idToken.mockImplementation(async (opts) => {
      if (opts?.forceRefresh && changes) auth.emit(alice);
      return 'token-1';
    });
    const getMe = vi.fn(async () => AppUser.fromJson(me));
    store.set(profileApiProvider, { getMe } as unknown as ProfileApi);
    readValue(idTokenChangesProvider, store);
    await entriesHeld();
    auth.emit(alice);
    await readAsync(currentUserProvider, store);
    // Forgets the load caused by the sign-in, so the count of one belongs to the refresh alone.
    getMe.mockClear();

    const user = await refreshEntitlement(store);
    expect(user?.displayName).toBe('Alice');
    expect(getMe).toHaveBeenCalledTimes(1);
  });

  it('refreshEntitlement fails when the backend refuses the profile', async () => {
    server.handle((_req, res) => reply(res, 403, { error: 'Account disabled', code: 'forbidden' }));
    const auth = withFakeAuth(store);
    // No observer is subscribed yet, so this only sets the fake's user; the emission further down
    // is the one the stream entry receives.
    auth.emit(alice);
    readValue(idTokenChangesProvider, store);
    await entriesHeld();
    auth.emit(alice);
    // A refusal is the final answer: it arrives at once, not after the retries.
    const failure = await refreshEntitlement(store).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: 'Account disabled', statusCode: 403 });
    expect(paths(server).filter((p) => p.endsWith('/auth/me')).length).toBeGreaterThan(0);
  });

  it('resetSession signs out and then yields no user without a request', async () => {
    const auth = withFakeAuth(store);
    readValue(idTokenChangesProvider, store);
    await entriesHeld();
    auth.emit(alice);
    await readAsync(currentUserProvider, store);
    const before = server.requests.length;

    await resetSession(store);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // The emitted sign-out makes the entry yield undefined before it gets to the profile API,
    // which is why the request count stays at `before`.
    await expect(readAsync(currentUserProvider, store)).resolves.toBeUndefined();
    expect(server.requests.length).toBe(before);
  });

  it('resetSession fails with the sign-out failure and keeps the profile', async () => {
    const auth = withFakeAuth(store);
    readValue(idTokenChangesProvider, store);
    await entriesHeld();
    auth.emit(alice);
    await readAsync(currentUserProvider, store);
    const before = server.requests.length;
    // Takes the place of the emitting implementation for one call: no sign-out reaches the stream,
    // and `resetSession` throws before its invalidation, so the loaded profile stays.
    auth.signOut.mockRejectedValueOnce(new ApiException('Could not sign out'));

    await expect(resetSession(store)).rejects.toThrow('Could not sign out');
    expect(readValue(currentUserProvider, store).state).toBe('data');
    expect(server.requests.length).toBe(before);
  });
});

describe('current user retry schedule', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('retries a failed profile load 10 times, loading meanwhile, then reports the error', async () => {
    // Installed before anything is loaded, so that the waits between attempts run on the fake
    // clock.
    vi.useFakeTimers();
    const store = createStore();
    const auth = withFakeAuth(store);
    const attempts: number[] = [];
    const failure = new ApiException('Service unavailable', { statusCode: 503 });
    const profiles = {
      getMe: vi.fn(async () => {
        attempts.push(Date.now());
        throw failure;
      }),
    };
    store.set(profileApiProvider, profiles as unknown as ProfileApi);
    readValue(currentUserProvider, store);
    // Advancing by zero still lets pending microtasks run, which puts the subscription in place
    // before the emission.
    await vi.advanceTimersByTimeAsync(0);
    auth.emit(alice);
    // The ten waits between attempts add up to 38,200 ms. One millisecond short of that, the first
    // attempt and nine retries have run and the entry still shows loading; the last millisecond
    // brings the eleventh attempt, whose failure is reported.
    await vi.advanceTimersByTimeAsync(38_199);
    expect(attempts).toHaveLength(10);
    expect(readValue(currentUserProvider, store)).toEqual({ state: 'loading' });

    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(11);
    expect(readValue(currentUserProvider, store)).toEqual({ state: 'error', error: failure });
  });
});

describe('with the real identity service and the Auth emulator', () => {
  let server: LoopbackServer;

  beforeAll(async () => {
    server = await startLoopbackServer();
    // Has to come before the identity service is first read, because the Google client is fetched
    // while that service is being built.
    setGoogleSignInClient({ signIn: async () => undefined, signOut: async () => {} });
    await startFirebase();
  });
  afterAll(() => server.close());

  it('builds the identity service of the default app and follows a real sign-in and sign-out', async () => {
    backend.baseUrl = server.baseUrl;
    const tokens: string[] = [];
    server.handle((req, res) => {
      // A request without the header is recorded as the text 'undefined', which the Bearer pattern
      // below rejects.
      tokens.push(String(req.headers.authorization));
      reply(res, 200, { user: { ...me, email: 'real@example.com' } });
    });
    const store = createStore();
    const auth = store.get(authServiceProvider);
    expect(auth).toBeInstanceOf(AuthService);
    readValue(authStateProvider, store);
    readValue(currentUserProvider, store);
    await readAsync(idTokenChangesProvider, store);

    // A random address keeps a repeated run from colliding with an account the emulator still
    // holds.
    await auth.registerWithEmail(`state-${crypto.randomUUID()}@example.com`, 'secret-pass-1');
    await until(() => tokens.length >= 1);
    await until(() => readValue(currentUserProvider, store).state === 'data');
    expect(tokens[0]).toMatch(/^Bearer .+/);
    expect((await readAsync(currentUserProvider, store))?.email).toBe('real@example.com');
    await until(() => store.get(authStateProvider).state === 'data');

    const before = tokens.length;
    await refreshEntitlement(store);
    expect(tokens.length).toBeGreaterThan(before);

    await resetSession(store);
    await until(() => {
      const state = store.get(authStateProvider);
      return state.state === 'data' && state.value === undefined;
    });
    const afterSignOut = tokens.length;
    await expect(readAsync(currentUserProvider, store)).resolves.toBeUndefined();
    expect(tokens.length).toBe(afterSignOut);
  });
});
