// Registers the shell cache (public/sw.js) in release builds. The entry chunk's hashed name is the
// build id: a new release means a new worker URL, so the browser installs it and drops old caches.
import { mayHaveStoredSession } from 'halvori_core/auth/stored_session.ts';
import { whenIdle } from 'halvori_core/util/when_idle.ts';
import { Routes } from './routes.ts';

/** The build id the worker's cache is named after: the file name of the chunk this code is in. */
export function buildIdFrom(moduleUrl: string): string {
  const name = new URL(moduleUrl).pathname.split('/').pop() ?? '';
  return name.replace(/\.m?js$/, '') || 'dev';
}

/** Whether this page may run the worker: release build, worker support, secure context. */
export function canUseServiceWorker(
  env: { readonly PROD: boolean },
  win: Pick<Window, 'isSecureContext' | 'navigator'> = window,
): boolean {
  return env.PROD && win.isSecureContext && 'serviceWorker' in win.navigator;
}

/** The hashed files this page has loaded so far (scripts, styles, lazy screens). */
function loadedAssetUrls(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => new URL(name).pathname.startsWith('/assets/'));
}

/**
 * The screens a signed-in person opens first. Their pages and code are kept ahead of the visit,
 * only once someone is signed in on this device: a visitor does not pay for screens they cannot
 * open.
 */
export const signedInScreens: readonly string[] = [Routes.home, Routes.feed];

/** Registers the worker once the page has loaded, so it never competes with the first screen. */
export function registerServiceWorker(): void {
  if (!canUseServiceWorker(import.meta.env)) return;
  const url = `/sw.js?build=${encodeURIComponent(buildIdFrom(import.meta.url))}`;
  const register = () => {
    // A failed registration only means no offline shell; the app itself is unaffected.
    navigator.serviceWorker
      .register(url, { scope: '/' })
      .then(() => navigator.serviceWorker.ready)
      .then(async (registration) => {
        registration.active?.postMessage({ type: 'cache-assets', urls: loadedAssetUrls() });
        if (!(await mayHaveStoredSession())) return;
        whenIdle(() =>
          registration.active?.postMessage({ type: 'cache-pages', paths: signedInScreens }),
        );
      })
      .catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
