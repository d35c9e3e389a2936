/*
 * Runs the repositories against real databases, the same suite once on SQLite and once on
 * PostgreSQL. Each engine supplies a way to open its store and to dispose of it, and the suite
 * shares one open handle. Rows stay from test to test: the match request test refers to the upload
 * `up-1` stored just before it, so the order of the tests matters. A last block uses a plain
 * PostgreSQL client to check the tables that exist on that engine alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePostgres } from '../../../scripts/lib/postgres.mjs';
import type { ConsentChoice } from '../consent/consent_rules.ts';
import { seedPost } from '../feed/seed_data.ts';
import { installerRows, postRows } from '../feed/seed_feed.ts';
import { AssessmentsRepo } from './assessments_repo.ts';
import { type DatabaseHandle, openDatabase } from './connect.ts';
import { ConsentsRepo } from './consents_repo.ts';
import { FeedRepo } from './feed_repo.ts';
import { MatchRepo } from './match_repo.ts';
import { UploadsRepo } from './uploads_repo.ts';
import { UsersRepo } from './users_repo.ts';

/**
 * `open` can be called repeatedly on the same store, and the caller closes each handle. `dispose`
 * comes last, once no handle is open.
 */
interface Engine {
  open(): Promise<DatabaseHandle>;
  dispose(): Promise<void>;
}

async function sqliteEngine(): Promise<Engine> {
  // A fresh directory per call keeps runs apart, while every `open` of this engine returns to the
  // same one and so finds the tables of the previous opening.
  const dataDir = await mkdtemp(join(tmpdir(), 'halvori-store-'));
  return {
    open: () => openDatabase({ dataDir }),
    dispose: () => rm(dataDir, { recursive: true, force: true }),
  };
}

async function postgresEngine(): Promise<Engine> {
  const cluster: { url: string; stop(): Promise<void> } = await ensurePostgres();
  return {
    // The URL is what sets this apart from the SQLite engine; the directory is a path that should
    // not exist.
    open: () => openDatabase({ dataDir: '/nonexistent', databaseUrl: cluster.url }),
    dispose: () => cluster.stop(),
  };
}

/**
 * Built once and shared by both engine runs, which only insert it.
 */
const installers = installerRows();

