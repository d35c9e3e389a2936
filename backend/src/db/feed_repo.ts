/*
 * Reads feed posts with their installer and photos, and inserts new ones. A page and a single post
 * use the same join, then hand their flat rows to `withPhotos`, which loads the photos and builds
 * the nested records. Reads that return posts or photos see published posts only. Flags change
 * form at this boundary: `storedFlag` on insert, `readFlag` when records are built.
 */
import type { Kysely, Selectable } from 'kysely';
import { readFlag, storedFlag } from './flags.ts';
import type { Database, FeedPhotosTable, FeedPostsTable, InstallersTable } from './schema.ts';

export type InstallerRow = Selectable<InstallersTable>;
export type FeedPostRow = Selectable<FeedPostsTable>;
export type FeedPhotoRow = Selectable<FeedPhotosTable>;

// Written and read, the stored 0 / 1 flags are booleans.
export type FeedPost = Omit<FeedPostRow, 'has_installation'> & {
  readonly has_installation: boolean;
};
export type FeedInstaller = Omit<InstallerRow, 'revealed' | 'verified'> & {
  readonly revealed: boolean;
  readonly verified: boolean;
};

export interface FeedPostRecord {
  readonly post: FeedPost;
  readonly installer: FeedInstaller;
  readonly photos: readonly FeedPhotoRow[];
}

/** Position in the feed, newest first: posts strictly after it come next. */
export interface FeedPosition {
  readonly createdAt: string;
  readonly id: string;
}

export const publishedStatus = 'published';

/**
 * The `i_` prefix keeps the installer's `id` from overwriting the post's in the joined row.
 * `withPhotos` picks these names out again with casts, so a column added here must be added there
 * too.
 */
const installerColumns = [
  'installers.id as i_id',
  'installers.handle as i_handle',
  'installers.name as i_name',
  'installers.contact as i_contact',
  'installers.revealed as i_revealed',
  'installers.verified as i_verified',
  'installers.rating as i_rating',
  'installers.review_count as i_review_count',
  'installers.provinces as i_provinces',
] as const;

