// Where this browser may keep a signed-in person: Firebase names its entries by this prefix in
// localStorage, and uses this database when it keeps them in IndexedDB.
export const localStoragePrefix = 'firebase:authUser:';
const indexedDbName = 'firebaseLocalStorageDb';

/** The keys of the sessions kept in localStorage; none where it cannot be read. */
function localStorageSessionKeys(): string[] {
  try {
    return Object.keys(localStorage).filter((key) => key.startsWith(localStoragePrefix));
  } catch {
    return [];
  }
}

/** A session kept in localStorage (where sign-ins are kept). */
export function hasLocalStorageSession(): boolean {
  return localStorageSessionKeys().length > 0;
}

/** Whether someone may be signed in on this browser; true when it cannot tell. */
export async function mayHaveStoredSession(): Promise<boolean> {
  if (hasLocalStorageSession()) return true;
  if (typeof indexedDB?.databases !== 'function') return true;
  try {
    const databases = await indexedDB.databases();
    return databases.some((db) => db.name === indexedDbName);
  } catch {
    return true;
  }
}

/** Time left on a stored token below which it is not used: the request might outlive it. */
export const minimumTokenLifeMs = 5 * 60_000;

/**
 * The identity token of the session this browser keeps, while it is fresh. A page opened while
 * signed in can ask the backend with it before the identity service has confirmed the session;
 * the backend checks every token, so a revoked one is refused there.
 */
export function storedIdToken(now = Date.now()): string | undefined {
  const keys = localStorageSessionKeys();
  if (keys.length !== 1) return undefined;
  try {
    const blob: unknown = JSON.parse(localStorage.getItem(keys[0] ?? '') ?? 'null');
    const tokens = (
      blob as { stsTokenManager?: { accessToken?: unknown; expirationTime?: unknown } }
    )?.stsTokenManager;
    const token = tokens?.accessToken;
    const expires = tokens?.expirationTime;
    if (typeof token !== 'string' || token === '' || typeof expires !== 'number') return undefined;
    return expires - now > minimumTokenLifeMs ? token : undefined;
  } catch {
    return undefined;
  }
}
