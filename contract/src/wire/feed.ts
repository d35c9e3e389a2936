import { type Static, Type } from 'typebox';
import { listAnswer, oneAnswer, replies } from './envelope.ts';
import { TextOrNull } from './ids.ts';

/** A post as the app's strict feed reader takes it, members in its order. */
export const FeedPost = Type.Object({
  id: Type.String(),
  caption: Type.String(),
  createdAt: TextOrNull,
  status: Type.String(),
  installation: Type.Union([
    Type.Object({
      capacityKw: Type.Number(),
      panelCount: Type.Integer(),
      city: Type.String(),
      state: Type.String(),
      installDate: TextOrNull,
      inverterType: TextOrNull,
    }),
    Type.Null(),
  ]),
  installer: Type.Object({
    handle: Type.String(),
    rating: Type.Number(),
    reviewCount: Type.Integer(),
    verified: Type.Boolean(),
    provinces: Type.Array(Type.String()),
    revealed: Type.Boolean(),
    name: TextOrNull,
    // The service mediates every contact: the installer's never leaves it.
    contact: Type.Null(),
  }),
  photos: Type.Array(Type.Object({ id: Type.String(), rawUrl: Type.String() })),
});
export type FeedPost = Static<typeof FeedPost>;

/** The members of a post in the order the backend writes them and the app expects them. */
export const feedPostKeys = Object.keys(FeedPost.properties);

/** One page of the feed; no `nextCursor` on the last. */
export const FeedPage = listAnswer(FeedPost, { nextCursor: TextOrNull, count: Type.Integer() });
export type FeedPage = Static<typeof FeedPage>;

export const FeedQuery = Type.Object({ cursor: Type.Optional(Type.String()) });
export const PostParams = Type.Object({ id: Type.String() });
export const PhotoParams = Type.Object({ id: Type.String(), photoId: Type.String() });
/** The width to scale a photo to, in pixels. */
export const PhotoQuery = Type.Object({ w: Type.Optional(Type.String()) });

export const feedPageReplies = replies({ 200: FeedPage });
export const feedPostReplies = replies({ 200: oneAnswer(FeedPost) });

/** The photo's bytes in the format the request accepts, or 304 when the copy held is current. */
export const photoReplies = replies({
  200: Type.Unsafe<Uint8Array>({
    description: 'The photo, in the stored format or a smaller variant of it',
    content: {
      'image/webp': { schema: { type: 'string', format: 'binary' } },
      'image/jpeg': { schema: { type: 'string', format: 'binary' } },
    },
  }),
  // No body: the type says so to the description, `void` to the handler's `send()`.
  304: Type.Unsafe<void>({ type: 'null', description: 'The copy held is current' }),
});
