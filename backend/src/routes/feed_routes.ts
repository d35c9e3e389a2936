import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { feedPhotoDir } from '../feed/seed_feed.ts';
import { decodeCursor, encodeCursor } from '../feed/feed_cursor.ts';
import { feedPostJson } from '../feed/post_json.ts';
import { AppError } from '../http/app_error.ts';
import type { Services } from '../services.ts';

const postNotFound = () =>
  AppError.notFound('We couldn’t find that post. It may have been removed.', 'POST_NOT_FOUND');
const photoNotFound = () => AppError.notFound('We couldn’t find that photo.', 'PHOTO_NOT_FOUND');

export function feedRoutes(services: Services) {
  const { feed, config } = services;
  const photoDir = feedPhotoDir(config.dataDir);

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: { cursor?: unknown } }>('/installer-feed', async (request) => {
      const raw = request.query.cursor;
      let after: ReturnType<typeof decodeCursor>;
      if (raw !== undefined && raw !== '') {
        after = typeof raw === 'string' ? decodeCursor(raw) : undefined;
        if (!after) {
          throw AppError.badRequest(
            'That page of the feed is no longer available. Pull down to refresh.',
            'INVALID_CURSOR',
          );
        }
      }
      const rows = await feed.page(after, config.feedPageSize + 1);
      const page = rows.slice(0, config.feedPageSize);
      const last = page.at(-1);
      return {
        data: page.map(feedPostJson),
        nextCursor:
          rows.length > page.length && last
            ? encodeCursor({ createdAt: last.post.created_at, id: last.post.id })
            : null,
        count: page.length,
      };
    });

    app.get<{ Params: { id: string } }>('/installer-feed/posts/:id', async (request) => {
      const record = await feed.find(request.params.id);
      if (!record) throw postNotFound();
      return { data: feedPostJson(record) };
    });

    app.get<{ Params: { id: string; photoId: string } }>(
      '/installer-feed/posts/:id/photos/:photoId/raw',
      async (request, reply) => {
        const photo = await feed.findPhoto(request.params.id, request.params.photoId);
        if (!photo) throw photoNotFound();
        let bytes: Buffer;
        try {
          bytes = await readFile(join(photoDir, basename(photo.stored_name)));
        } catch {
          request.log.error({ photoId: photo.id }, 'feed photo file missing');
          throw photoNotFound();
        }
        return reply
          .header('content-type', photo.content_type)
          .header('cache-control', 'private, max-age=86400')
          .send(bytes);
      },
    );
  };
}
