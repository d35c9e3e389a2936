import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiPaths } from 'contract/api_paths.ts';
import { type Profile, ProfileChange, profileReplies } from 'contract/wire/profile.ts';
import { identityOf } from '../auth/auth_hook.ts';
import type { UserRecord } from '../db/users_repo.ts';
import { AppError } from '../http/app_error.ts';
import { noStore } from '../http/no_store.ts';
import type { Services } from '../services.ts';

/** Longest name we keep: the greeting has one line for it. */
export const maxFirstNameLength = 40;

const invalidName = () =>
  AppError.badRequest(
    `Enter the name we should call you, up to ${maxFirstNameLength} characters.`,
    'INVALID_NAME',
  );

/** A name as typed, trimmed; refused when empty, too long or holding control characters. */
export function cleanFirstName(typed: string): string {
  const name = typed.normalize('NFC').trim().replace(/\s+/g, ' ');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (name === '' || [...name].length > maxFirstNameLength || /[\u0000-\u001f\u007f]/.test(name)) {
    throw invalidName();
  }
  return name;
}

const profileOf = (user: UserRecord): Profile => ({
  id: user.id,
  email: user.email ?? '',
  firstName: user.first_name,
  lastName: user.last_name,
  role: user.role,
  onboardingComplete: user.onboarding_complete,
  active: user.active,
});

/** The signed-in homeowner's own profile, kept in step with the identity. */
export const profileRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  writeLimit: object;
}> = async (app, { services, writeLimit }) => {
  noStore(app);

  app.get(apiPaths.me, { schema: { response: profileReplies } }, async (request) => {
    return profileOf(await services.users.syncIdentity(identityOf(request)));
  });

  // What the homeowner asked to be called, given when the account is created.
  app.patch(
    apiPaths.me,
    {
      schema: { body: ProfileChange, response: profileReplies },
      config: { rateLimit: writeLimit, refusals: { body: invalidName } },
    },
    async (request) => {
      const identity = identityOf(request);
      const firstName = cleanFirstName(request.body.firstName);
      await services.users.syncIdentity(identity);
      await services.users.setFirstName(identity.uid, firstName);
      return profileOf(await services.users.syncIdentity(identity));
    },
  );
};
