// The installer feed on the real stack: paging by scroll, pull-to-refresh, the post detail with
// its photos, deep links, and the offline paths. Requests are counted as the browser sends them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type CDPSession, expect, type Page, type Route } from '@playwright/test';
import Database from 'better-sqlite3';
import { test } from './support/fixtures.ts';
import { signInAs } from './support/session.ts';
import { appUrl, dataDir, dbPath, startBackend, stopBackend } from './support/stack.ts';

const outputDir = new URL('./output/', import.meta.url).pathname;
mkdirSync(outputDir, { recursive: true });
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${outputDir}feed_${name}.png` });

interface ServedPost {
  id: string;
  photos: { id: string }[];
}

/** Every feed request the page sends, by kind. */
function watchFeed(page: Page) {
  const pages: string[] = [];
  const posts: string[] = [];
  const photos: string[] = [];
  const served: ServedPost[] = [];
  page.on('request', (request) => {
    const { pathname, searchParams } = new URL(request.url());
    if (pathname === '/api/installer-feed') pages.push(searchParams.get('cursor') ?? '');
    else if (/^\/api\/installer-feed\/posts\/[^/]+\/photos\/[^/]+\/raw$/.test(pathname))
      photos.push(pathname);
    else if (/^\/api\/installer-feed\/posts\/[^/]+$/.test(pathname)) posts.push(pathname);
  });
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/api/installer-feed' || !response.ok()) return;
    const body = (await response.json()) as { data: ServedPost[] };
    served.push(...body.data);
  });
  return { pages, posts, photos, served };
}

/** Holds matching requests until `release` is called; they then reach the real backend. */
async function holdRequests(page: Page, matches: (url: URL) => boolean) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await page.route(matches, async (route: Route) => {
    held += 1;
    await released;
    await route.continue().catch(() => {});
  });
  return { held: () => held, release };
}

const isFirstPage = (url: URL) =>
  url.pathname === '/api/installer-feed' && !url.searchParams.has('cursor');
const isNextPage = (url: URL) =>
  url.pathname === '/api/installer-feed' && url.searchParams.has('cursor');
const isPost = (url: URL) => /^\/api\/installer-feed\/posts\/[^/]+$/.test(url.pathname);

const shownScreen = (page: Page) => page.locator('.nav-entry:visible');
const scroller = (page: Page) => shownScreen(page).locator('.scaffold__body');
const feedList = (page: Page) => shownScreen(page).locator('.feed-list');
const caughtUp = (page: Page) => page.getByText("You're all caught up");
const postCount = async (page: Page) =>
  Number((await feedList(page).getAttribute('data-post-count')) ?? 0);
const scrollTopOf = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

async function openFeed(page: Page) {
  await page.getByText('See real local installs').click();
  await expect(page).toHaveURL(`${appUrl}/feed`);
}

/** Scrolls to the bottom once and waits until that scroll has had its effect. */
async function scrollDownOnce(page: Page) {
  const before = await postCount(page);
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect
    .poll(async () => (await postCount(page)) > before || (await caughtUp(page).isVisible()))
    .toBe(true);
}

/** Brings the footer fully into view after it changed size. */
async function showListEnd(page: Page) {
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect
    .poll(() => scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(1);
}

async function scrollToEnd(page: Page) {
  for (let i = 0; i < 200 && !(await caughtUp(page).isVisible()); i++) await scrollDownOnce(page);
  await expect(caughtUp(page)).toBeVisible();
}

/** A finger dragging down from the top of the list by `distance` CSS pixels. */
async function pullDown(cdp: CDPSession, distance: number) {
  const x = 195;
  const startY = 160;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', startY);
  for (let y = startY + 10; y <= startY + distance; y += 10) await touch('touchMove', y);
  await touch('touchEnd', startY + distance);
}

/** The post of the tile under the middle of the viewport. */
async function tileInView(page: Page) {
  const id = await page.evaluate(() => {
    const el = document.elementFromPoint(195, 430);
    return (el?.closest('.postcard-tile') as HTMLElement | null)?.dataset.postId;
  });
  expect(id).toBeTruthy();
  return id as string;
}

async function photosDrawn(page: Page) {
  const images = shownScreen(page).getByRole('img', { name: 'Installation photo' });
  await expect(images.first()).toBeVisible();
  await expect
    .poll(() =>
      images.evaluateAll((all) =>
        all.every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
  return images;
}

/** Every glyph of the shown tiles with its image: a rule the page's content policy let in. */
async function tileGlyphImages(page: Page): Promise<string[]> {
  return shownScreen(page)
    .locator('.postcard-tile .glyph')
    .evaluateAll((all) => all.map((glyph) => getComputedStyle(glyph).backgroundImage));
}

test('the first visit loads, then scrolling pages on to the end, each page asked once', async ({
  page,
  homeowner,
}) => {
  const feed = watchFeed(page);
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  await signInAs(page, homeowner);
  const firstPage = await holdRequests(page, isFirstPage);
  await openFeed(page);
  await expect(page.getByText('Loading installs near you…')).toBeVisible();
  firstPage.release();
  await expect(shownScreen(page).locator('.postcard-tile').first()).toBeVisible();
  await photosDrawn(page);
  const glyphs = await tileGlyphImages(page);
  expect(glyphs.length).toBeGreaterThan(0);
  for (const image of glyphs) expect(image).toMatch(/^url\("data:image\/svg\+xml,/);
  expect(refused).toEqual([]);
  await shot(page, 'list');

  // While a next page loads, the footer spins.
  const nextPage = await holdRequests(page, isNextPage);
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole('progressbar', { name: 'Loading more installs' })).toBeVisible();
  await showListEnd(page);
  await shot(page, 'footer_loading');
  nextPage.release();

  await scrollToEnd(page);
  await showListEnd(page);
  await shot(page, 'footer_caught_up');

  // Each page once: no cursor repeats, and every served post is in the list.
  expect(feed.pages[0]).toBe('');
  expect(new Set(feed.pages).size).toBe(feed.pages.length);
  expect(feed.served.length).toBeGreaterThanOrEqual(60);
  expect(await postCount(page)).toBe(feed.served.length);
  // Only the tiles that came into view fetched their photo, each once.
  expect(new Set(feed.photos).size).toBe(feed.photos.length);
  expect(feed.photos.length).toBeLessThan(feed.served.length);

  // At the end, scrolling further asks for nothing more.
  const asked = feed.pages.length;
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(caughtUp(page)).toBeVisible();
  expect(feed.pages.length).toBe(asked);

  // A later visit shows the list as it was left, without a request.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(`${appUrl}/home`);
  await openFeed(page);
  await expect(shownScreen(page).locator('.postcard-tile').first()).toBeVisible();
  expect(await postCount(page)).toBe(feed.served.length);
  expect(feed.pages.length).toBe(asked);
});

test('a long scroll refills a few row elements, in reading order, each photo drawn as it comes near', async ({
  page,
  homeowner,
}) => {
  await signInAs(page, homeowner);
  await openFeed(page);
  await expect(shownScreen(page).locator('.postcard-tile').first()).toBeVisible();
  // A steady scroll, a frame at a time, as a finger would: rows leave at the top in one redraw
  // and enter at the bottom in another.
  const seen = await feedList(page).evaluate(
    (list, frames) =>
      new Promise<{ added: number; rowsPassed: number; misordered: string[]; early: string[] }>(
        (resolve) => {
          const box = list.parentElement as HTMLElement;
          // Elements, not insertions: a row element moved to its new place is inserted again.
          const known = new WeakSet<Node>(list.children);
          let added = 0;
          const misordered: string[] = [];
          const early: string[] = [];
          const observer = new MutationObserver((records) => {
            for (const r of records)
              for (const n of r.addedNodes) {
                if (known.has(n)) continue;
                known.add(n);
                added++;
              }
          });
          observer.observe(list, { childList: true });
          const firstIndex = Number(list.querySelector('.feed-row')?.getAttribute('data-index'));
          let left = frames;
          const step = () => {
            const rows = [...list.children] as HTMLElement[];
            const shown = rows.filter((r) => !r.hidden).map((r) => Number(r.dataset.index));
            const firstHidden = rows.findIndex((r) => r.hidden);
            const order = shown.join(',');
            if (
              order !== [...shown].sort((a, b) => a - b).join(',') ||
              (firstHidden >= 0 && rows.slice(firstHidden).some((r) => !r.hidden))
            ) {
              misordered.push(
                rows.map((r) => `${r.dataset.index}${r.hidden ? 'h' : ''}`).join(' '),
              );
            }
            // A row refilled below the view draws its photo only once that comes near, as a new
            // tile does (200 px, and a few frames' scroll of slack).
            const viewBottom = box.getBoundingClientRect().bottom;
            for (const photo of list.querySelectorAll('.feed-row:not([hidden]) .authed-photo')) {
              const top = photo.getBoundingClientRect().top;
              if (top > viewBottom + 320 && photo.querySelector('img'))
                early.push(`${Math.round(top - viewBottom)} px below`);
            }
            if (left-- === 0) {
              observer.disconnect();
              const last = Math.max(...shown);
              resolve({ added, rowsPassed: last - firstIndex, misordered, early });
              return;
            }
            box.scrollTop += 40;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        },
      ),
    240,
  );
  // The rows of the view, and the few drawn past it, are refilled; nearly none built anew.
  expect(seen.rowsPassed).toBeGreaterThan(20);
  expect(seen.added).toBeLessThan(seen.rowsPassed / 4);
  // The keyboard and screen readers meet the shown rows in their order; set-aside rows come
  // after them, out of reach.
  expect(seen.misordered).toEqual([]);
  expect(seen.early).toEqual([]);
  const hiddenRows = feedList(page).locator('.feed-row[hidden]');
  expect(await hiddenRows.count()).toBeGreaterThan(0);
  for (const row of await hiddenRows.all()) await expect(row).toBeHidden();
});

test('a pull down from the top refreshes: the indicator spins until the first page is back', async ({
  page,
  homeowner,
}) => {
  const feed = watchFeed(page);
  await signInAs(page, homeowner);
  await openFeed(page);
  await expect(shownScreen(page).locator('.postcard-tile').first()).toBeVisible();
  await scrollDownOnce(page);
  const grown = await postCount(page);
  expect(grown).toBeGreaterThan(10);
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(() => scrollTopOf(page)).toBe(0);

  const cdp = await page.context().newCDPSession(page);
  // A short pull does nothing: no spinner now, and no request in the count made below, once the
  // long pull has been answered (by then a request of the short one would long have arrived).
  await pullDown(cdp, 60);
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeHidden();

  const refreshed = await holdRequests(page, isFirstPage);
  await pullDown(cdp, 240);
  const spinner = page.getByRole('progressbar', { name: 'Refreshing' });
  await expect(spinner).toBeVisible();
  await expect.poll(refreshed.held).toBe(1);
  await shot(page, 'refreshing');
  refreshed.release();
  await expect(spinner).toBeHidden();

  // The first visit and the long pull, nothing from the short one; and the list is the first
  // page again, not the first page added to what was there.
  expect(feed.pages.filter((c) => c === '')).toHaveLength(2);
  expect(await postCount(page)).toBeLessThan(grown);

  // The top-bar button refreshes too, for keyboard and mouse.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => feed.pages.filter((c) => c === '').length).toBe(3);
  await expect(spinner).toBeHidden();
});

test('a tapped post shows at once; back returns to the same offset; photos are fetched once', async ({
  page,
  homeowner,
}) => {
  const feed = watchFeed(page);
  await signInAs(page, homeowner);
  await openFeed(page);
  await expect(shownScreen(page).locator('.postcard-tile').first()).toBeVisible();
  await scroller(page).evaluate((el) => el.scrollTo(0, 1500));
  await expect.poll(() => scrollTopOf(page)).toBe(1500);
  await photosDrawn(page);
  const id = await tileInView(page);
  const post = feed.served.find((p) => p.id === id) as ServedPost;

  // The detail shows the passed post while its own request is still out.
  const postRequest = await holdRequests(page, isPost);
  await page.mouse.click(195, 430);
  await expect(page).toHaveURL(`${appUrl}/feed/post/${encodeURIComponent(id)}`);
  await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();
  await expect(page.getByText('Loading installation…')).toHaveCount(0);
  await expect(
    page.getByText('Installer details stay anonymous until you choose to connect.', {
      exact: false,
    }),
  ).toBeVisible();
  await expect(shownScreen(page).getByText('System size')).toBeVisible();
  await expect(shownScreen(page).getByText('Panels', { exact: true })).toBeVisible();
  await expect.poll(postRequest.held).toBe(1);
  postRequest.release();

  const images = await photosDrawn(page);
  await expect(images).toHaveCount(post.photos.length);
  await shot(page, post.photos.length > 1 ? 'detail_several_photos' : 'detail_one_photo');

  // Tile and detail share the first photo's bytes: no photo was asked for twice.
  expect(new Set(feed.photos).size).toBe(feed.photos.length);
  for (const photo of post.photos) {
    expect(feed.photos.filter((p) => p.endsWith(`/photos/${photo.id}/raw`))).toHaveLength(1);
  }
  expect(feed.posts).toHaveLength(1);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(`${appUrl}/feed`);
  await expect.poll(() => scrollTopOf(page)).toBe(1500);
  expect(await tileInView(page)).toBe(id);

  // Opening the same post again uses the cached post and photos.
  const photosBefore = feed.photos.length;
  await page.mouse.click(195, 430);
  await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();
  await photosDrawn(page);
  expect(feed.posts).toHaveLength(1);
  expect(feed.photos.length).toBe(photosBefore);
});

test('a deep link loads the post by id, with a strip for several photos and one wide photo', async ({
  page,
  homeowner,
}) => {
  const feed = watchFeed(page);
  await signInAs(page, homeowner);
  await openFeed(page);
  await scrollDownOnce(page);
  const several = feed.served.find((p) => p.photos.length >= 2);
  const single = feed.served.find((p) => p.photos.length === 1);
  expect(several && single).toBeTruthy();

  const postRequest = await holdRequests(page, isPost);
  await page.goto(`${appUrl}/feed/post/${encodeURIComponent(several?.id ?? '')}`);
  await expect(page.getByText('Loading installation…')).toBeVisible();
  postRequest.release();
  await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();
  const strip = await photosDrawn(page);
  await expect(strip).toHaveCount(several?.photos.length ?? 0);
  for (const frame of await shownScreen(page).locator('.feed-gallery .authed-photo').all()) {
    expect(await frame.boundingBox()).toMatchObject({ width: 300, height: 220 });
  }
  await shot(page, 'detail_several_photos');

  await page.goto(`${appUrl}/feed/post/${encodeURIComponent(single?.id ?? '')}`);
  await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();
  await photosDrawn(page);
  const frame = await shownScreen(page).locator('.authed-photo').boundingBox();
  expect(frame?.height).toBe(240);
  expect(frame?.width).toBeGreaterThan(300);
  await shot(page, 'detail_one_photo');
});

test('a photo whose bytes are not an image shows "Photo couldn\'t load", fetched once', async ({
  page,
  homeowner,
}) => {
  // The oldest post's first photo, far from what other journeys look at, is overwritten on disk.
  const db = new Database(dbPath, { readonly: true });
  const target = db
    .prepare(
      `SELECT f.post_id AS postId, f.id AS photoId, f.stored_name AS storedName
       FROM feed_photos f JOIN feed_posts p ON p.id = f.post_id
       ORDER BY p.created_at ASC, f.position ASC LIMIT 1`,
    )
    .get() as { postId: string; photoId: string; storedName: string };
  db.close();
  const file = join(dataDir, 'feed-photos', target.storedName);
  const original = readFileSync(file);
  writeFileSync(file, Buffer.from('this is not an image'));
  try {
    const feed = watchFeed(page);
    await signInAs(page, homeowner);
    await page.goto(`${appUrl}/feed/post/${encodeURIComponent(target.postId)}`);
    await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();
    await expect(page.getByText("Photo couldn't load").first()).toBeVisible();
    await shot(page, 'photo_error');
    expect(feed.photos.filter((p) => p.endsWith(`/photos/${target.photoId}/raw`))).toHaveLength(1);
  } finally {
    writeFileSync(file, original);
  }
});

test.describe('with the backend stopped', () => {
  test.afterEach(async () => {
    await startBackend();
  });

  test('the first page shows the offline view at once and "Retry" recovers', async ({
    page,
    homeowner,
  }) => {
    const feed = watchFeed(page);
    await signInAs(page, homeowner);
    await stopBackend();
    await openFeed(page);
    await expect(page.getByRole('heading', { name: "You're offline" })).toBeVisible();
    expect(feed.pages).toHaveLength(1);
    await shot(page, 'offline');

    await startBackend();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(shownScreen(page).locator('.postcard-tile').first()).toBeVisible();
    expect(feed.pages).toEqual(['', '']);
  });

  test('a next page fails offline in the footer; "Try again" asks for the same page', async ({
    page,
    homeowner,
  }) => {
    const feed = watchFeed(page);
    await signInAs(page, homeowner);
    await openFeed(page);
    await expect(shownScreen(page).locator('.postcard-tile').first()).toBeVisible();
    await stopBackend();
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByText("You're offline — couldn't load more.")).toBeVisible();
    await showListEnd(page);
    await shot(page, 'footer_offline');
    const failedCursor = feed.pages.at(-1);
    expect(failedCursor).not.toBe('');

    await startBackend();
    const before = await postCount(page);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => postCount(page)).toBeGreaterThan(before);
    expect(feed.pages.at(-1)).toBe(failedCursor);
  });

  test('a post passed from the list stays on screen when its own load fails', async ({
    page,
    homeowner,
  }) => {
    const feed = watchFeed(page);
    await page.clock.install();
    await signInAs(page, homeowner);
    await openFeed(page);
    await expect(shownScreen(page).locator('.postcard-tile').first()).toBeVisible();
    await stopBackend();
    await page.mouse.click(195, 430);
    await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(6_400);
          return feed.posts.length;
        },
        { timeout: 45_000 },
      )
      .toBe(11);
    await page.clock.fastForward(6_400);
    await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();
    await expect(page.getByText("You're offline")).toHaveCount(0);
  });

  test('a deep link shows the loading view through the retries, then offline', async ({
    page,
    homeowner,
  }) => {
    const feed = watchFeed(page);
    await signInAs(page, homeowner);
    await openFeed(page);
    await expect(shownScreen(page).locator('.postcard-tile').first()).toBeVisible();
    const id = feed.served[0].id;

    await stopBackend();
    await page.clock.install();
    await page.goto(`${appUrl}/feed/post/${encodeURIComponent(id)}`);
    await expect(page.getByText('Loading installation…')).toBeVisible();
    // Run the retry schedule (200 ms doubling up to 6.4 s) on the page's clock.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(6_400);
          return page.getByRole('heading', { name: "You're offline" }).isVisible();
        },
        { timeout: 45_000 },
      )
      .toBe(true);
    expect(feed.posts).toHaveLength(11);

    await startBackend();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();
  });
});
