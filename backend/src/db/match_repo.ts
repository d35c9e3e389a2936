import type { Kysely, Selectable } from 'kysely';
import type { Database, MatchRequestsTable } from './schema.ts';

export type MatchRequestRow = Selectable<MatchRequestsTable>;

/** A request to store; where it came from (assessment, area) may be unknown. */
export type NewMatchRequest = Omit<MatchRequestRow, 'assessment_id' | 'province' | 'city'> &
  Partial<Pick<MatchRequestRow, 'assessment_id' | 'province' | 'city'>>;

/** The request in force: its id, when it was made, and whether this call stored it. */
export interface MatchInForce {
  readonly id: string;
  readonly createdAt: string;
  readonly created: boolean;
}

const withOrigin = (row: NewMatchRequest): MatchRequestRow => ({
  ...row,
  assessment_id: row.assessment_id ?? null,
  province: row.province ?? null,
  city: row.city ?? null,
});

export class MatchRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async create(row: NewMatchRequest): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('match_requests').values(withOrigin(row)).execute();
    });
  }

  /**
   * Stores a request unless one is already in force: the one sent from the same assessment (at
   * any time), or the same user asking for the same upload and option since `since`. Answers
   * the request in force. The user's row is locked first, so two taps at once store one request
   * on every engine; a request sent from an assessment is recorded on it in the same step.
   */
  async createOnce(row: NewMatchRequest, since: string): Promise<MatchInForce> {
    const full = withOrigin(row);
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', full.user_id)
        .execute();
      const same = await _storedLike(trx, full, since);
      if (same) return { id: same.id, createdAt: same.created_at, created: false };
      await trx.insertInto('match_requests').values(full).execute();
      const assessmentId = full.assessment_id;
      if (assessmentId !== null) {
        await trx
          .updateTable('assessments')
          .set({ match_request_id: full.id })
          .where('id', '=', assessmentId)
          .where('user_id', '=', full.user_id)
          .execute();
      }
      return { id: full.id, createdAt: full.created_at, created: true };
    });
  }

  /** The request already stored that `row` would repeat, without storing anything. */
  async findStored(row: NewMatchRequest, since: string): Promise<MatchInForce | undefined> {
    const same = await _storedLike(this.db, withOrigin(row), since);
    return same && { id: same.id, createdAt: same.created_at, created: false };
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

/**
 * The stored request a new one repeats: the one already made from the same assessment, or the
 * same request made since `since`.
 */
async function _storedLike(
  trx: Kysely<Database>,
  full: MatchRequestRow,
  since: string,
): Promise<{ id: string; created_at: string } | undefined> {
  const assessmentId = full.assessment_id;
  const earlier =
    assessmentId === null
      ? undefined
      : await trx
          .selectFrom('assessments')
          .innerJoin('match_requests', 'match_requests.id', 'assessments.match_request_id')
          .select(['match_requests.id', 'match_requests.created_at'])
          .where('assessments.id', '=', assessmentId)
          .where('assessments.user_id', '=', full.user_id)
          .executeTakeFirst();
  return (
    earlier ??
    (await trx
      .selectFrom('match_requests')
      .select(['id', 'created_at'])
      .where('user_id', '=', full.user_id)
      .where('created_at', '>=', since)
      .where((eb) =>
        eb.and([
          full.upload_id === null
            ? eb('upload_id', 'is', null)
            : eb('upload_id', '=', full.upload_id),
          full.tier === null ? eb('tier', 'is', null) : eb('tier', '=', full.tier),
          full.system_kw === null
            ? eb('system_kw', 'is', null)
            : eb('system_kw', '=', full.system_kw),
          assessmentId === null
            ? eb('assessment_id', 'is', null)
            : eb('assessment_id', '=', assessmentId),
        ]),
      )
      .orderBy('created_at')
      .executeTakeFirst())
  );
}
