import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import {
  asyncEntryFamily,
  invalidate,
  readAsync,
  readValue,
  useAsyncEntry,
  useAsyncEntryInBackground,
} from 'halvori_core/state/container.ts';
import { installerFeedApiProvider } from 'halvori_core/state/providers.ts';
import { AppLoading } from 'halvori_core/widgets/app_loading.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useScrollElement } from '../../../app/scaffold.tsx';
import { useNearViewport } from './near_viewport.ts';
import { photoUrlCache } from './photo_data_url.ts';

/** The key of one photo of one post. */
export class PhotoRef {
  constructor(
    readonly postId: string,
    readonly photoId: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PhotoRef && other.postId === this.postId && other.photoId === this.photoId
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const ch of `${this.postId}\u0000${this.photoId}`) {
      hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) | 0;
    }
    return hash;
  }

  toString(): string {
    return `PhotoRef(postId: ${this.postId}, photoId: ${this.photoId})`;
  }
}

/**
 * The device pixels a feed photo is fetched at: the width of the content column (a tile, the
 * detail's photo) on this screen. One size for every view, so each photo is fetched once.
 */
export function feedPhotoWidth(view: { innerWidth: number; devicePixelRatio: number }): number {
  const column = Math.max(0, Math.min(view.innerWidth, 640) - 32);
  return Math.ceil(column * Math.min(Math.max(view.devicePixelRatio, 1), 3));
}

const photoKey = (ref: PhotoRef) => JSON.stringify([ref.postId, ref.photoId]);

/** Photos to fetch ahead of the others the next time they are fetched. */
const urgentPhotos = new Set<string>();

/**
 * The first screen's own photo (its largest thing): drawn the moment its bytes are in, not a
 * frame later after its tile's nearness is observed or in a background slice.
 */
const drawnAtOnce = new Set<string>();

/** Fetches the first screen's top photo ahead of the others and draws it as soon as it is in. */
export function fetchTopPhoto(ref: PhotoRef): Promise<Uint8Array> {
  const key = photoKey(ref);
  drawnAtOnce.add(key);
  urgentPhotos.add(key);
  return readAsync(photoBytesProvider(ref));
}

/** One photo's bytes per key for the run: each photo is fetched once. */
export const photoBytesProvider = asyncEntryFamily(
  (ref: PhotoRef, get) =>
    get(installerFeedApiProvider).photoBytes(ref.postId, ref.photoId, {
      width: feedPhotoWidth(window),
      priority: urgentPhotos.delete(photoKey(ref)) ? 'high' : undefined,
    }),
  photoKey,
);

/**
 * Starts fetching a photo the first screen shows, ahead of everything else, before its tile is
 * drawn: the tile then finds its bytes on their way.
 */
export function fetchPhotoFirst(ref: PhotoRef): Promise<void> {
  const key = photoKey(ref);
  drawnAtOnce.add(key);
  urgentPhotos.add(key);
  const shown = new Promise<void>((resolve) => shownWaiters.set(key, resolve));
  // A photo that cannot be fetched is never shown: the wait ends with the failure.
  readAsync(photoBytesProvider(ref)).catch(() => photoShown(key));
  return shown;
}

/** Who waits for a photo to be on screen (the first screen's own photo), by key. */
const shownWaiters = new Map<string, () => void>();

function photoShown(key: string): void {
  shownWaiters.get(key)?.();
  shownWaiters.delete(key);
}

/**
 * The addresses of the photos shown last: a tile scrolled back into view, or a photo shown by
 * its tile and then by the detail, is not encoded again.
 */
const shownPhotoUrls = photoUrlCache(48);

/** Bytes that failed to decode once stay failed, without flashing on the next mount. */
const undecodable = new WeakSet<Uint8Array>();

export type PhotoFit = 'cover' | 'contain' | 'fill';

export interface AuthedPhotoProps {
  postId: string;
  photoId: string;
  fit?: PhotoFit;
  height: number | string;
  /** Fixed width for photos in a strip; otherwise as wide as the space given. */
  width?: number;
  /** Width to height (e.g. "4 / 3"); the height then follows the width given. */
  aspectRatio?: string;
  /** Corner rounding; a photo across the top of a card follows the card's corners. */
  radius?: number | string;
  /**
   * Drawn only once the photo is about to scroll into view (tiles of a long list); fetched as
   * soon as the tile is built, so that by then its bytes are mostly in and the tile goes from
   * its grey surface straight to the picture, without a spinner drawn and dropped in between.
   */
  whenNear?: boolean;
}

/** How far below (or above) the visible part of the list a tile's photo is drawn. */
export const PHOTO_LOAD_MARGIN_PX = 200;

