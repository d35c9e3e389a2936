// Scales a bill photo off the main thread; answers with the JPEG, or nothing to send it unchanged.
import { offscreenSurface, resizedJpeg } from './photo_resize.ts';

self.onmessage = async (event: MessageEvent<Blob>) => {
  let resized: Blob | undefined;
  try {
    resized = await resizedJpeg(event.data, offscreenSurface);
  } catch {
    resized = undefined;
  }
  self.postMessage(resized ?? null);
};
