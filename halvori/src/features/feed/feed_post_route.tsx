// The post detail route: the path parameter and the post pushed with the navigation, if any.
// A module of its own so that the feed records load with the feed, not with the first page.
import { InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import { useMemo } from 'react';
import { useRouteExtra, useRouteParams } from '../../app/navigation.tsx';
import { FeedPostDetailScreen } from './feed_post_detail_screen.tsx';

/** The post pushed with the navigation, when it is one; anything else is ignored. */
export function initialPostFrom(extra: unknown): InstallerFeedPost | undefined {
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return undefined;
  try {
    return InstallerFeedPost.fromJson(extra as Parameters<typeof InstallerFeedPost.fromJson>[0]);
  } catch {
    return undefined;
  }
}

export function FeedPostRoute() {
  const { postId = '' } = useRouteParams();
  const extra = useRouteExtra();
  const initialPost = useMemo(() => initialPostFrom(extra), [extra]);
  return <FeedPostDetailScreen postId={postId} initialPost={initialPost} />;
}
