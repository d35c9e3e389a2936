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

export function greetingText(user: AppUser | undefined): string {
  return `Hi ${user?.displayName ?? 'there'} 👋`;
}
