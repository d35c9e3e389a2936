import type { FeedPost } from 'contract/wire/feed.ts';
import type { FeedPostRecord } from '../db/feed_repo.ts';

export function photoPath(postId: string, photoId: string): string {
  return `/api/installer-feed/posts/${encodeURIComponent(postId)}/photos/${encodeURIComponent(photoId)}/raw`;
}

function provinceList(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * A post as the app reads it. The installer's contact never leaves the service (it mediates every
 * contact), and the real name only once the installer has chosen to reveal it.
 */
export function feedPostJson({ post, installer, photos }: FeedPostRecord): FeedPost {
  const { revealed } = installer;
  return {
    id: post.id,
    caption: post.caption,
    createdAt: post.created_at,
    status: post.status,
    installation: post.has_installation
      ? {
          capacityKw: Number(post.capacity_kw ?? 0),
          panelCount: Math.trunc(Number(post.panel_count ?? 0)),
          city: post.city ?? '',
          state: post.state ?? '',
          installDate: post.install_date,
          inverterType: post.inverter_type,
        }
      : null,
    installer: {
      handle: installer.handle,
      rating: Number(installer.rating),
      reviewCount: Math.trunc(Number(installer.review_count)),
      verified: installer.verified,
      provinces: provinceList(installer.provinces),
      revealed,
      name: revealed ? installer.name : null,
      contact: null,
    },
    photos: photos.map((p) => ({ id: p.id, rawUrl: photoPath(post.id, p.id) })),
  };
}
