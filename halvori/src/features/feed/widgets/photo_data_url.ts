// A photo's bytes as a `data:` URL for an <img>. A blob URL cost a phone about 10 ms of main
// thread per photo (the blob's copy and its registration with the browser), right while the
// list scrolled; encoding the bytes costs a fraction of a millisecond and needs no revoking.
import { bytesToBase64 } from 'halvori_core/util/base64.ts';

/** The image type the bytes start with; a type the app does not know is left to the browser. */
export function imageType(b: Uint8Array): string {
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  return 'application/octet-stream';
}

export function photoDataUrl(bytes: Uint8Array): string {
  return `data:${imageType(bytes)};base64,${bytesToBase64(bytes)}`;
}

export interface PhotoUrlCache {
  /** The address of `bytes`, encoded only if it is not among the last ones asked for. */
  urlOf(bytes: Uint8Array): string;
}

/**
 * Remembers the addresses of the `limit` photos asked for last. An address is a third larger
 * than its photo, so only the few that come back soon are kept, not every photo of the run.
 */
export function photoUrlCache(limit: number, encode = photoDataUrl): PhotoUrlCache {
  const urls = new Map<Uint8Array, string>();
  return {
    urlOf(bytes) {
      let url = urls.get(bytes);
      if (url === undefined) {
        url = encode(bytes);
        if (urls.size >= limit) {
          const oldest = urls.keys().next();
          if (!oldest.done) urls.delete(oldest.value);
        }
      } else {
        // Asked for again: the newest.
        urls.delete(bytes);
      }
      urls.set(bytes, url);
      return url;
    },
  };
}
