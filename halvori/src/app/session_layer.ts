// Loads the session layer (./session.ts) on demand and tells whoever waits for it. Nothing that
// reads the identity or a session entry may run before `loadSession()` has resolved.
import { useSyncExternalStore } from 'react';

export type SessionModule = typeof import('./session.ts');

let pending: Promise<SessionModule> | undefined;
let loaded: SessionModule | undefined;
let staticRendering = false;
const listeners = new Set<() => void>();

/**
 * Starts loading the session layer (once; a failed load is tried afresh by the next call). The
 * first call's `identityAfter` holds back Firebase's own start (see `startSession`).
 */
export function loadSession(identityAfter?: Promise<unknown>): Promise<SessionModule> {
  pending ??= import('./session.ts').then(
    (session) => {
      session.startSession(identityAfter);
      loaded = session;
      for (const listener of [...listeners]) listener();
      return session;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Resolves once the session layer is up, without starting it. */
export function sessionLoaded(): Promise<SessionModule> {
  if (loaded) return Promise.resolve(loaded);
  return new Promise((resolve) => {
    const listener = () => {
      listeners.delete(listener);
      if (loaded) resolve(loaded);
    };
    listeners.add(listener);
  });
}

export function loadedSession(): SessionModule | undefined {
  return loaded;
}

/**
 * For the build-time render of the public pages: screens may render without the session, which
 * never loads there.
 */
export function renderStatically(): void {
  staticRendering = true;
}

export function isRenderingStatically(): boolean {
  return staticRendering;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The session layer once it is up; undefined before (and always in the build-time render). */
export function useLoadedSession(): SessionModule | undefined {
  return useSyncExternalStore(subscribe, loadedSession, () => undefined);
}