// The factories are passed uncalled, so no database is started until `beforeAll` runs.
describe.each([
  ['SQLite', sqliteEngine],
  ['PostgreSQL', postgresEngine],
])('storage on %s', (_name, makeEngine) => {
  let engine: Engine;
  let handle: DatabaseHandle;
  let users: UsersRepo;

  beforeAll(async () => {
    engine = await makeEngine();
    // Migrating twice (a restart) must be harmless.
    await (await engine.open()).close();
    handle = await engine.open();
    users = new UsersRepo(handle.db);
    // Consents, uploads and requests refer to `users.id`, so these two must exist before the tests
    // insert rows for them.
    for (const uid of ['alice', 'bob']) await users.ensure({ uid, email: `${uid}@example.com` });
  });
  // The optional calls cover a setup that failed before assigning either variable. The handle is
  // closed before its store is removed.
  afterAll(async () => {
    await handle?.close();
    await engine?.dispose();
  });

  it('creates a profile once and fills names the identity later supplies', async () => {
    await users.ensure({ uid: 'carol', email: 'carol@example.com' });
    // The second call brings another email and a name, yet the stored profile must keep the first
    // email and a null first name.
    await users.ensure({ uid: 'carol', email: 'other@example.com', name: 'Ignored Name' });
    expect(await users.find('carol')).toMatchObject({
      email: 'carol@example.com',
      first_name: null,
      role: 'customer',
      onboarding_complete: false,
      active: true,
    });
    // Unlike `ensure`, this overwrites the email. The full name is divided after its first word:
    // `Carol Dela Cruz` gives `Carol` and `Dela Cruz`.
    const synced = await users.syncIdentity({
      uid: 'carol',
      email: 'carol@new.example',
      name: 'Carol Dela Cruz',
    });
    expect(synced).toMatchObject({
      email: 'carol@new.example',
      first_name: 'Carol',
      last_name: 'Dela Cruz',
    });
    // What the call returned must also be what was stored.
    expect(await users.find('carol')).toMatchObject(synced);
  });

  it('keeps the decision in force per key and every decision in the trail', async () => {
    const consents = new ConsentsRepo(handle.db);
    await consents.saveOnboarding('alice', [
      { key: 'profile_account', decision: 'granted' },
      { key: 'partner_sharing', decision: 'declined' },
    ]);
    // The second decision on the same key replaces the first among the current ones, leaving two,
    // but adds to the trail, which then holds three.
    await consents.saveOne('alice', { key: 'partner_sharing', decision: 'granted' });
    expect(Object.fromEntries(await consents.decisions('alice'))).toEqual({
      profile_account: 'granted',
      partner_sharing: 'granted',
    });
    expect(await consents.isGranted('alice', 'partner_sharing')).toBe(true);
    // Bob has decided nothing, and a missing decision counts as not granted.
    expect(await consents.isGranted('bob', 'partner_sharing')).toBe(false);
    expect((await consents.events('alice')).map((e) => [e.key, e.decision, e.source])).toEqual([
      ['profile_account', 'granted', 'onboarding'],
      ['partner_sharing', 'declined', 'onboarding'],
      ['partner_sharing', 'granted', 'update'],
    ]);
    // Saving the onboarding choices also sets the flag on the user's row.
    expect((await users.find('alice'))?.onboarding_complete).toBe(true);
  });

  it('saves onboarding all or nothing', async () => {
    const consents = new ConsentsRepo(handle.db);
    // The first choice is valid and the second lacks a decision, which its column requires. The
    // cast lets the null past the type check.
    const broken = [
      { key: 'profile_account', decision: 'granted' },
      { key: 'finance_data', decision: null },
    ] as unknown as ConsentChoice[];
    await expect(consents.saveOnboarding('bob', broken)).rejects.toThrow();
    // The valid choice must be gone too, from both tables, with the flag still unset. This relies
    // on no earlier test having stored a decision for bob.
    expect((await consents.decisions('bob')).size).toBe(0);
    expect(await consents.events('bob')).toEqual([]);
    expect((await users.find('bob'))?.onboarding_complete).toBe(false);
  });

  it('scopes uploads to their user and stores an upload with its files or not at all', async () => {
    const uploads = new UploadsRepo(handle.db);
    const upload = {
      id: 'up-1',
      user_id: 'alice',
      avg_monthly_kwh: 320.5,
      avg_monthly_bill: 3680.88,
      needs_manual_entry: true,
      created_at: new Date().toISOString(),
    };
    // Mixes set and null figures, so the comparison below also shows that nulls come back as
    // nulls.
    const file = {
      id: 'f-1',
      upload_id: 'up-1',
      user_id: 'alice',
      position: 0,
      stored_name: 'f-1.pdf',
      client_name: "May's bill.pdf",
      kind: 'pdf',
      size_bytes: 1234,
      monthly_kwh: 320.5,
      monthly_bill: null,
      billing_period: null,
      method: 'pdf_text',
      confidence: 0.9,
      readable: true,
      amount_due: 4294.4,
      bill_month: '2026-11',
      history: null,
    };
    await uploads.create({ upload, files: [file] });
    // Booleans go in and come back; the rows keep the 0 / 1 that stored data already holds.
    expect(await uploads.findOwned('alice', 'up-1')).toEqual(upload);
    expect(await uploads.findOwned('bob', 'up-1')).toBeUndefined();
    expect(await uploads.files('up-1')).toEqual([file]);
    // Queries the tables directly, as the repository would turn the flags into booleans and hide
    // what is stored.
    const stored = await handle.db
      .selectFrom('bill_uploads')
      .innerJoin('bill_files', 'bill_files.upload_id', 'bill_uploads.id')
      .select(['bill_uploads.needs_manual_entry', 'bill_files.readable'])
      .where('bill_uploads.id', '=', 'up-1')
      .executeTakeFirst();
    expect(stored).toEqual({ needs_manual_entry: 1, readable: 1 });

    // The second file reuses an id: the whole upload is rolled back.
    await expect(
      uploads.create({
        upload: { ...upload, id: 'up-2' },
        files: [
          { ...file, id: 'f-2', upload_id: 'up-2' },
          { ...file, upload_id: 'up-2' },
        ],
      }),
    ).rejects.toThrow();
    // The second file keeps the id `f-1` from the spread. The upload row went in by an earlier
    // statement of its own, so only the rollback can have removed it.
    expect(await uploads.findOwned('alice', 'up-2')).toBeUndefined();
    expect(await uploads.files('up-2')).toEqual([]);
  });

  it('stores match requests per user', async () => {
    const matches = new MatchRepo(handle.db);
    // Has none of the columns added later; they must come back as null.
    const row = {
      id: 'm-1',
      user_id: 'alice',
      upload_id: 'up-1',
      tier: 'balanced',
      system_kw: 4.5,
      source: 'bill_upload',
      status: 'new',
      created_at: new Date().toISOString(),
    };
    await matches.create(row);
    expect(await matches.listFor('alice')).toEqual([
      { ...row, assessment_id: null, province: null, city: null },
    ]);
    expect(await matches.listFor('bob')).toEqual([]);
  });

  it('stores one of several identical match requests that arrive at once', async () => {
    const matches = new MatchRepo(handle.db);
    await users.ensure({ uid: 'dora' });
    const at = new Date().toISOString();
    // The five rows differ in their id alone, so nothing but the repeat check can hold four of
    // them back.
    const row = (id: string) => ({
      id,
      user_id: 'dora',
      upload_id: null,
      tier: 'full',
      system_kw: null,
      source: 'manual_entry',
      status: 'new',
      created_at: at,
    });
    // The window starts a minute ago, so a request created at `at` falls inside it.
    const since = new Date(Date.now() - 60_000).toISOString();
    // All five calls start before any has finished, so a lookup followed by a separate insert
    // could let several through.
    const answers = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((id) => matches.createOnce(row(`m-${id}`), since)),
    );
    const stored = await matches.listFor('dora');
    expect(stored).toHaveLength(1);
    expect(answers.filter((a) => a.created)).toHaveLength(1);
    // The calls that stored nothing must answer with the id of the one that did, so five answers
    // give a single id.
    expect(new Set(answers.map((a) => a.id))).toEqual(new Set([stored[0]?.id]));
    // Outside the window the same option is a new request.
    const later = await matches.createOnce(row('m-f'), new Date(Date.now() + 1000).toISOString());
    // Its `since` lies a second ahead, so the stored request is older than the window and `m-f`
    // goes in as new.
    expect(later).toEqual({ id: 'm-f', createdAt: at, created: true });
  });

  it('keeps assessments per owner, newest first, with the one request sent from each', async () => {
    const assessments = new AssessmentsRepo(handle.db);
    const matches = new MatchRepo(handle.db);
    await users.ensure({ uid: 'erin' });
    expect(await assessments.save('erin', 'a-1', '{"n":1}', '2026-12-01T00:00:00.000Z')).toBe(true);
    expect(await assessments.save('erin', 'a-2', '{"n":2}', '2026-12-02T00:00:00.000Z')).toBe(true);
    // Saving an id again replaces the body for its owner; the listing below shows that the
    // creation time stays.
    expect(await assessments.save('erin', 'a-1', '{"n":3}', '2026-12-03T00:00:00.000Z')).toBe(true);
    // The id `a-1` belongs to erin, so bob's save is refused with `false` and her body is
    // untouched.
    expect(await assessments.save('bob', 'a-1', '{"n":4}', '2026-12-04T00:00:00.000Z')).toBe(false);
    expect(await assessments.findOwned('bob', 'a-1')).toBeUndefined();

    const request = (id: string, at: string) => ({
      id,
      user_id: 'erin',
      upload_id: null,
      tier: 'full',
      system_kw: 3,
      source: 'manual_entry',
      status: 'new',
      created_at: at,
      assessment_id: 'a-1',
      province: 'Albay',
      city: 'Legazpi City',
    });
    // Each request lies exactly on the start of its window, and all three name the same
    // assessment.
    const answers = await Promise.all(
      ['m-a1', 'm-a2', 'm-a3'].map((id) =>
        matches.createOnce(request(id, '2026-12-05T00:00:00.000Z'), '2026-12-05T00:00:00.000Z'),
      ),
    );
    // Long after the repeat window, the same assessment still has its one request.
    const later = await matches.createOnce(
      request('m-a4', '2027-02-01T00:00:00.000Z'),
      '2027-02-01T00:00:00.000Z',
    );
    expect(answers.filter((a) => a.created)).toHaveLength(1);
    expect(later.created).toBe(false);

    const listed = await assessments.listFor('erin');
    // The order follows creation, not the last save: `a-1` was saved again on 3 December, after
    // `a-2`, yet stays second with its date of 1 December.
    expect(listed.map((a) => [a.row.id, a.row.body, a.row.created_at])).toEqual([
      ['a-2', '{"n":2}', '2026-12-02T00:00:00.000Z'],
      ['a-1', '{"n":3}', '2026-12-01T00:00:00.000Z'],
    ]);
    // Which of the three parallel requests wins is not fixed, so the expected id is taken from the
    // later answer.
    expect(listed[1]?.match).toEqual({
      id: later.id,
      created_at: '2026-12-05T00:00:00.000Z',
      province: 'Albay',
      city: 'Legazpi City',
    });
    expect(listed[0]?.match).toBeUndefined();
  });

  it('pages the feed by (createdAt, id), ties included, and inserts posts once', async () => {
    const feed = new FeedRepo(handle.db);
    const posts = Array.from({ length: 15 }, (_, i) => postRows(seedPost(i)));
    await feed.insert(installers, posts);
    // The same posts and installers again: the repeat must neither fail nor add rows.
    await feed.insert(installers, posts);
    expect(await feed.countPublished()).toBe(15);

    const seen: string[] = [];
    let after: { createdAt: string; id: string } | undefined;
    // Fifteen posts in pages of four come as 4, 4, 4 and 3; the fifth call returns an empty page
    // and ends the loop.
    for (;;) {
      const page = await feed.page(after, 4);
      if (page.length === 0) break;
      // Time and id joined in one string sort like the pair, because the times have a fixed width.
      seen.push(...page.map((r) => `${r.post.created_at}|${r.post.id}`));
      const last = page.at(-1)?.post;
      after = last && { createdAt: last.created_at, id: last.id };
    }
    expect(seen).toHaveLength(15);
    // Newest first, with the higher id first among equal times. A copy is sorted, since `sort` and
    // `reverse` change the array in place.
    expect(seen).toEqual([...seen].sort().reverse());
    // Post 6 shares its time with post 5.
    expect(seedPost(6).createdAt).toBe(seedPost(5).createdAt);

    // At least two photos are needed, both to check their order and to have a `photos[1]` to look
    // up.
    const withPhotos = posts.find((p) => p.photos.length > 1);
    const found = await feed.find(withPhotos?.post.id ?? '');
    expect(found?.post).toEqual(withPhotos?.post);
    expect(found?.photos).toEqual(withPhotos?.photos);
    // Both engines must give the same JavaScript types, whatever form their columns take.
    expect(typeof found?.installer.rating).toBe('number');
    expect(typeof found?.installer.revealed).toBe('boolean');
    expect(typeof found?.installer.verified).toBe('boolean');
    const photo = withPhotos?.photos[1];
    expect(await feed.findPhoto(photo?.post_id ?? '', photo?.id ?? '')).toEqual(photo);
    // A real photo id under the wrong post finds nothing.
    expect(await feed.findPhoto('other-post', photo?.id ?? '')).toBeUndefined();
    expect(await feed.existingPostIds([posts[0]?.post.id ?? '', 'nope'])).toEqual(
      new Set([posts[0]?.post.id]),
    );
  });
});

