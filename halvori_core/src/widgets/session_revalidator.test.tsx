/*
 * Drives the revalidator by changing a faked `document.visibilityState` and dispatching
 * `visibilitychange`, with fake timers so that the clock moves only when a test advances it. Each
 * test gets a new store holding a fake auth service and profile API; the component keeps its
 * window per store, so no test inherits the window of another. What is counted is the forced token
 * refreshes.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileApi } from '../api/profile_api.ts';
import type { AuthService } from '../auth/auth_service.ts';
import type { Store } from '../state/container.ts';
import { authServiceProvider, profileApiProvider } from '../state/providers.ts';
import { SessionRevalidator } from './session_revalidator.tsx';

/**
 * Read by the getter installed below; `becomes` sets it before it dispatches the event, since the
 * handler looks at it during the event.
 */
let visibility: DocumentVisibilityState = 'visible';
let store: Store;
let auth: { isSignedIn: boolean; idToken: ReturnType<typeof vi.fn> };
let profiles: { getMe: ReturnType<typeof vi.fn> };

const noStream = { subscribe: () => ({ unsubscribe() {} }) };
// A token stream that has a signed-in user, so the profile is really loaded.
const signedInStream = {
  // Emits the user synchronously, before the subscription object is returned.
  subscribe: (o: { next(v: unknown): void }) => {
    o.next({ uid: 'u1' });
    return { unsubscribe() {} };
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  // Configurable, so that the next test's setup can define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  store = createStore();
  // `Object.assign` returns its first argument, so a test that changes `auth` changes the very
  // object held in the store.
  auth = Object.assign(
    { isSignedIn: true, idToken: vi.fn(async () => 'fresh-token') },
    { authStateChanges: () => noStream, idTokenChanges: () => noStream },
  );
  profiles = { getMe: vi.fn(async () => undefined) };
  store.set(authServiceProvider, auth as unknown as AuthService);
  store.set(profileApiProvider, profiles as unknown as ProfileApi);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function becomes(state: DocumentVisibilityState) {
  visibility = state;
  // The handler does not await its refresh; advancing by 0 ms lets pending promises proceed
  // without using up any of the window.
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Counts only the calls that force a refresh, so ordinary token reads do not raise the figure.
 */
const forcedRefreshes = () =>
  auth.idToken.mock.calls.filter(([opts]) => opts?.forceRefresh === true).length;

function show(minInterval = 60_000, pages = 1) {
  return render(
    Array.from({ length: pages }, (_, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of stand-in pages
      <SessionRevalidator key={i} minInterval={minInterval} store={store}>
        <p>content</p>
      </SessionRevalidator>
    )),
  );
}

describe('SessionRevalidator', () => {
  it('shows its content unchanged', () => {
    const { container } = show();
    expect(container.innerHTML).toBe('<p>content</p>');
  });

  it('revalidates at most once per minimum interval', async () => {
    show();
    await becomes('hidden');
    await becomes('visible');
    expect(forcedRefreshes()).toBe(1);

    // The window opened at 0 ms, and 59,999 is still less than 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    await becomes('hidden');
    await becomes('visible');
    expect(forcedRefreshes()).toBe(1);

    // The refused return did not restart the window, so this one millisecond completes it: at
    // exactly 60,000 the component's strict comparison lets the call through.
    await vi.advanceTimersByTimeAsync(1);
    await becomes('visible');
    expect(forcedRefreshes()).toBe(2);
  });

  it('ignores going to the background', async () => {
    show();
    await becomes('hidden');
    expect(forcedRefreshes()).toBe(0);
  });

  it('does nothing while signed out and does not start the window', async () => {
    show();
    // Changed after rendering, because the handler reads the sign-in state at each event.
    auth.isSignedIn = false;
    await becomes('visible');
    expect(forcedRefreshes()).toBe(0);

    auth.isSignedIn = true;
    // Far less than the interval, so a refresh now shows that the signed-out return recorded no
    // time.
    await vi.advanceTimersByTimeAsync(1_000);
    await becomes('visible');
    expect(forcedRefreshes()).toBe(1);
  });

  it('revalidates once for the app however many pages carry a revalidator', async () => {
    // Three listeners hear the one event; the first records the time and the other two find 0 ms
    // elapsed.
    show(60_000, 3);
    await becomes('visible');
    expect(forcedRefreshes()).toBe(1);
  });

  it('ignores a failed revalidation, which still counts for the window', async () => {
    Object.assign(auth, { idTokenChanges: () => signedInStream });
    profiles.getMe.mockRejectedValue(new RangeError('unreadable profile'));
    show();
    await becomes('visible');
    expect(forcedRefreshes()).toBe(1);
    // The failing load was really made, and its failure reached no one.
    expect(profiles.getMe).toHaveBeenCalled();
    // No time has passed, and the time was recorded before the failing call, so the failure does
    // not reopen the window.
    await becomes('visible');
    expect(forcedRefreshes()).toBe(1);
  });

  it('stops listening once removed', async () => {
    const { unmount } = show();
    unmount();
    // This store has no recorded time, so only the removed listener can keep the count at 0.
    await becomes('visible');
    expect(forcedRefreshes()).toBe(0);
  });
});
