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
