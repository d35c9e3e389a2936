import type { AppUser } from 'halvori_core/models/app_user.ts';
import type { AsyncValue } from 'halvori_core/state/store.ts';

/**
 * The profile the greeting is built from: the loaded one, or while a reload runs the one shown
 * before, so the name does not flip to "there" and back on every revalidation.
 */
export function greetedUser(
  current: AsyncValue<AppUser | undefined>,
  shownBefore: AppUser | undefined,
): AppUser | undefined {
  if (current.state === 'data') return current.value;
  if (current.state === 'loading') return shownBefore;
  return undefined;
}

/**
 * The name to greet with: the profile's display name, except where that is an e-mail handle
 * with digits in it ("maria.santos.1797845711414"), which reads as an account number, not a name.
 */
function nameToGreet(user: AppUser | undefined): string {
  const name = user?.displayName ?? '';
  const named = (user?.firstName ?? '') !== '' || (user?.lastName ?? '') !== '';
  if (name === '' || (!named && /\d/.test(name))) return 'there';
  return name;
}

export function greetingText(user: AppUser | undefined): string {
  return `Hi ${nameToGreet(user)} 👋`;
}
