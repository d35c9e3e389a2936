// Feed photos at the size a tile shows them, in WebP where the client takes it, made once per
// photo, width and format and then kept in memory. Bytes in, bytes out: where the original
// comes from is the caller's business.
import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** The widths made, in device pixels: a phone tile at 1×, 1.5×, 2× and 3×, and a wide screen. */
export const variantWidths = [480, 720, 960, 1440] as const;

export interface PhotoBytes {
  readonly bytes: Buffer;
  readonly contentType: string;
}

export interface PhotoVariant extends PhotoBytes {
  /** A strong validator of exactly these bytes. */
  readonly etag: string;
}

export interface VariantRequest {
  /** Device pixels the client shows the photo at; absent for the original size. */
  readonly width?: number;
  /** The client's Accept header: WebP when it names image/webp. */
  readonly accept?: string;
}

/** The smallest made width that covers `width`; the largest for anything wider. */
export function variantWidthFor(width: number | undefined): number | undefined {
  if (width === undefined || !Number.isFinite(width) || width <= 0) return undefined;
  return variantWidths.find((w) => w >= width) ?? variantWidths[variantWidths.length - 1];
}

/**
 * Whether the client takes WebP. Every browser the app supports does, and says so; AVIF would be
 * smaller still, but costs far more to encode than a tile's first view can wait for.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type?.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function etagOf(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/**
 * Scales down (never up) and re-encodes; the original itself when nothing would change, and when
 * it is no image sharp can read (the client then shows that the photo could not load).
 */
export async function makeVariant(
  original: PhotoBytes,
  request: VariantRequest,
): Promise<PhotoBytes> {
  try {
    return await encodeVariant(original, request);
  } catch {
    return original;
  }
}

async function encodeVariant(original: PhotoBytes, request: VariantRequest): Promise<PhotoBytes> {
  const width = variantWidthFor(request.width);
  const webp = acceptsWebp(request.accept);
  if (width === undefined && !webp) return original;
  const image = sharp(original.bytes, { failOn: 'error' }).rotate();
  const meta = await image.metadata();
  const scaled = width !== undefined && (meta.width ?? 0) > width;
  if (!scaled && !webp) return original;
  if (scaled) image.resize({ width, withoutEnlargement: true });
  if (webp)
    return { bytes: await image.webp({ quality: 72 }).toBuffer(), contentType: 'image/webp' };
  const out =
    original.contentType === 'image/png'
      ? await image.png({ compressionLevel: 6, palette: true }).toBuffer()
      : await image.jpeg({ quality: 75 }).toBuffer();
  return { bytes: out, contentType: original.contentType };
}

/**
 * Makes each variant once and keeps the most recently used ones, up to `maxBytes` in all.
 * Callers asking at the same time for one variant share its making.
 */
export class PhotoVariants {
  private readonly made = new Map<string, Promise<PhotoVariant>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /** `key` names the original's bytes (they must not change under one key). */
  get(
    key: string,
    original: () => Promise<PhotoBytes>,
    request: VariantRequest,
  ): Promise<PhotoVariant> {
    const id = `${key}\u0000${variantWidthFor(request.width) ?? 'full'}\u0000${acceptsWebp(request.accept) ? 'webp' : 'same'}`;
    const known = this.made.get(id);
    if (known) {
      // Most recently used goes last.
      this.made.delete(id);
      this.made.set(id, known);
      return known;
    }
    const making = (async () => {
      const variant = await makeVariant(await original(), request);
      return { ...variant, etag: etagOf(variant.bytes) };
    })();
    this.made.set(id, making);
    making.then(
      (variant) => this.keep(id, variant.bytes.length),
      () => this.made.delete(id),
    );
    return making;
  }

  private keep(id: string, size: number): void {
    if (!this.made.has(id)) return;
    this.sizes.set(id, size);
    this.total += size;
    for (const oldest of this.made.keys()) {
      if (this.total <= this.maxBytes || oldest === id) break;
      const oldSize = this.sizes.get(oldest);
      if (oldSize === undefined) continue;
      this.made.delete(oldest);
      this.sizes.delete(oldest);
      this.total -= oldSize;
    }
  }
}