export class FeedRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** One page in (createdAt, id) descending order, starting after `after` when given. */
  async page(after: FeedPosition | undefined, limit: number): Promise<FeedPostRecord[]> {
    let query = this.db
      .selectFrom('feed_posts')
      .innerJoin('installers', 'installers.id', 'feed_posts.installer_id')
      .selectAll('feed_posts')
      .select(installerColumns)
      .where('feed_posts.status', '=', publishedStatus);
    // Comparing both columns handles posts made at the same time. After position (10:00, b), the
    // post (10:00, a) still follows, because the times are equal and a < b; comparing times alone
    // would skip it.
    if (after) {
      // As one row comparison, the database seeks to the position in the page index; spelled
      // out with OR, it walked every newer post first.
      query = query.where((eb) =>
        eb(
          eb.refTuple('feed_posts.created_at', 'feed_posts.id'),
          '<',
          eb.tuple(after.createdAt, after.id),
        ),
      );
    }
    // The sort must use the same columns and direction as the comparison above, or pages would
    // skip or repeat posts.
    const rows = await query
      .orderBy('feed_posts.created_at', 'desc')
      .orderBy('feed_posts.id', 'desc')
      .limit(limit)
      .execute();
    return this.withPhotos(rows);
  }

  /**
   * An unpublished post gives undefined, the same as an unknown id.
   */
  async find(postId: string): Promise<FeedPostRecord | undefined> {
    const rows = await this.db
      .selectFrom('feed_posts')
      .innerJoin('installers', 'installers.id', 'feed_posts.installer_id')
      .selectAll('feed_posts')
      .select(installerColumns)
      .where('feed_posts.id', '=', postId)
      .where('feed_posts.status', '=', publishedStatus)
      .execute();
    return (await this.withPhotos(rows))[0];
  }

  /**
   * Both ids must match, and the join to the post hides the photos of unpublished posts even when
   * the photo id is right.
   */
  async findPhoto(postId: string, photoId: string): Promise<FeedPhotoRow | undefined> {
    return this.db
      .selectFrom('feed_photos')
      .innerJoin('feed_posts', 'feed_posts.id', 'feed_photos.post_id')
      .selectAll('feed_photos')
      .where('feed_photos.id', '=', photoId)
      .where('feed_photos.post_id', '=', postId)
      .where('feed_posts.status', '=', publishedStatus)
      .executeTakeFirst();
  }

  /**
   * Ignores the status, so an unpublished post also counts as existing. This agrees with `insert`,
   * which skips any post whose id is taken.
   */
  async existingPostIds(ids: readonly string[]): Promise<Set<string>> {
    // An empty `in ()` list is a syntax error in PostgreSQL, so no query is sent.
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('feed_posts')
      .select('id')
      .where('id', 'in', [...ids])
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  async countPublished(): Promise<number> {
    const row = await this.db
      .selectFrom('feed_posts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', publishedStatus)
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string and SQLite returns a number; this makes
    // both a number.
    return Number(row.n);
  }

  /** Adds installers (kept when present) and posts with their photos, all or nothing. */
  async insert(
    installers: readonly FeedInstaller[],
    posts: readonly { post: FeedPost; photos: readonly FeedPhotoRow[] }[],
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Installers go in first because posts refer to them by `installer_id`. One already stored
      // is left as it is, so a changed name or rating passed here is not applied.
      for (const installer of installers) {
        await trx
          .insertInto('installers')
          .values({
            ...installer,
            revealed: storedFlag(installer.revealed),
            verified: storedFlag(installer.verified),
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
      }
      for (const { post, photos } of posts) {
        const inserted = await trx
          .insertInto('feed_posts')
          .values({ ...post, has_installation: storedFlag(post.has_installation) })
          .onConflict((oc) => oc.column('id').doNothing())
          .executeTakeFirst();
        // Zero rows means the post was already stored, so its photos are skipped too instead of
        // being inserted again. Of three posts with one already present, two are added with their
        // photos.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) continue;
        // An insert with an empty list of values isn't valid SQL, so a post without photos skips
        // this step.
        if (photos.length > 0)
          await trx
            .insertInto('feed_photos')
            .values([...photos])
            .execute();
      }
    });
  }

  /**
   * Loads the photos of all rows with one query, so a page of 20 posts costs two queries in total,
   * not 21.
   */
  private async withPhotos(
    rows: readonly (FeedPostRow & Record<`i_${string}`, unknown>)[],
  ): Promise<FeedPostRecord[]> {
    // Avoids an empty `in` list, and lets `find` get undefined from the first element when nothing
    // matched.
    if (rows.length === 0) return [];
    const photos = await this.db
      .selectFrom('feed_photos')
      .selectAll()
      .where(
        'post_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('post_id')
      .orderBy('position')
      .execute();
    const byPost = new Map<string, FeedPhotoRow[]>();
    for (const p of photos) {
      // Photos arrive sorted by position within each post, and appending keeps that order.
      const list = byPost.get(p.post_id) ?? [];
      list.push(p);
      byPost.set(p.post_id, list);
    }
    // Mapping over `rows` keeps the feed's order, which the photo query doesn't follow. Fields are
    // picked by name so that no `i_` column ends up in the post, and a post without photos gets an
    // empty list.
    return rows.map((r) => ({
      post: {
        id: r.id,
        installer_id: r.installer_id,
        caption: r.caption,
        status: r.status,
        created_at: r.created_at,
        has_installation: readFlag(r.has_installation),
        capacity_kw: r.capacity_kw,
        panel_count: r.panel_count,
        city: r.city,
        state: r.state,
        install_date: r.install_date,
        inverter_type: r.inverter_type,
      },
      installer: {
        id: r.i_id as string,
        handle: r.i_handle as string,
        name: r.i_name as string | null,
        contact: r.i_contact as string | null,
        revealed: readFlag(r.i_revealed as number),
        verified: readFlag(r.i_verified as number),
        rating: r.i_rating as number,
        review_count: r.i_review_count as number,
        provinces: r.i_provinces as string,
      },
      photos: byPost.get(r.id) ?? [],
    }));
  }
}
