// Entry: the identity service first, then the interface inside the one container of the run.
import 'halvori_core/theme/theme.css';
import './app/shell.css';
import { initFirebase, usesAuthEmulator } from 'halvori_core/auth/firebase_setup.ts';
import {
  type GoogleSignInClient,
  setGoogleSignInClient,
} from 'halvori_core/auth/google_sign_in_client.ts';
import { appStore } from 'halvori_core/state/container.ts';
import { Provider } from 'jotai/react';
import { createRoot } from 'react-dom/client';
import { HalvoriCustomerApp } from './app/halvori_customer_app.tsx';

const auth = initFirebase();

// The chooser's code is loaded only when someone actually signs in with Google.
function lazyGoogleClient(load: () => Promise<GoogleSignInClient>): GoogleSignInClient {
  let client: Promise<GoogleSignInClient> | undefined;
  const get = () => {
    client ??= load().catch((error: unknown) => {
      client = undefined;
      throw error;
    });
    return client;
  };
  return {
    signIn: async () => (await get()).signIn(),
    signOut: async () => (client ? (await client).signOut() : undefined),
  };
}

setGoogleSignInClient(
  lazyGoogleClient(async () => {
    if (usesAuthEmulator) {
      const { createLocalGoogleChooser } = await import('./features/auth/local_google_chooser.tsx');
      return createLocalGoogleChooser();
    }
    const { PopupGoogleSignInClient } = await import(
      'halvori_core/auth/popup_google_sign_in_client.ts'
    );
    return new PopupGoogleSignInClient(auth);
  }),
);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <Provider store={appStore}>
      <HalvoriCustomerApp />
    </Provider>,
  );
}
