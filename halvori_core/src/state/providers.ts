// The session's entries: the service singletons, the signed-in identity and the profile.
import type { User } from 'firebase/auth';
import { ApiClient } from '../api/api_client.ts';
import { apiBaseUrl } from '../api/api_config.ts';
import { AssessmentsApi } from '../api/assessments_api.ts';
import { InstallerFeedApi } from '../api/installer_feed_api.ts';
import { ProfileApi } from '../api/profile_api.ts';
import { ReadinessApi } from '../api/readiness_api.ts';
import { AuthService } from '../auth/auth_service.ts';
import { sessionAuth } from '../auth/firebase_setup.ts';
import { getGoogleSignInClient } from '../auth/google_sign_in_client.ts';
import type { AppUser } from '../models/app_user.ts';
import {
  type AsyncValue,
  appStore,
  asyncEntry,
  invalidate,
  readAsync,
  type Store,
  streamEntry,
  valueEntry,
} from './container.ts';

export const authServiceProvider = valueEntry(
  () => new AuthService(sessionAuth(), getGoogleSignInClient()),
);

export const apiClientProvider = valueEntry((get) => {
  const auth = get(authServiceProvider);
  return new ApiClient({
    baseUrl: apiBaseUrl,
    tokenProvider: (forceRefresh) => auth.idToken({ forceRefresh }),
  });
});

export const profileApiProvider = valueEntry((get) => new ProfileApi(get(apiClientProvider)));

export const readinessApiProvider = valueEntry((get) => new ReadinessApi(get(apiClientProvider)));

export const assessmentsApiProvider = valueEntry(
  (get) => new AssessmentsApi(get(apiClientProvider)),
);

export const installerFeedApiProvider = valueEntry(
  (get) => new InstallerFeedApi(get(apiClientProvider)),
);

export const authStateProvider = streamEntry<User | undefined>((get) =>
  get(authServiceProvider).authStateChanges(),
);

// Also emits on every token refresh; each emission is a fresh state, so dependents recompute.
export const idTokenChangesProvider = streamEntry<User | undefined>((get) =>
  get(authServiceProvider).idTokenChanges(),
);

function _isSignedIn(state: AsyncValue<User | undefined>): boolean {
  return state.state === 'data' && state.value !== undefined;
}

export const currentUserProvider = asyncEntry<AppUser | undefined>(async (get) => {
  if (!_isSignedIn(get(idTokenChangesProvider))) return undefined;
  return get(profileApiProvider).getMe();
});

/** Forces a new identity token, then reloads the profile with it, once. */
export async function refreshEntitlement(store: Store = appStore): Promise<AppUser | undefined> {
  const before = store.get(currentUserProvider);
  await store.get(authServiceProvider).idToken({ forceRefresh: true });
  // A changed token has reached the token stream by now, and that alone reloads the profile;
  // only a token that came back unchanged leaves the reload to be asked for here.
  if (store.get(currentUserProvider) === before) invalidate(currentUserProvider, store);
  return readAsync(currentUserProvider, store);
}

/** Signs out of both identity services; the profile is dropped only once that succeeded. */
export async function resetSession(store: Store = appStore): Promise<void> {
  await store.get(authServiceProvider).signOut();
  invalidate(currentUserProvider, store);
}
