import { offscreenSurface, resizedJpeg, type SurfaceFactory } from './photo_resize.ts';

/**
 * Photos leave the phone at the size the bill reader works at: each picked image is decoded
 * upright, scaled down and sent as JPEG. PDFs, small images and anything that does not decode go
 * exactly as picked (so the backend's own answer about them stands).
 */
export async function shrinkBillPhotos(files: readonly File[]): Promise<File[]> {
  const ready: File[] = [];
  // One at a time: a decoded 12 MP photo alone takes about 50 MB.
  for (const file of files) ready.push(await shrinkBillPhoto(file));
  return ready;
}

export async function shrinkBillPhoto(file: File): Promise<File> {
  if (isPdf(file) || typeof createImageBitmap !== 'function') return file;
  let resized: Blob | undefined;
  try {
    resized = await resizeOffMainThread(file);
  } catch {
    resized = await resizedJpeg(file, pageSurface).catch(() => undefined);
  }
  if (resized === undefined) return file;
  return new File([resized], jpegName(file.name), {
    type: 'image/jpeg',
    lastModified: file.lastModified,
  });
}

function isPdf(file: File): boolean {
  return file.type === 'application/pdf' || file.name.toLowerCase().endsWith('.pdf');
}

/** The picked name with a .jpg extension, so the declared type matches the new bytes. */
export function jpegName(name: string): string {
  const slash = name.lastIndexOf('/');
  const dot = name.lastIndexOf('.');
  const stem = dot > slash + 1 ? name.slice(0, dot) : name;
  return `${stem}.jpg`;
}

/** Rejects when no worker can do it here, so the caller falls back to the page. */
function resizeOffMainThread(file: File): Promise<Blob | undefined> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
    return Promise.reject(new Error('No worker canvas'));
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./photo_shrink.worker.ts', import.meta.url), {
      type: 'module',
    });
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<Blob | null>) => {
      done();
      resolve(event.data ?? undefined);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      done();
      reject(new Error('Photo worker failed'));
    };
    worker.postMessage(file);
  });
}

// Without a worker canvas the page's own canvas does it (older browsers).
const pageSurface: SurfaceFactory = (size) => {
  if (typeof OffscreenCanvas === 'function') return offscreenSurface(size);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D context');
  return {
    context,
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('Encoding failed'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
};