export function AuthedPhoto({
  postId,
  photoId,
  fit = 'cover',
  height,
  width,
  aspectRatio,
  radius = 12,
  whenNear = false,
}: AuthedPhotoProps) {
  const frame = useRef<HTMLDivElement>(null);
  const atOnce = drawnAtOnce.has(photoKey(new PhotoRef(postId, photoId)));
  // Per photo: a tile refilled with another post below the view draws its photo only once that
  // comes near too, not in the same redraw as the rest of the tile.
  const near = useNearViewport(
    frame,
    useScrollElement(),
    PHOTO_LOAD_MARGIN_PX,
    whenNear && !atOnce,
    `${postId}\u0000${photoId}`,
  );
  useEffect(() => {
    if (!near) readValue(photoBytesProvider(new PhotoRef(postId, photoId)));
  }, [near, postId, photoId]);
  let content: ReactNode;
  if (!near) {
    content = <_PhotoSurface>{null}</_PhotoSurface>;
  } else {
    // Keyed by how it follows its bytes: the two ways hold different hooks.
    content = atOnce ? (
      <LoadedPhoto key="now" postId={postId} photoId={photoId} fit={fit} useBytes={useAsyncEntry} />
    ) : (
      <LoadedPhoto
        key="background"
        postId={postId}
        photoId={photoId}
        fit={fit}
        useBytes={useAsyncEntryInBackground}
      />
    );
  }
  return (
    <div
      ref={frame}
      className={width === undefined ? 'authed-photo' : 'authed-photo authed-photo--fixed'}
      style={{
        width,
        height: aspectRatio === undefined ? height : 'auto',
        aspectRatio,
        borderRadius: radius,
      }}
    >
      {content}
    </div>
  );
}

function LoadedPhoto({
  postId,
  photoId,
  fit,
  useBytes,
}: {
  postId: string;
  photoId: string;
  fit: PhotoFit;
  useBytes: typeof useAsyncEntry;
}) {
  const [entry, entryKey] = useMemo(() => {
    const ref = new PhotoRef(postId, photoId);
    return [photoBytesProvider(ref), photoKey(ref)] as const;
  }, [postId, photoId]);
  // Many photos arrive while the list scrolls: each is drawn in the background, between frames
  // (all but the first screen's own photo).
  const value = useBytes(entry);
  const failed = value.state === 'error';
  // A photo that failed while offline is fetched again as soon as the connection is back.
  useEffect(() => {
    if (!failed) return;
    const retry = () => invalidate(entry);
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed, entry]);
  let content: ReactNode;
  if (value.state === 'data') {
    // Keyed by photo: a tile refilled with another post starts from a fresh image, neither the
    // last post's picture nor its failure.
    content = (
      <PhotoImage
        key={entryKey}
        bytes={value.value}
        fit={fit}
        shownKey={entryKey}
        atOnce={useBytes === useAsyncEntry}
      />
    );
  } else if (value.state === 'error') {
    content = (
      <_PhotoSurface>
        <_PhotoError />
      </_PhotoSurface>
    );
  } else {
    content = (
      <_PhotoSurface>
        <AppLoading />
      </_PhotoSurface>
    );
  }
  return content;
}

function PhotoImage({
  bytes,
  fit,
  shownKey,
  atOnce,
}: {
  bytes: Uint8Array;
  fit: PhotoFit;
  shownKey: string;
  atOnce: boolean;
}) {
  const [broken, setBroken] = useState(() => undecodable.has(bytes));
  const url = useMemo(() => shownPhotoUrls.urlOf(bytes), [bytes]);
  if (broken || undecodable.has(bytes)) {
    return (
      <_PhotoSurface>
        <_PhotoError />
      </_PhotoSurface>
    );
  }
  const onError = () => {
    undecodable.add(bytes);
    setBroken(true);
    photoShown(shownKey);
  };
  return (
    <img
      src={url}
      // biome-ignore lint/a11y/noRedundantAlt: the product's fixed screen-reader label
      alt="Installation photo"
      // The top photo is decoded before the frame that shows it, so it is painted whole, once.
      decoding={atOnce ? 'sync' : 'async'}
      fetchPriority={atOnce ? 'high' : undefined}
      draggable={false}
      onError={onError}
      onLoad={() => photoShown(shownKey)}
      className={`authed-photo__image authed-photo__image--${fit}`}
    />
  );
}

function _PhotoSurface({ children }: { children: ReactNode }) {
  return <div className="authed-photo__surface">{children}</div>;
}

function _PhotoError() {
  return (
    <div className="authed-photo__error">
      <Icon svg={brokenImage} size={32} color="#6B7280" />
      <span className="body-small">Photo couldn't load</span>
    </div>
  );
}
