/*
 * Stores each assessment under an id that belongs to one user, and reads it back together with its
 * match request. Saving checks the owner inside a transaction. Both reads build on one joined
 * select, filter by user, and pass their flat rows through `stored`, which splits them into the
 * assessment and its optional match. This class only ever writes a null `match_request_id`, on
 * insert; `MatchRepo` fills it in later.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AssessmentsTable, Database, MatchRequestsTable } from './schema.ts';

export type AssessmentRow = Selectable<AssessmentsTable>;

/** An assessment with the match request sent from it, if any. */
export interface StoredAssessment {
  readonly row: AssessmentRow;
  readonly match?: Pick<Selectable<MatchRequestsTable>, 'id' | 'created_at' | 'province' | 'city'>;
}

/** How many of a person's assessments a list answers with, newest first. */
export const assessmentsListed = 50;

export class AssessmentsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores the assessment under its id for this user: new, or replacing their own. An id that
   * another user holds is refused (false) and their record is left untouched.
   */
  async save(uid: string, id: string, body: string, now: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('assessments')
        .select('user_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (existing !== undefined && existing.user_id !== uid) return false;
      if (existing === undefined) {
        await trx
          .insertInto('assessments')
          .values({
            id,
            user_id: uid,
            body,
            match_request_id: null,
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
        // Lost a race with another user's insert of the same id: theirs stands.
        const owner = await trx
          .selectFrom('assessments')
          .select('user_id')
          .where('id', '=', id)
          .executeTakeFirst();
        // `doNothing` raises no error on a conflict, so the owner is read back to learn whose row
        // holds the id.
        return owner?.user_id === uid;
      }
      // `created_at` and `match_request_id` are left out on purpose of keeping them: a re-saved
      // assessment stays at its place in the list and keeps its link to a request already sent.
      await trx
        .updateTable('assessments')
        .set({ body, updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', uid)
        .execute();
      return true;
    });
  }

  /**
   * The left join keeps assessments without a request, whose match columns then come back null.
   * The aliases matter because both tables have `id` and `created_at`: unaliased, the request's
   * values would overwrite the assessment's in the flat row.
   */
  private selectStored() {
    return this.db
      .selectFrom('assessments')
      .leftJoin('match_requests', 'match_requests.id', 'assessments.match_request_id')
      .selectAll('assessments')
      .select([
        'match_requests.id as match_id',
        'match_requests.created_at as match_created_at',
        'match_requests.province as match_province',
        'match_requests.city as match_city',
      ]);
  }

  async findOwned(uid: string, id: string): Promise<StoredAssessment | undefined> {
    // With the owner in the query, another user's assessment gives undefined, just like an unknown
    // id.
    const row = await this.selectStored()
      .where('assessments.id', '=', id)
      .where('assessments.user_id', '=', uid)
      .executeTakeFirst();
    return row === undefined ? undefined : stored(row);
  }

  async listFor(uid: string): Promise<StoredAssessment[]> {
    // The id breaks ties between equal times, so which rows fall within the limit doesn't vary
    // between calls.
    const rows = await this.selectStored()
      .where('assessments.user_id', '=', uid)
      .orderBy('assessments.created_at', 'desc')
      .orderBy('assessments.id', 'desc')
      .limit(assessmentsListed)
      .execute();
    return rows.map(stored);
  }
}

type Joined = AssessmentRow & {
  match_id: string | null;
  match_created_at: string | null;
  match_province: string | null;
  match_city: string | null;
};

/**
 * The rest pattern leaves only the assessment's own columns in `row`. Without a request the
 * `match` key is omitted, not set to undefined; within a match, `province` and `city` may still be
 * null.
 */
function stored(r: Joined): StoredAssessment {
  const { match_id, match_created_at, match_province, match_city, ...row } = r;
  return {
    row,
    ...(match_id !== null && match_created_at !== null
      ? {
          match: {
            id: match_id,
            created_at: match_created_at,
            province: match_province,
            city: match_city,
          },
        }
      : {}),
  };
}
