import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiPaths } from 'contract/api_paths.ts';
import {
  FeedQuery,
  feedPageReplies,
  feedPostReplies,
  PhotoParams,
  PhotoQuery,
  PostParams,
  photoReplies,
} from 'contract/wire/feed.ts';
import type { FastifyReply } from 'fastify';
import { feedService, UnknownCursor } from '../feed/feed_service.ts';
import { matchesEtag, PhotoVariants } from '../feed/photo_variants.ts';
import { AppError } from '../http/app_error.ts';
import { describedOnly } from '../http/described_only.ts';
import type { Services } from '../services.ts';

// Feed answers are written once by their reply schema and served as those bytes while cached.
const json = 'application/json; charset=utf-8';

/** Sends JSON its reply schema already wrote; the framework passes bytes on as they are. */
const sendJson = (reply: FastifyReply, bytes: Buffer) =>
  reply.header('content-type', json).send(bytes);

const postNotFound = () =>
  AppError.notFound('We couldn’t find that post. It may have been removed.', 'POST_NOT_FOUND');
const photoNotFound = () => AppError.notFound('We couldn’t find that photo.', 'PHOTO_NOT_FOUND');
const invalidCursor = () =>
  AppError.badRequest(
    'That page of the feed is no longer available. Pull down to refresh.',
    'INVALID_CURSOR',
  );

/** The installer feed: the same for every signed-in homeowner. */
export const feedRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const feed = feedService(services, app.log);
  const photoVariants = new PhotoVariants();

  app.get(
    apiPaths.installerFeed,
    // The query is checked here rather than by its schema (which only describes it): the schema
    // checker converted the query on every request, a busy route's most frequent call.
    {
      schema: { querystring: FeedQuery, response: feedPageReplies },
      validatorCompiler: describedOnly('querystring'),
    },
    (request, reply) => {
      const { cursor } = request.query as { cursor?: unknown };
      if (cursor !== undefined && typeof cursor !== 'string') throw invalidCursor();
      // Most pages are answered from memory: no promise, no microtask hop.
      const ready = feed.readyPage(cursor);
      if (ready) {
        sendJson(reply, ready);
        return;
      }
      return feed
        .page(cursor, (page) => reply.serializeInput({ ...page }, '200') as string)
        .then(
          (bytes) => {
            sendJson(reply, bytes);
          },
          (error: unknown) => {
            throw error instanceof UnknownCursor ? invalidCursor() : error;
          },
        );
    },
  );

  app.get(
    apiPaths.feedPost,
    { schema: { params: PostParams, response: feedPostReplies } },
    async (request, reply) => {
      const bytes = await feed.post(
        request.params.id,
        (post) => reply.serializeInput({ data: post }, '200') as string,
      );
      if (!bytes) throw postNotFound();
      return sendJson(reply, bytes);
    },
  );

  app.get(
    apiPaths.feedPhoto,
    {
      schema: { params: PhotoParams, querystring: PhotoQuery, response: photoReplies },
    },
    async (request, reply) => {
      const photo = await feed.photo(request.params.id, request.params.photoId);
      if (!photo) throw photoNotFound();
      const width = Number(request.query.w);
      // Keyed by the stored bytes themselves, so a replaced photo is never served stale.
      const digest = createHash('sha256').update(photo.bytes).digest('base64url');
      const variant = await photoVariants.get(
        `${request.params.photoId}/${digest}`,
        async () => photo,
        {
          width: Number.isInteger(width) ? width : undefined,
          accept: request.headers.accept,
        },
      );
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
