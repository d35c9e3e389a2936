import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { apiPaths } from 'contract/api_paths.ts';
import { identityOf } from '../auth/auth_hook.ts';
import { noStore } from '../http/no_store.ts';
import type { Services } from '../services.ts';

const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);

/** The profile as the app reads it: every member of its user record. */
export const Profile = Type.Object({
  id: Text,
  email: Text,
  firstName: TextOrNull,
  lastName: TextOrNull,
  role: Text,
  onboardingComplete: Type.Boolean(),
  active: Type.Boolean(),
});

/** The signed-in homeowner's own profile, kept in step with the identity. */
export const profileRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  noStore(app);

  app.get(apiPaths.me, { schema: { response: { 200: Profile } } }, async (request) => {
    const user = await services.users.syncIdentity(identityOf(request));
    return {
      id: user.id,
      email: user.email ?? '',
      firstName: user.first_name,
      lastName: user.last_name,
      role: user.role,
      onboardingComplete: user.onboarding_complete === 1,
      active: user.active === 1,
    };
  });
};