describe('the tables only PostgreSQL holds', () => {
  it('are made by the migrations, also where a server made them for itself before', async () => {
    const cluster: { url: string; stop(): Promise<void> } = await ensurePostgres();
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      // As servers made it before the migrations did, with a file kept in it.
      await client.query(`CREATE TABLE stored_files (
        key text PRIMARY KEY, bytes bytea NOT NULL, created_at timestamptz NOT NULL DEFAULT now())`);
      // The doubled backslash reaches PostgreSQL as `\x01`, its hex notation for a single byte of
      // value 1.
      await client.query(
        `INSERT INTO stored_files (key, bytes) VALUES ('uploads/u1/a.pdf', '\\x01')`,
      );
      // Opening the database is what runs the migrations, so the handle can be closed at once.
      await (await openDatabase({ dataDir: '/nonexistent', databaseUrl: cluster.url })).close();
      const tables = await client.query(
        `SELECT table_name FROM information_schema.tables
         WHERE table_name IN ('stored_files', 'rate_limit_hits') ORDER BY table_name`,
      );
      expect(tables.rows.map((r) => r.table_name)).toEqual(['rate_limit_hits', 'stored_files']);
      // The row is still there, so the existing table was kept and not made anew.
      const kept = await client.query('SELECT key, bytes FROM stored_files');
      expect(kept.rows).toEqual([{ key: 'uploads/u1/a.pdf', bytes: Buffer.from([1]) }]);
    } finally {
      // Runs after a failed check as well. The client leaves before the server stops, so its
      // connection is not cut from the other side.
      await client.end();
      await cluster.stop();
    }
  }, 60_000);
});
