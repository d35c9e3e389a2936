// Refreshes the token and the profile when the app comes back to the foreground, at most once
// per `minInterval`.
import { type ReactNode, useEffect, useRef } from 'react';
import { appStore, type Store } from '../state/container.ts';
import { authServiceProvider, refreshEntitlement } from '../state/providers.ts';

export interface SessionRevalidatorProps {
  children?: ReactNode;
  /** Shortest time between two revalidations, in milliseconds. */
  minInterval?: number;
  store?: Store;
}

export function SessionRevalidator({
  children,
  minInterval = 60_000,
  store = appStore,
}: SessionRevalidatorProps) {
  const lastRevalidation = useRef<number | undefined>(undefined);

  useEffect(() => {
    const onVisibilityChange = () => {
      if (document.visibilityState !== 'visible') return;
      const now = Date.now();
      const last = lastRevalidation.current;
      if (last !== undefined && now - last < minInterval) return;
      if (!store.get(authServiceProvider).isSignedIn) return;
      // Recorded before the call so that two returns in quick succession cannot overlap.
      lastRevalidation.current = now;
      refreshEntitlement(store).catch(() => {});
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }, [minInterval, store]);

  return children;
}
