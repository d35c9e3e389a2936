import { readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FeedPosition } from '../db/feed_repo.ts';
import { decodeCursor, encodeCursor } from '../feed/feed_cursor.ts';
import { matchesEtag, type PhotoVariant, PhotoVariants } from '../feed/photo_variants.ts';
import { feedPostJson } from '../feed/post_json.ts';
import { feedPhotoDir } from '../feed/seed_feed.ts';
import { TtlCache } from '../feed/ttl_cache.ts';
import { AppError } from '../http/app_error.ts';
import type { Services } from '../services.ts';

const json = 'application/json; charset=utf-8';

const postNotFound = () =>
  AppError.notFound('We couldn’t find that post. It may have been removed.', 'POST_NOT_FOUND');
const photoNotFound = () => AppError.notFound('We couldn’t find that photo.', 'PHOTO_NOT_FOUND');

export function feedRoutes(services: Services) {
  const { feed, config } = services;
  const photoDir = feedPhotoDir(config.dataDir);
  // Pages and posts are the same for every user: serve the JSON text from memory for a moment.
  const pages = new TtlCache<string>(config.feedCacheMs);
  const posts = new TtlCache<string | undefined>(config.feedCacheMs);
  const photoVariants = new PhotoVariants();

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: { cursor?: unknown } }>('/installer-feed', async (request, reply) => {
      const raw = request.query.cursor;
      let after: FeedPosition | undefined;
      if (raw !== undefined && raw !== '') {
        after = typeof raw === 'string' ? decodeCursor(raw) : undefined;
        if (!after) {
          throw AppError.badRequest(
            'That page of the feed is no longer available. Pull down to refresh.',
            'INVALID_CURSOR',
          );
        }
      }
      const body = await pages.get(after ? encodeCursor(after) : '', async () => {
        const rows = await feed.page(after, config.feedPageSize + 1);
        const page = rows.slice(0, config.feedPageSize);
        const last = page.at(-1);
        return JSON.stringify({
          data: page.map(feedPostJson),
          nextCursor:
            rows.length > page.length && last
              ? encodeCursor({ createdAt: last.post.created_at, id: last.post.id })
              : null,
          count: page.length,
        });
      });
      return reply.type(json).send(body);
    });

    app.get<{ Params: { id: string } }>('/installer-feed/posts/:id', async (request, reply) => {
      const body = await posts.get(request.params.id, async () => {
        const record = await feed.find(request.params.id);
        return record ? JSON.stringify({ data: feedPostJson(record) }) : undefined;
      });
      if (!body) throw postNotFound();
      return reply.type(json).send(body);
    });

    app.get<{ Params: { id: string; photoId: string }; Querystring: { w?: unknown } }>(
      '/installer-feed/posts/:id/photos/:photoId/raw',
      async (request, reply) => {
        const photo = await feed.findPhoto(request.params.id, request.params.photoId);
        if (!photo) throw photoNotFound();
        const width = Number(request.query.w);
        const file = join(photoDir, basename(photo.stored_name));
        let variant: PhotoVariant;
        try {
          // The file's size and time are in the key, so a replaced file is never served stale.
          const { size, mtimeMs } = await stat(file);
          variant = await photoVariants.get(
            `${photo.id}/${photo.stored_name}/${size}/${mtimeMs}`,
            async () => ({ bytes: await readFile(file), contentType: photo.content_type }),
            {
              width: Number.isInteger(width) ? width : undefined,
              accept: request.headers.accept,
            },
          );
        } catch {
          request.log.error({ photoId: photo.id }, 'feed photo file missing');
          throw photoNotFound();
        }
        reply
          .header('cache-control', 'private, max-age=86400')
          .header('vary', [reply.getHeader('vary'), 'Accept'].filter(Boolean).join(', '))
          .header('etag', variant.etag);
        if (matchesEtag(request.headers['if-none-match'], variant.etag)) {
          return reply.code(304).send();
        }
        return reply.header('content-type', variant.contentType).send(variant.bytes);
      },
    );
  };
}
