import type { FeedPage, FeedPost } from 'contract/wire/feed.ts';
import type { ServerConfig } from '../config.ts';
import type { FeedPosition, FeedRepo } from '../db/feed_repo.ts';
import { hasControlChars } from '../http/control_chars.ts';
import { type BlobStore, feedPhotoKey } from '../storage/blob_store.ts';
import { decodeCursor, encodeCursor } from './feed_cursor.ts';
import { feedPostJson } from './post_json.ts';
import { TtlCache } from './ttl_cache.ts';

export interface FeedPhoto {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/** What a cursor that is not one of ours is told. */
export class UnknownCursor extends Error {}

/** The installer feed: pages, posts and their photos, the same for every homeowner. */
export function feedService(
  { feed, config, blobs }: { feed: FeedRepo; config: ServerConfig; blobs: BlobStore },
  log: { error(fields: object, message: string): void },
) {
  // Pages and posts are the same for every user: keep their bytes in memory for a moment, encoded
  // once rather than on every answer. Pages by cursor are read in any order: their reloads are
  // spread over the last quarter of the cache time, not all in one stall of the event loop.
  const firstPage = new TtlCache<Buffer>(config.feedCacheMs);
  const laterPages = new TtlCache<Buffer>(config.feedLaterPagesCacheMs, 1000, 0.25);
  const posts = new TtlCache<Buffer | undefined>(config.feedCacheMs);

  const loadPage = async (cursor: string, render: (page: FeedPage) => string) => {
    let after: FeedPosition | undefined;
    if (cursor !== '') {
      after = decodeCursor(cursor);
      if (!after) throw new UnknownCursor();
    }
    const rows = await feed.page(after, config.feedPageSize + 1);
    const page = rows.slice(0, config.feedPageSize);
    const last = page.at(-1);
    return Buffer.from(
      render({
        data: page.map(feedPostJson),
        nextCursor:
          rows.length > page.length && last
            ? encodeCursor({ createdAt: last.post.created_at, id: last.post.id })
            : null,
        count: page.length,
      }),
    );
  };

  return {
    /** The page after `cursor` when it is in memory and fresh, to answer without waiting. */
    readyPage(cursor: string | undefined): Buffer | undefined {
      return (
        cursor === undefined || cursor === '' ? firstPage.ready('') : laterPages.ready(cursor)
      )?.value;
    },

    /** The page after `cursor` (the first page when absent or empty), as `render` writes it. */
    page(cursor: string | undefined, render: (page: FeedPage) => string): Promise<Buffer> {
      if (cursor === undefined || cursor === '')
        return firstPage.get('', () => loadPage('', render));
      // Keyed by the cursor as sent: a page served from memory costs no decoding. A cursor that
      // is not ours fails its load, which the cache does not keep.
      return laterPages.get(cursor, () => loadPage(cursor, render));
    },

    /** One post as `render` writes it, or undefined when there is no such post. */
    async post(id: string, render: (post: FeedPost) => string): Promise<Buffer | undefined> {
      if (hasControlChars(id)) return undefined;
      return posts.get(id, async () => {
        const record = await feed.find(id);
        return record ? Buffer.from(render(feedPostJson(record))) : undefined;
      });
    },

    async photo(postId: string, photoId: string): Promise<FeedPhoto | undefined> {
      if (hasControlChars(postId + photoId)) return undefined;
      const photo = await feed.findPhoto(postId, photoId);
      if (!photo) return undefined;
      let bytes: Buffer | undefined;
      try {
        bytes = await blobs.get(feedPhotoKey(photo.stored_name));
        if (!bytes) log.error({ photoId: photo.id }, 'feed photo file missing');
      } catch (error) {
        log.error({ err: error, photoId: photo.id }, 'feed photo unreadable');
      }
      return bytes && { bytes, contentType: photo.content_type };
    },
  };
}
