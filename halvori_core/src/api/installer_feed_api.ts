import { apiPaths } from 'contract/api_paths.ts';
import { FeedPage, InstallerFeedPost } from '../models/installer_feed.ts';
import { isJsonObject, textOf, truncate } from '../util/json_values.ts';
import type { ApiClient, JsonObject } from './api_client.ts';
import { fillPath } from './path_segment.ts';

function _unwrap(body: JsonObject): JsonObject {
  return isJsonObject(body.data) ? body.data : body;
}

const photoAccept = 'image/webp,image/jpeg,image/png;q=0.9';

/** A page of the feed from the body the backend answers. */
export function feedPageOf(body: JsonObject): FeedPage {
  const items = Array.isArray(body.data)
    ? body.data.filter(isJsonObject).map((p) => InstallerFeedPost.fromJson(p))
    : [];
  const count = typeof body.count === 'number' ? truncate(body.count) : items.length;
  return new FeedPage({ items, nextCursor: textOf(body.nextCursor), count });
}

/** The installer feed's backend calls. Holds no state and no cache. */
export class InstallerFeedApi {
  constructor(private readonly client: ApiClient) {}

  /** One page; without a cursor (or with an empty one) the first. */
  async list(o: { cursor?: string } = {}): Promise<FeedPage> {
    const query = o.cursor ? { cursor: o.cursor } : undefined;
    return feedPageOf(await this.client.get(apiPaths.installerFeed, query));
  }

  async post(id: string): Promise<InstallerFeedPost> {
    const body = await this.client.get(fillPath(apiPaths.feedPost, { id }));
    return InstallerFeedPost.fromJson(_unwrap(body));
  }

  /**
   * One photo's bytes; with `width` (device pixels) at about the size it is shown, in a format
   * every supported browser decodes (WebP, or the original's own).
   */
  async photoBytes(
    postId: string,
    photoId: string,
    o: { width?: number; priority?: RequestPriority } = {},
  ): Promise<Uint8Array> {
    const path = fillPath(apiPaths.feedPhoto, { id: postId, photoId });
    const query = o.width === undefined ? undefined : { w: Math.ceil(o.width) };
    return new Uint8Array(
      await this.client.getBytes(path, { query, accept: photoAccept, priority: o.priority }),
    );
  }
}
