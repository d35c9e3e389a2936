/*
 * Checks the fetch width of feed photos and how the first screen's top photo is treated next to an
 * ordinary tile. A fake API in the shared store records each request and returns the same bytes,
 * and a fake observer never reports anything, so a picture can appear only if its tile did not
 * wait for nearness.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { InstallerFeedApi } from 'halvori_core/api/installer_feed_api.ts';
import { installerFeedApiProvider } from 'halvori_core/state/providers.ts';
import { appStore } from 'halvori_core/state/store.ts';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthedPhoto, feedPhotoWidth, fetchTopPhoto, PhotoRef } from './authed_photo.tsx';

describe('feedPhotoWidth', () => {
  it.each([
    ['a 390 px phone at 2×', 390, 2, 716],
    ['a 360 px phone at 3×', 360, 3, 984],
    ['a wide screen stops at the column', 1280, 1, 608],
    ['a 4× screen counts as 3×', 390, 4, 1074],
    ['a fractional ratio below 1 counts as 1', 390, 0.5, 358],
  ])('%s', (_n, innerWidth, devicePixelRatio, expected) => {
    expect(feedPhotoWidth({ innerWidth, devicePixelRatio })).toBe(expected);
  });
});

describe("the first screen's top photo", () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const asked: { photoId: string; priority?: string }[] = [];

  beforeEach(() => {
    // Emptied in place, because the fake API below pushes into this same array.
    asked.length = 0;
    // Nothing ever comes near: a photo drawn anyway is drawn without waiting for the observer.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    appStore.set(installerFeedApiProvider, {
      photoBytes: async (_post: string, photoId: string, options: { priority?: string }) => {
        asked.push({ photoId, priority: options.priority });
        return jpeg;
      },
    } as unknown as InstallerFeedApi);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('is asked for first and drawn once its bytes are in, while the tiles below wait to come near', async () => {
    // Has to run before the render: it marks the photo as drawn at once, and AuthedPhoto looks for
    // that mark while rendering. The mark also sets the high priority, which the first fetch uses
    // up.
    await act(() => fetchTopPhoto(new PhotoRef('p-top', 'f-top')));
    render(
      <Provider store={appStore}>
        <AuthedPhoto postId="p-top" photoId="f-top" height={200} whenNear />
        <AuthedPhoto postId="p-next" photoId="f-next" height={200} whenNear />
      </Provider>,
    );
    // Lets effects and pending promises settle, so that the second tile's fetch, started in an
    // effect, is recorded before the checks.
    await act(async () => {});
    const images = screen.getAllByRole('img', { name: 'Installation photo' });
    // Only f-top is drawn; f-next keeps its empty surface although its bytes are fetched.
    expect(images).toHaveLength(1);
    expect(images[0]?.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(images[0]?.getAttribute('decoding')).toBe('sync');
    // The tile below is fetched ahead of being drawn, at the ordinary priority.
    expect(asked).toEqual([
      { photoId: 'f-top', priority: 'high' },
      { photoId: 'f-next', priority: undefined },
    ]);
  });
});
