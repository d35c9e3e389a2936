import type { Kysely, Selectable } from 'kysely';
import type { Database, MatchRequestsTable } from './schema.ts';

export type MatchRequestRow = Selectable<MatchRequestsTable>;

export class MatchRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async create(row: MatchRequestRow): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('match_requests').values(row).execute();
    });
  }

  /**
   * Stores a request unless the same user asked for the same upload and option since `since`;
   * answers the id in force and whether it is new. The user's row is locked first, so two taps
   * at once store one request on every engine.
   */
  async createOnce(row: MatchRequestRow, since: string): Promise<{ id: string; created: boolean }> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', row.user_id)
        .execute();
      const same = await trx
        .selectFrom('match_requests')
        .select('id')
        .where('user_id', '=', row.user_id)
        .where('created_at', '>=', since)
        .where((eb) =>
          eb.and([
            row.upload_id === null
              ? eb('upload_id', 'is', null)
              : eb('upload_id', '=', row.upload_id),
            row.tier === null ? eb('tier', 'is', null) : eb('tier', '=', row.tier),
            row.system_kw === null
              ? eb('system_kw', 'is', null)
              : eb('system_kw', '=', row.system_kw),
          ]),
        )
        .orderBy('created_at')
        .executeTakeFirst();
      if (same) return { id: same.id, created: false };
      await trx.insertInto('match_requests').values(row).execute();
      return { id: row.id, created: true };
    });
  }

  async listFor(uid: string): Promise<MatchRequestRow[]> {
    return this.db
      .selectFrom('match_requests')
      .selectAll()
      .where('user_id', '=', uid)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }
}
