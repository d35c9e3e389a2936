/*
 * Keeps consent in two tables: `consent_events` gains a row for every recorded decision, while
 * `consents` holds only the latest one per user and key. Both saves go through `record` within a
 * transaction, so a failure can't leave the two tables disagreeing. Current state is read from
 * `consents` and history from `consent_events`.
 */
import { consentVersion } from 'contract/consent.ts';
import type { Kysely, Transaction } from 'kysely';
import type { ConsentChoice, Decision } from '../consent/consent_rules.ts';
import { storedFlag } from './flags.ts';
import type { Database } from './schema.ts';

export interface ConsentEvent {
  readonly key: string;
  readonly decision: Decision;
  readonly consentVersion: string;
  readonly source: string;
  readonly decidedAt: string;
}

export class ConsentsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * A purpose the user hasn't decided on has no entry in the map.
   */
  async decisions(uid: string): Promise<Map<string, Decision>> {
    const rows = await this.db
      .selectFrom('consents')
      .select(['consent_key', 'decision'])
      .where('user_id', '=', uid)
      .execute();
    return new Map(rows.map((r) => [r.consent_key, r.decision as Decision]));
  }

  /**
   * A declined purpose and an undecided one both give false. The stored consent version isn't
   * compared, so a grant given under an earlier version still counts.
   */
  async isGranted(uid: string, key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('consents')
      .select('decision')
      .where('user_id', '=', uid)
      .where('consent_key', '=', key)
      .executeTakeFirst();
    return row?.decision === 'granted';
  }

  /** Records the onboarding decisions and marks onboarding complete, all or nothing. */
  async saveOnboarding(uid: string, choices: readonly ConsentChoice[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // One time is shared by all the choices and the user's row, which marks them as a single
      // act.
      const at = new Date().toISOString();
      for (const choice of choices) await record(trx, uid, choice, 'onboarding', at);
      await trx
        .updateTable('users')
        .set({ onboarding_complete: storedFlag(true), updated_at: at })
        .where('id', '=', uid)
        .execute();
    });
  }

  async saveOne(uid: string, choice: ConsentChoice): Promise<void> {
    // Even one choice needs a transaction, because `record` writes to two tables.
    await this.db.transaction().execute(async (trx) => {
      await record(trx, uid, choice, 'update', new Date().toISOString());
    });
  }

  /** The audit trail of one user, oldest first. */
  async events(uid: string): Promise<ConsentEvent[]> {
    // Sorted by id because the events of one onboarding share the same `decided_at`, which
    // couldn't order them.
    const rows = await this.db
      .selectFrom('consent_events')
      .selectAll()
      .where('user_id', '=', uid)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      key: r.consent_key,
      decision: r.decision as Decision,
      consentVersion: r.consent_version,
      source: r.source,
      decidedAt: r.decided_at,
    }));
  }
}

async function record(
  trx: Transaction<Database>,
  uid: string,
  choice: ConsentChoice,
  source: string,
  at: string,
): Promise<void> {
  // A plain insert, so repeating the same decision is logged again.
  await trx
    .insertInto('consent_events')
    .values({
      user_id: uid,
      consent_key: choice.key,
      decision: choice.decision,
      consent_version: consentVersion,
      source,
      decided_at: at,
    })
    .execute();
  // Overwrites the user's row for this key: granting and then declining leaves two events but one
  // row here, reading "declined". Version and time move forward even when the decision stays the
  // same.
  await trx
    .insertInto('consents')
    .values({
      user_id: uid,
      consent_key: choice.key,
      decision: choice.decision,
      consent_version: consentVersion,
      decided_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'consent_key']).doUpdateSet({
        decision: choice.decision,
        consent_version: consentVersion,
        decided_at: at,
      }),
    )
    .execute();
}
