/*
 * Builds the schema in named steps and applies the ones a database has not had yet.
 * `migrateToLatest` hands the steps to Kysely's `Migrator`, which runs each `up` in name order and
 * records it as done. Later steps alter tables that the first one creates, so the order matters.
 * The steps that differ between SQLite and PostgreSQL are functions taking the engine; the others
 * are constants. No step has a `down`, so the schema only moves forward.
 */
import { type Kysely, sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';

/**
 * Must name the engine that `db` really talks to, since nothing here compares the two. It decides
 * the key of `consent_events` and whether the shared stores are made.
 */
export type Engine = 'sqlite' | 'postgres';

/**
 * Parents are created before the tables that refer to them, as PostgreSQL rejects a foreign key to
 * a table that does not exist: `bill_uploads` before `bill_files`, `installers` before
 * `feed_posts` before `feed_photos`. A database that has recorded this step never runs it again,
 * so an edit here reaches new databases only; a change for existing ones needs a new step.
 */
function initial(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Flags are integers because SQLite has no boolean type of its own. The email is neither
      // required nor unique, so it cannot serve as a key.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text')
        .addColumn('first_name', 'text')
        .addColumn('last_name', 'text')
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('onboarding_complete', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // The two-column key allows one row per user and consent key, so a changed decision has to
      // replace the row; a second plain insert fails.
      await db.schema
        .createTable('consents')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('consent_key', 'text', (c) => c.notNull())
        .addColumn('decision', 'text', (c) => c.notNull())
        .addColumn('consent_version', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('consents_pk', ['user_id', 'consent_key'])
        .execute();

      // SQLite accepts AUTOINCREMENT only on an `integer` primary key, while PostgreSQL numbers
      // rows through the `serial` type. No constraint covers user and consent key here, so
      // repeated decisions pile up as separate rows.
      await db.schema
        .createTable('consent_events')
        .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('consent_key', 'text', (c) => c.notNull())
        .addColumn('decision', 'text', (c) => c.notNull())
        .addColumn('consent_version', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text', (c) => c.notNull())
        .execute();
      // With `id` second, one user's events can be read in numbered order straight from the index.
      await db.schema
        .createIndex('consent_events_user')
        .on('consent_events')
        .columns(['user_id', 'id'])
        .execute();

      // Both averages may be null, so an upload can be stored without figures. SQLite treats
      // `double precision` as a floating-point type too, so one spelling serves both engines.
      await db.schema
        .createTable('bill_uploads')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('avg_monthly_kwh', 'double precision')
        .addColumn('avg_monthly_bill', 'double precision')
        .addColumn('needs_manual_entry', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('bill_uploads_user')
        .on('bill_uploads')
        .columns(['user_id', 'created_at'])
        .execute();

      // `user_id` repeats the owner of the upload. The two foreign keys are checked separately, so
      // whoever writes a file must give it the same user as its upload.
      await db.schema
        .createTable('bill_files')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('upload_id', 'text', (c) => c.notNull().references('bill_uploads.id'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('stored_name', 'text', (c) => c.notNull())
        .addColumn('client_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('size_bytes', 'integer', (c) => c.notNull())
        .addColumn('monthly_kwh', 'double precision')
        .addColumn('monthly_bill', 'double precision')
        .addColumn('billing_period', 'text')
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('confidence', 'double precision', (c) => c.notNull())
        .addColumn('readable', 'integer', (c) => c.notNull())
        .execute();
      // Serves reading an upload's files in order. The index is not unique, so it does not stop
      // two files from sharing a position.
      await db.schema
        .createIndex('bill_files_upload')
        .on('bill_files')
        .columns(['upload_id', 'position'])
        .execute();

      // `upload_id` may be null for a request made without an upload; when set, it must name an
      // existing one.
      await db.schema
        .createTable('match_requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('upload_id', 'text', (c) => c.references('bill_uploads.id'))
        .addColumn('tier', 'text')
        .addColumn('system_kw', 'double precision')
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('match_requests_user')
        .on('match_requests')
        .columns(['user_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('installers')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('handle', 'text', (c) => c.notNull())
        .addColumn('name', 'text')
        .addColumn('contact', 'text')
        .addColumn('revealed', 'integer', (c) => c.notNull())
        .addColumn('verified', 'integer', (c) => c.notNull())
        .addColumn('rating', 'double precision', (c) => c.notNull())
        .addColumn('review_count', 'integer', (c) => c.notNull())
        .addColumn('provinces', 'text', (c) => c.notNull())
        .execute();

      // The columns after `has_installation` are nullable whatever the flag says; the table does
      // not tie them together.
      await db.schema
        .createTable('feed_posts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('installer_id', 'text', (c) => c.notNull().references('installers.id'))
        .addColumn('caption', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('has_installation', 'integer', (c) => c.notNull())
        .addColumn('capacity_kw', 'double precision')
        .addColumn('panel_count', 'integer')
        .addColumn('city', 'text')
        .addColumn('state', 'text')
        .addColumn('install_date', 'text')
        .addColumn('inverter_type', 'text')
        .execute();
      // `id` breaks ties between posts of the same time, which gives the total order a page needs
      // to continue after its last post.
      await db.schema
        .createIndex('feed_posts_page')
        .on('feed_posts')
        .columns(['created_at', 'id'])
        .execute();

      await db.schema
        .createTable('feed_photos')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('post_id', 'text', (c) => c.notNull().references('feed_posts.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('stored_name', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('feed_photos_post')
        .on('feed_photos')
        .columns(['post_id', 'position'])
        .execute();
    },
  };
}

/** Remembers that a user had a system sized: a match request needs a real assessment. */
const sizedUsage: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite adds one column per ALTER TABLE, hence two statements. Users already stored get null
    // in both.
    await db.schema
      .alterTable('users')
      .addColumn('sized_monthly_kwh', 'double precision')
      .execute();
    await db.schema.alterTable('users').addColumn('sized_at', 'text').execute();
  },
};

/**
 * Each person's assessments kept with the account, and where a match request came from: the
 * assessment it was sent from and the area the homeowner gave.
 */
const assessments: Migration = {
  async up(db: Kysely<unknown>) {
    // `match_request_id` has no foreign key, and neither has `assessment_id` on the other side, so
    // the database does not check that either end of the link exists.
    await db.schema
      .createTable('assessments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('match_request_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('assessments_user')
      .on('assessments')
      .columns(['user_id', 'created_at'])
      .execute();
    // Requests stored before this step keep null in all three columns.
    await db.schema.alterTable('match_requests').addColumn('assessment_id', 'text').execute();
    await db.schema.alterTable('match_requests').addColumn('province', 'text').execute();
    await db.schema.alterTable('match_requests').addColumn('city', 'text').execute();
  },
};

/** What a bill showed beside its figures: the total due, the month it is for, its usage history. */
const billFileFigures: Migration = {
  async up(db: Kysely<unknown>) {
    // Nullable without a default, so files stored earlier simply lack these figures.
    await db.schema.alterTable('bill_files').addColumn('amount_due', 'double precision').execute();
    await db.schema.alterTable('bill_files').addColumn('bill_month', 'text').execute();
    await db.schema.alterTable('bill_files').addColumn('history', 'text').execute();
  },
};

/**
 * What only PostgreSQL holds, for every process to share: the file store and the rate-limit
 * counts. Servers made these themselves before, so they may be there already.
 */
function sharedStores(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // On SQLite the step does nothing but is still recorded, so both engines keep the same list
      // of applied names.
      if (engine !== 'postgres') return;
      // An existing table is left as it is, rows included; its columns are not compared with
      // these. The `sql` tag makes `now()` an expression evaluated per insert instead of a fixed
      // text.
      await db.schema
        .createTable('stored_files')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('bytes', 'bytea', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .execute();
      // `resets_at` can exceed the `integer` limit of 2147483647. The pg driver returns `bigint`
      // as a string unless told otherwise.
      await db.schema
        .createTable('rate_limit_hits')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('resets_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/** Brings the schema up to date; safe to run at every start and from several processes. */
export async function migrateToLatest(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The Migrator takes a lock first, so a second process waits and then finds nothing left to do.
  // Both engines can roll back table changes, so a failed run leaves no half-made step.
  const migrator = new Migrator({
    db,
    provider: {
      // The keys are sorted as text, which the zero-padded numbers keep in order. Renaming an
      // applied step, or adding one that sorts before it, makes the Migrator refuse to run.
      getMigrations: async () => ({
        '0001_initial': initial(engine),
        '0002_users_sized_usage': sizedUsage,
        '0003_assessments': assessments,
        '0004_bill_file_figures': billFileFigures,
        '0005_shared_stores': sharedStores(engine),
      }),
    },
  });
  // The Migrator returns its failure instead of throwing it, so without the check below a caller
  // would carry on with an old schema.
  const { error, results } = await migrator.migrateToLatest();
  // Steps after the failing one have the status `NotExecuted`, so this finds the one that broke.
  // `results` is undefined when the failure came before any step, and the message then leaves out
  // the name.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
