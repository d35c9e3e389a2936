import type { FeedPage } from 'contract/wire/feed.ts';
import type { ServerConfig } from '../config.ts';
import type { FeedPosition, FeedRepo } from '../db/feed_repo.ts';
import { hasControlChars } from '../http/control_chars.ts';
import { type BlobStore, feedPhotoKey } from '../storage/blob_store.ts';
import { decodeCursor, encodeCursor } from './feed_cursor.ts';
import { type FeedPostJson, feedPostJson } from './post_json.ts';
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
  // Pages and posts are the same for every user: keep their text in memory for a moment.
  // Pages by cursor are read in any order: their reloads are spread over the last quarter of
  // the cache time, not all in one stall of the event loop.
  const pages = new TtlCache<string>(config.feedCacheMs, 1000, 0.25);
  const posts = new TtlCache<string | undefined>(config.feedCacheMs);

  return {
    /** The page after `cursor` (the first page when absent or empty), as `render` writes it. */
    pageText(cursor: string | undefined, render: (page: FeedPage) => string): Promise<string> {
      // Keyed by the cursor as sent: a page served from memory costs no decoding. A cursor that
      // is not ours fails its load, which the cache does not keep.
      return pages.get(cursor ?? '', async () => {
        let after: FeedPosition | undefined;
        if (cursor !== undefined && cursor !== '') {
          after = decodeCursor(cursor);
          if (!after) throw new UnknownCursor();
        }
        const rows = await feed.page(after, config.feedPageSize + 1);
        const page = rows.slice(0, config.feedPageSize);
        const last = page.at(-1);
        return render({
          data: page.map(feedPostJson),
          nextCursor:
            rows.length > page.length && last
              ? encodeCursor({ createdAt: last.post.created_at, id: last.post.id })
              : null,
          count: page.length,
        });
      });
    },

    /** One post as `render` writes it, or undefined when there is no such post. */
    async postText(
      id: string,
      render: (post: FeedPostJson) => string,
    ): Promise<string | undefined> {
      if (hasControlChars(id)) return undefined;
      return posts.get(id, async () => {
        const record = await feed.find(id);
        return record ? render(feedPostJson(record)) : undefined;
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
