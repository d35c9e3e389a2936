// Where the identity service answers, from the build settings: the app's Firebase setup and the
// build (which warms the connection on signed-in pages) read it alike.

type BuildEnv = Record<string, unknown>;

/** The Auth emulator's host, or undefined for the real service. */
export function authEmulatorHostOf(env: BuildEnv): string | undefined {
  const value = env.VITE_AUTH_EMULATOR_HOST;
  // An explicitly empty value switches the emulator off in a local build.
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  return env.PROD === true ? undefined : '127.0.0.1:9099';
}

/** The origin a restored session's first check goes to. */
export function identityOriginOf(env: BuildEnv): string {
  const emulator = authEmulatorHostOf(env);
  return emulator === undefined ? 'https://identitytoolkit.googleapis.com' : `http://${emulator}`;
}
