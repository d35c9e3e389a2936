// Entry: the interface inside the one container of the run. The public pages arrive prerendered
// and are hydrated; the session layer (Firebase) loads after the first paint.
import { mayHaveStoredSession, storedIdToken } from 'halvori_core/auth/stored_session.ts';
import { appStore } from 'halvori_core/state/store.ts';
import { whenIdle } from 'halvori_core/util/when_idle.ts';
import { Provider } from 'jotai/react';
import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { firstPageShown } from './app/first_page.ts';
import { firstScreenSettled } from './app/first_screen.ts';
import { HalvoriCustomerApp } from './app/halvori_customer_app.tsx';
import { prepareFirstScreen } from './app/router.tsx';
import { Routes } from './app/routes.ts';

export { firstPageShown };

import { registerServiceWorker } from './app/service_worker_registration.ts';
import { loadSession } from './app/session_layer.ts';

const RETRY_CAP_MS = 30_000;
const IDENTITY_WAIT_CAP_MS = 5_000;

// A failed load (a dropped connection) is tried again, later each time.
function startSession(identityAfter?: Promise<unknown>, attempt = 0): void {
  loadSession(identityAfter).catch(() => {
    setTimeout(
      () => startSession(identityAfter, attempt + 1),
      Math.min(RETRY_CAP_MS, 1000 * 2 ** attempt),
    );
  });
}

// With a fresh token kept on the device, the first screen asks for its content with it, and the
// identity service confirms the session once that content is on screen: confirming it first
// put a connection to another origin ahead of the first paint.
function identityAfterFirstScreen(): Promise<void> | undefined {
  if (storedIdToken() === undefined) return undefined;
  // An address that shows no screen (not found) never reports one: the session is confirmed
  // then all the same, a little later.
  const atLatest = new Promise<void>((resolve) => setTimeout(resolve, IDENTITY_WAIT_CAP_MS));
  // Idle too: on a slow phone the SDK's start is tens of milliseconds of script, and the
  // screen's photos are still being drawn just after its content is in.
  const settledAndIdle = firstPageShown()
    .then(() => firstScreenSettled())
    .then(() => new Promise<void>((resolve) => whenIdle(resolve)));
  return Promise.race([settledAndIdle, atLatest]);
}

// On a public page the identity is needed only to move a signed-in person on: load it once the
// page is up, and only when someone may be signed in (the sign-in screen loads it itself).
// Anywhere else the screen needs it at once.
async function scheduleSession(path: string): Promise<void> {
  if (path !== Routes.landing && path !== Routes.login) {
    startSession(identityAfterFirstScreen());
    return;
  }
  if (!(await mayHaveStoredSession())) return;
  const later = () => whenIdle(() => startSession());
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

const root = document.getElementById('root');
if (root) {
  const path = window.location.pathname;
  // First, so that a restored session is being checked while the screen is built.
  void scheduleSession(path);
  const app = (
    <Provider store={appStore}>
      <HalvoriCustomerApp />
    </Provider>
  );
  // The app never submits a form to the server: a prerendered form used before hydration must
  // not reload the page with its fields in the address.
  root.addEventListener('submit', (event) => event.preventDefault(), true);
  if (root.dataset.prerendered === path && root.hasChildNodes()) {
    // The page is already on screen: as a transition, hydration yields to the browser every few
    // milliseconds instead of holding the main thread for the whole tree (a tap on the page
    // still hydrates it at once).
    startTransition(() => {
      hydrateRoot(root, app);
    });
  } else {
    // Markup rendered for another address must not be adopted.
    root.replaceChildren();
    // As a transition the first render yields to the browser between components instead of
    // holding the main thread until the whole shell is built.
    // Nothing shows before the screen's code is here; drawn with it, the screen starts at once
    // instead of behind a loading boundary that React reveals only after a pause.
    const reactRoot = createRoot(root);
    void prepareFirstScreen(path).then(() => startTransition(() => reactRoot.render(app)));
  }
}

registerServiceWorker();
