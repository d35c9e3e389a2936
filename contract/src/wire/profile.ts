import { type Static, Type } from 'typebox';
import { ownRecord, replies } from './envelope.ts';
import { TextOrNull } from './ids.ts';

/** The profile: every member of the user record the app reads. */
export const Profile = Type.Object({
  id: Type.String(),
  email: Type.String(),
  firstName: TextOrNull,
  lastName: TextOrNull,
  role: Type.String(),
  onboardingComplete: Type.Boolean(),
  active: Type.Boolean(),
});
export type Profile = Static<typeof Profile>;

/** What the homeowner asked to be called. */
export const ProfileChange = Type.Object({ firstName: Type.String() });

export const profileReplies = replies({ 200: ownRecord(Profile) });
