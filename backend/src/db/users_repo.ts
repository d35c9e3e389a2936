import type { Kysely, Selectable } from 'kysely';
import { splitDisplayName } from '../auth/display_name.ts';
import type { Identity } from '../auth/token_verifier.ts';
import { readFlag, storedFlag } from './flags.ts';
import type { Database, UsersTable } from './schema.ts';

type UserRow = Selectable<UsersTable>;

/** A user as the rest of the backend reads it: the stored 0 / 1 flags are booleans here. */
export type UserRecord = Omit<UserRow, 'onboarding_complete' | 'active'> & {
  readonly onboarding_complete: boolean;
  readonly active: boolean;
};

const recordOf = (row: UserRow): UserRecord => ({
  ...row,
  onboarding_complete: readFlag(row.onboarding_complete),
  active: readFlag(row.active),
});

export class UsersRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Creates the profile on first sight of an identity; later calls leave it as it is. */
  async ensure(identity: Identity): Promise<void> {
    const now = new Date().toISOString();
    const { firstName, lastName } = splitDisplayName(identity.name);
    await this.db
      .insertInto('users')
      .values({
        id: identity.uid,
        email: identity.email ?? null,
        first_name: firstName,
        last_name: lastName,
        role: 'customer',
        onboarding_complete: storedFlag(false),
        active: storedFlag(true),
        created_at: now,
        updated_at: now,
        sized_monthly_kwh: null,
        sized_at: null,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }

  async find(uid: string): Promise<UserRecord | undefined> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', uid)
      .executeTakeFirst();
    return row === undefined ? undefined : recordOf(row);
  }

  async recordSizedUsage(uid: string, monthlyKwh: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ sized_monthly_kwh: monthlyKwh, sized_at: new Date().toISOString() })
      .where('id', '=', uid)
      .execute();
  }

  /** The name the homeowner asked to be called by; it wins over the identity's own. */
  async setFirstName(uid: string, firstName: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ first_name: firstName, updated_at: new Date().toISOString() })
      .where('id', '=', uid)
      .execute();
  }

  /** Follows the identity's email, and fills names that are still unknown. */
  async syncIdentity(identity: Identity): Promise<UserRecord> {
    await this.ensure(identity);
    const row = (await this.find(identity.uid)) as UserRecord;
    const { firstName, lastName } = splitDisplayName(identity.name);
    const email = identity.email ?? row.email;
    const fillNames = row.first_name === null && row.last_name === null && firstName !== null;
    if (email === row.email && !fillNames) return row;
    const changes = {
      email,
      first_name: fillNames ? firstName : row.first_name,
      last_name: fillNames ? lastName : row.last_name,
      updated_at: new Date().toISOString(),
    };
    await this.db.updateTable('users').set(changes).where('id', '=', identity.uid).execute();
    return { ...row, ...changes };
  }
}
