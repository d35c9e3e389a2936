// Refreshes the token and the profile when the app comes back to the foreground, at most once
// per `minInterval` for the whole app: every page of the stack carries a revalidator, and they
// share one window.
import { type ReactNode, useEffect } from 'react';
import { appStore, type Store } from '../state/container.ts';
import { authServiceProvider, refreshEntitlement } from '../state/providers.ts';

export interface SessionRevalidatorProps {
  children?: ReactNode;
  /** Shortest time between two revalidations, in milliseconds. */
  minInterval?: number;
  store?: Store;
}

// The last revalidation per store, shared by every revalidator on it.
const lastRevalidation = new WeakMap<Store, number>();

export function SessionRevalidator({
  children,
  minInterval = 60_000,
  store = appStore,
}: SessionRevalidatorProps) {
  useEffect(() => {
    const onVisibilityChange = () => {
      if (document.visibilityState !== 'visible') return;
      const now = Date.now();
      const last = lastRevalidation.get(store);
      if (last !== undefined && now - last < minInterval) return;
      if (!store.get(authServiceProvider).isSignedIn) return;
      // Recorded before the call so that two returns in quick succession cannot overlap.
      lastRevalidation.set(store, now);
      refreshEntitlement(store).catch(() => {});
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }, [minInterval, store]);

  return children;
}
