// Shared by the photo worker and its main-thread fallback: one decode, one scale, one encode.

/** The long side the bill reader works best at; larger photos only cost upload time. */
export const billPhotoLongSide = 2400;
export const billPhotoJpegQuality = 0.85;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size a photo is scaled to, or nothing when it is already within `longSide`. */
export function shrunkSize(
  width: number,
  height: number,
  longSide = billPhotoLongSide,
): Size | undefined {
  const long = Math.max(width, height);
  if (!(long > longSide) || !(Math.min(width, height) > 0)) return undefined;
  const scale = longSide / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A surface to draw the scaled photo on and encode it from (an OffscreenCanvas or a page canvas). */
export interface JpegSurface {
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  toJpeg(quality: number): Promise<Blob>;
}

export type SurfaceFactory = (size: Size) => JpegSurface;

export const offscreenSurface: SurfaceFactory = ({ width, height }) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D context');
  return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
};

/**
 * Decodes `photo` upright by its orientation tag and, when its long side is over the limit,
 * gives it back scaled and re-encoded as JPEG. Nothing when it cannot be decoded or is small.
 */
export async function resizedJpeg(
  photo: Blob,
  surfaceFor: SurfaceFactory,
): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const size = shrunkSize(bitmap.width, bitmap.height);
    if (size === undefined) return undefined;
    const { context, toJpeg } = surfaceFor(size);
    // JPEG has no transparency: a see-through PNG would otherwise turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await toJpeg(billPhotoJpegQuality);
  } finally {
    bitmap.close();
  }
}
