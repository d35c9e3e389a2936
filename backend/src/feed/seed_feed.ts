/*
 * Writes the demo posts that are still missing to the repository and their drawn photos to the
 * blob store. seedFeed works out which ids are absent, stores those posts' files first, then
 * inserts the rows in batches. Both the blob key and the stored_name column come from
 * photoFileName, so a row and its file agree as long as the two use that one function.
 */
import { join } from 'node:path';
import type { FeedInstaller, FeedPhotoRow, FeedPost, FeedRepo } from '../db/feed_repo.ts';
import { publishedStatus } from '../db/feed_repo.ts';
import { type BlobStore, feedPhotoKey } from '../storage/blob_store.ts';
import { type SeedPhoto, type SeedPost, seedInstallers, seedPosts } from './seed_data.ts';
import { contentTypeOf, renderSeedPhoto } from './seed_images.ts';

/** Where the folder store keeps feed photos. */
export const feedPhotoDir = (dataDir: string) => join(dataDir, 'feed-photos');

/**
 * A format other than png gets the jpg extension, in step with the encoder choice in
 * renderSeedPhoto and the type in contentTypeOf.
 */
export function photoFileName(photo: Pick<SeedPhoto, 'id' | 'format'>): string {
  return `${photo.id}.${photo.format === 'png' ? 'png' : 'jpg'}`;
}

async function mapLimited<T>(items: readonly T[], limit: number, run: (item: T) => Promise<void>) {
  // The workers share this index. No await stands between the check and the increment, so two
  // workers cannot take the same item.
  let next = 0;
  // An empty list makes no workers, and the call resolves at once.
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await run(item);
    }
  });
  await Promise.all(workers);
}

/** Stores a photo's file unless a previous start already did. */
async function ensurePhotoFile(blobs: BlobStore, photo: SeedPhoto): Promise<void> {
  const key = feedPhotoKey(photoFileName(photo));
  // Checking before rendering spares the cost of drawing a photo that is already stored.
  if (await blobs.has(key)) return;
  await blobs.put(key, await renderSeedPhoto(photo));
}

/**
 * Makes sure the first `count` demo posts exist, with their photo files. Posts already present
 * are left alone, so restarting finds the data of the previous start.
 */
export async function seedFeed(repo: FeedRepo, blobs: BlobStore, count: number): Promise<number> {
  if (count <= 0) return 0;
  const posts = seedPosts(count);
  const existing = await repo.existingPostIds(posts.map((p) => p.id));
  const missing = posts.filter((p) => !existing.has(p.id));
  if (missing.length === 0) return 0;

  // Files go before rows: if drawing or storing fails, nothing has been inserted, so the posts
  // still count as missing on the next run, which skips the files already there.
  await mapLimited(
    missing.flatMap((p) => p.photos),
    8,
    (photo) => ensurePhotoFile(blobs, photo),
  );

  const installers = installerRows();
  // With 450 missing posts the slices hold 200, 200 and 50, and each insert gets the same
  // installer rows.
  for (let start = 0; start < missing.length; start += 200) {
    await repo.insert(installers, missing.slice(start, start + 200).map(postRows));
  }
  return missing.length;
}

/** The seeded installers as storage rows. */
export function installerRows(): FeedInstaller[] {
  return seedInstallers.map((i) => ({
    id: i.id,
    handle: i.handle,
    name: i.name,
    contact: i.contact,
    revealed: i.revealed,
    verified: i.verified,
    rating: i.rating,
    review_count: i.reviewCount,
    provinces: JSON.stringify(i.provinces),
  }));
}

/**
 * A post without an installation gets has_installation false and null in the columns taken from
 * it; position keeps the order of the photos array, from 0.
 */
export function postRows(post: SeedPost): { post: FeedPost; photos: FeedPhotoRow[] } {
  const inst = post.installation;
  return {
    post: {
      id: post.id,
      installer_id: post.installerId,
      caption: post.caption,
      status: publishedStatus,
      created_at: post.createdAt,
      has_installation: inst !== null,
      capacity_kw: inst?.capacityKw ?? null,
      panel_count: inst?.panelCount ?? null,
      city: inst?.city ?? null,
      state: inst?.state ?? null,
      install_date: inst?.installDate ?? null,
      inverter_type: inst?.inverterType ?? null,
    },
    photos: post.photos.map((photo, position) => ({
      id: photo.id,
      post_id: post.id,
      position,
      stored_name: photoFileName(photo),
      content_type: contentTypeOf(photo.format),
      width: photo.width,
      height: photo.height,
    })),
  };
}
