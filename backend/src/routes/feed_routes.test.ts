/*
 * Checks the installer feed over HTTP against running servers: paging and cursors, single posts,
 * photo variants, pages kept in memory, and seeding. The first three groups share one server with
 * 60 seeded posts and read it through list and allPosts. One of their tests inserts a newer post
 * and leaves it there, so the order of tests matters: later ones find 61 posts with an unseeded
 * one in front. The caching and seeding groups start servers of their own, with the cache times,
 * post counts or data folders they need, and stop them themselves.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { feedPostKeys } from 'contract/wire/feed.ts';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FeedRepo } from '../db/feed_repo.ts';
import { seedInstallers } from '../feed/seed_data.ts';
import { feedPhotoDir } from '../feed/seed_feed.ts';
import { api, createUser, type Json, type TestUser } from '../test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';

/**
 * The whole error body is compared, so an additional member fails the test too; message and
 * request id need only be strings.
 */
const envelope = (code: string) => ({
  error: expect.any(String),
  code,
  requestId: expect.any(String),
});

const isText = (v: unknown) => typeof v === 'string';
const textOrNull = (v: unknown) => v === null || typeof v === 'string';
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** The JSON types the app's strict feed reader accepts, key by key and in its key order. */
function expectFeedPostShape(post: Record<string, Json>) {
  // Object.keys is compared as an array, so a key that is missing, added or merely moved fails.
  expect(Object.keys(post)).toEqual(feedPostKeys);
  expect(isText(post.id) && post.id.length > 0).toBe(true);
  expect(isText(post.caption) && textOrNull(post.createdAt) && isText(post.status)).toBe(true);
  if (post.installation !== null) {
    const i = post.installation;
    expect(Object.keys(i)).toEqual([
      'capacityKw',
      'panelCount',
      'city',
      'state',
      'installDate',
      'inverterType',
    ]);
    // Capacity may be a fraction of a kilowatt, but panels are counted in whole numbers.
    expect(isNumber(i.capacityKw) && Number.isInteger(i.panelCount)).toBe(true);
    expect(isText(i.city) && isText(i.state)).toBe(true);
    expect(textOrNull(i.installDate) && textOrNull(i.inverterType)).toBe(true);
  }
  const b = post.installer;
  expect(Object.keys(b)).toEqual([
    'handle',
    'rating',
    'reviewCount',
    'verified',
    'provinces',
    'revealed',
    'name',
    'contact',
  ]);
  expect(isText(b.handle) && isNumber(b.rating) && Number.isInteger(b.reviewCount)).toBe(true);
  expect(typeof b.verified === 'boolean' && typeof b.revealed === 'boolean').toBe(true);
  expect(Array.isArray(b.provinces) && b.provinces.every(isText)).toBe(true);
  // The contact must be null even for a revealed installer. The name must be null only while the
  // installer is not revealed.
  expect(b.contact).toBeNull();
  if (!b.revealed) expect(b.name).toBeNull();
  expect(Array.isArray(post.photos)).toBe(true);
  for (const p of post.photos) {
    expect(Object.keys(p)).toEqual(['id', 'rawUrl']);
    expect(isText(p.id) && isText(p.rawUrl)).toBe(true);
  }
}

let server: RunningServer;
let user: TestUser;

/**
 * An undefined cursor leaves the query out, while an empty string is sent as "?cursor=". The test
 * of the empty cursor depends on this difference.
 */
const list = (cursor?: string) =>
  api(
    server.baseUrl,
    `/installer-feed${cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`}`,
    {
      token: user.idToken,
    },
  );

async function allPosts(): Promise<Record<string, Json>[]> {
  const posts: Record<string, Json>[] = [];
  let cursor: string | undefined;
  // The bound turns a cursor that leads back to an earlier page into a failure instead of an
  // endless loop. At 10 posts a page it allows 1000 posts, far more than this server holds.
  for (let guard = 0; guard < 100; guard++) {
    const res = await list(cursor);
    expect(res.status).toBe(200);
    posts.push(...res.body.data);
    cursor = res.body.nextCursor ?? undefined;
    if (!cursor) return posts;
  }
  throw new Error('the feed never ended');
}

beforeAll(async () => {
  server = await startServer({ seedPosts: 60 });
  user = await createUser();
});
afterAll(async () => {
  await server.stop();
});

/** A post without installation or photos, dated 1 January of `year` (newer than every seed). */
function newestPost(id: string, installerId: string | undefined, year: number, caption = '') {
  return {
    post: {
      id,
      installer_id: installerId ?? '',
      caption,
      status: 'published',
      created_at: new Date(Date.UTC(year, 0, 1)).toISOString(),
      has_installation: false,
      capacity_kw: null,
      panel_count: null,
      city: null,
      state: null,
      install_date: null,
      inverter_type: null,
    },
    photos: [],
  };
}

describe('GET /installer-feed', () => {
  it('answers a page of posts, a cursor and the count', async () => {
    const res = await list();
    expect(res.status).toBe(200);
    expect(Object.keys(res.body).sort()).toEqual(['count', 'data', 'nextCursor']);
    expect(res.body.data).toHaveLength(10);
    expect(res.body.count).toBe(10);
    expect(res.body.nextCursor).toEqual(expect.any(String));
    for (const post of res.body.data) expectFeedPostShape(post);
  });

  it('pages through all 60 posts newest first, each once, and ends with no cursor', async () => {
    const posts = await allPosts();
    // Holds only before the test below that inserts post_brand_new, so this test has to stay ahead
    // of it.
    expect(posts).toHaveLength(60);
    expect(new Set(posts.map((p) => p.id)).size).toBe(60);
    // The date comes first in the key and the id second, so posts of the same moment must come in
    // descending id order. Comparing as text works because ISO dates in one format sort by time.
    const keys = posts.map((p) => `${p.createdAt}|${p.id}`);
    expect(keys).toEqual([...keys].sort().reverse());
    for (const post of posts) expectFeedPostShape(post);
  });

  it('seeds a varied feed', async () => {
    // These checks describe seeded posts only. A post made by newestPost has no installation and
    // would break the check on installations, so this test too must run before one is inserted.
    const posts = await allPosts();
    const installers = posts.map((p) => p.installer);
    expect(posts.some((p) => p.photos.length === 1)).toBe(true);
    expect(posts.some((p) => p.photos.length > 1)).toBe(true);
    // A showcase post always tells what was installed.
    expect(posts.every((p) => p.installation !== null)).toBe(true);
    expect(installers.some((i) => i.rating === 0)).toBe(true);
    expect(installers.some((i) => i.revealed && typeof i.name === 'string')).toBe(true);
    expect(installers.some((i) => !i.revealed)).toBe(true);
    expect(new Set(posts.map((p) => p.installation?.capacityKw)).size).toBeGreaterThan(5);
    expect(new Set(posts.map((p) => p.installation?.state)).size).toBeGreaterThan(8);
  });

  it('never sends an installer’s contact, nor the name of one who has not revealed it', async () => {
    // Searching the serialized posts finds a leaked contact or name under whatever key it appears,
    // even inside a caption.
    const text = JSON.stringify(await allPosts());
    for (const i of seedInstallers) {
      expect(text).not.toContain(i.contact);
      if (!i.revealed && i.name) expect(text).not.toContain(i.name);
    }
  });

  it('keeps later pages in place while new posts arrive', async () => {
    const first = await list();
    // Read before the insert, to be compared with the same cursor's page after it.
    const secondBefore = await list(first.body.nextCursor);

    // The year 2030 puts this post ahead of every seeded one. With paging by offset it would push
    // the tenth post of the first page onto the second; the cursor has to hold its place instead.
    await new FeedRepo(await server.db()).insert(
      [],
      [newestPost('post_brand_new', seedInstallers[0]?.id, 2030, 'Just finished')],
    );

    const secondAfter = await list(first.body.nextCursor);
    expect(secondAfter.body).toEqual(secondBefore.body);
    const fresh = await list();
    expect(fresh.body.data[0].id).toBe('post_brand_new');
    // The former first post has moved down by exactly one place.
    expect(fresh.body.data[1].id).toBe(first.body.data[0].id);
  });

  // Malformed cursors, one of them 600 characters long, must be refused as a client error, not
  // answered with a server error or silently with the first page.
  it.each([['garbage!'], ['eyJub3QiOiJhIGN1cnNvciJ9'], ['x'.repeat(600)]])(
    'answers 400 for the cursor %s',
    async (cursor) => {
      const res = await list(cursor);
      expect(res.status).toBe(400);
      expect(res.body).toEqual(envelope('INVALID_CURSOR'));
    },
  );

  it('treats an empty cursor as the first page', async () => {
    expect((await list('')).body).toEqual((await list()).body);
  });

  it('answers 400 for a cursor given twice, and ignores other query members', async () => {
    const next = (await list()).body.nextCursor;
    // A repeated query member reaches the server as a list, not a string. It must be refused, even
    // though both values are the same valid cursor.
    const twice = await api(server.baseUrl, `/installer-feed?cursor=${next}&cursor=${next}`, {
      token: user.idToken,
    });
    expect(twice.status).toBe(400);
    expect(twice.body).toEqual(envelope('INVALID_CURSOR'));
    const other = await api(server.baseUrl, `/installer-feed?cursor=${next}&utm=x`, {
      token: user.idToken,
    });
    expect(other.body).toEqual((await list(next)).body);
  });
});

describe('GET /installer-feed/posts/:id', () => {
  it('answers the post under "data", as the list shows it', async () => {
    const page = await list();
    // The fourth post is a seeded one even with post_brand_new in front, so the comparison
    // includes a filled installation.
    const listed = page.body.data[3];
    const res = await api(server.baseUrl, `/installer-feed/posts/${listed.id}`, {
      token: user.idToken,
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ data: listed });
  });

  it.each([['unknown'], ['..%2F..%2Fetc'], ["x' OR '1'='1"]])(
    'answers 404 for the id %s',
    async (id) => {
      // Encoding also escapes the percent signs: "..%2F..%2Fetc" is sent as "..%252F..%252Fetc",
      // so after one decoding the server sees the id exactly as listed above.
      const res = await api(server.baseUrl, `/installer-feed/posts/${encodeURIComponent(id)}`, {
        token: user.idToken,
      });
      expect(res.status).toBe(404);
      expect(res.body).toEqual(envelope('POST_NOT_FOUND'));
    },
  );
});

describe('GET /installer-feed/posts/:id/photos/:photoId/raw', () => {
  it('answers the image bytes with their content type', async () => {
    const posts = await allPosts();
    const photos = posts.flatMap((p) =>
      p.photos.map((ph: { id: string }) => ({ post: p.id, id: ph.id })),
    );
    const types = new Set<string>();
    for (const photo of photos.slice(0, 12)) {
      const res = await fetch(
        `${server.baseUrl}/installer-feed/posts/${photo.post}/photos/${photo.id}/raw`,
        {
          headers: { authorization: `Bearer ${user.idToken}` },
        },
      );
      expect(res.status).toBe(200);
      const type = res.headers.get('content-type') ?? '';
      types.add(type);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // The format is read from the bytes themselves, so a PNG sent as image/jpeg would fail here.
      expect(`image/${meta.format}`).toBe(type);
      expect(meta.width).toBeGreaterThan(100);
    }
    expect([...types].every((t) => t === 'image/jpeg' || t === 'image/png')).toBe(true);
  });

  it('answers the size a tile shows in WebP where taken, with a validator that saves the bytes next time', async () => {
    const post = (await allPosts()).find((p) => p.photos.length > 0);
    const url = `${server.baseUrl}/installer-feed/posts/${post?.id}/photos/${post?.photos[0].id}/raw`;
    const auth = { authorization: `Bearer ${user.idToken}` };
    // The second member is the format that must come back. Undefined marks a client that does not
    // list WebP and may get either JPEG or PNG.
    const cases = [
      ['image/webp,image/*', 'webp'],
      ['image/jpeg,image/png', undefined],
    ] as const;
    for (const [accept, format] of cases) {
      const res = await fetch(`${url}?w=400`, { headers: { ...auth, accept } });
      expect(res.status).toBe(200);
      // The same URL has different bytes for different Accept headers. Without Vary, a cache could
      // hand the WebP variant to a client that did not ask for it.
      expect(res.headers.get('vary')).toMatch(/\bAccept\b/);
      const etag = res.headers.get('etag') ?? '';
      // A leading quote means a strong validator; a weak one would start with W/.
      expect(etag).toMatch(/^"/);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // The request asks for 400, but up to 480 passes, which leaves the server room to answer
      // with a somewhat larger width of its own.
      expect(meta.width).toBeLessThanOrEqual(480);
      if (format)
        expect([meta.format, res.headers.get('content-type')]).toEqual(['webp', 'image/webp']);
      else expect(['jpeg', 'png']).toContain(meta.format);

      // Both the query and the Accept header are repeated, because the validator belongs to this
      // one variant.
      const again = await fetch(`${url}?w=400`, {
        headers: { ...auth, accept, 'if-none-match': etag },
      });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
      expect((await again.arrayBuffer()).byteLength).toBe(0);
    }
    // Another variant has another validator: an old one brings the whole answer.
    const full = await fetch(url, { headers: { ...auth, 'if-none-match': '"stale"' } });
    expect(full.status).toBe(200);
    expect((await full.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('serves a photo replaced on disk afresh, with a new validator', async () => {
    const post = (await allPosts()).find((p) => p.photos.length > 0);
    const id = post?.photos[0].id;
    const url = `${server.baseUrl}/installer-feed/posts/${post?.id}/photos/${id}/raw?w=480`;
    const headers = { authorization: `Bearer ${user.idToken}`, accept: 'image/webp' };
    const dir = feedPhotoDir(server.config.dataDir);
    // A seeded photo is stored as either .jpg or .png, and the API does not tell which, so both
    // names are tried.
    const file = [join(dir, `${id}.jpg`), join(dir, `${id}.png`)].find((f) => existsSync(f)) ?? '';
    const original = readFileSync(file);
    try {
      // This first request makes the server produce the variant from the original file, so an
      // answer kept from it would show up after the replacement.
      const before = await fetch(url, { headers });
      await before.arrayBuffer();
      const replacement = await sharp({
        create: { width: 300, height: 200, channels: 3, background: '#123456' },
      })
        .jpeg()
        .toBuffer();
      // The new JPEG goes in under the old file name, whichever extension that has, so the photo's
      // URL stays the same.
      writeFileSync(file, replacement);
      const after = await fetch(url, {
        headers: { ...headers, 'if-none-match': before.headers.get('etag') ?? '' },
      });
      // The old validator is sent along, so a server that did not notice the change would answer
      // 304 here.
      expect(after.status).toBe(200);
      expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
      const meta = await sharp(Buffer.from(await after.arrayBuffer())).metadata();
      // The replacement is narrower than the 480 asked for and must come back at its own 300 by
      // 200, not enlarged.
      expect([meta.width, meta.height]).toEqual([300, 200]);
    } finally {
      // The server is shared with the other tests, so the original is put back even when an
      // expectation above fails.
      writeFileSync(file, original);
    }
  });

  it('answers 404 for an unknown photo or a photo of another post', async () => {
    const posts = (await allPosts()).filter((p) => p.photos.length > 0);
    const [a, b] = posts;
    // Three ways to miss: no such photo, a real photo under the wrong post, and a real photo under
    // an unknown post. The last is also answered with PHOTO_NOT_FOUND, not POST_NOT_FOUND.
    for (const path of [
      `/installer-feed/posts/${a?.id}/photos/nope/raw`,
      `/installer-feed/posts/${b?.id}/photos/${a?.photos[0].id}/raw`,
      `/installer-feed/posts/nope/photos/${a?.photos[0].id}/raw`,
    ]) {
      const res = await api(server.baseUrl, path, { token: user.idToken });
      expect(res.status).toBe(404);
      expect(res.body).toEqual(envelope('PHOTO_NOT_FOUND'));
    }
  });
});

describe('serving from memory', () => {
  it('answers a page from memory with the same bytes and headers as the one it loaded', async () => {
    const own = await startServer({ seedPosts: 12, feedCacheMs: 60_000 });
    try {
      const fetchPage = async (cursor?: string) => {
        const res = await fetch(
          `${own.baseUrl}/installer-feed${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`,
          { headers: { authorization: `Bearer ${user.idToken}` } },
        );
        // The date and the request id differ from answer to answer, so they are left out of the
        // comparison. The id is returned separately to show that a page from memory still gets a
        // new one.
        const headers = Object.fromEntries(
          [...res.headers].filter(([name]) => !['date', 'x-request-id'].includes(name)),
        );
        return {
          status: res.status,
          headers,
          id: res.headers.get('x-request-id'),
          body: await res.text(),
        };
      };
      const loaded = await fetchPage();
      const cursor = (JSON.parse(loaded.body) as { nextCursor: string }).nextCursor;
      const laterLoaded = await fetchPage(cursor);
      // The two awaits run one after the other. Both pages were loaded above and the cache time is
      // a minute, so both should now come from memory.
      const [fromMemory, laterFromMemory] = [await fetchPage(), await fetchPage(cursor)];
      expect(fromMemory).toEqual({ ...loaded, id: expect.any(String) });
      expect(laterFromMemory).toEqual({ ...laterLoaded, id: expect.any(String) });
      expect(fromMemory.id).not.toBe(loaded.id);
      expect(fromMemory.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'content-security-policy': expect.stringContaining("default-src 'self'"),
      });
    } finally {
      await own.stop();
    }
  });

  it('serves a page from memory for the cache time, then reads the new posts', async () => {
    const own = await startServer({ seedPosts: 3, feedCacheMs: 60_000 });
    // Only Date is faked. Real timers keep running, so network and database waits still finish,
    // while the server in this process sees the clock stand still until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await api(own.baseUrl, '/installer-feed', { token: user.idToken });
      await new FeedRepo(await own.db()).insert(
        [],
        [newestPost('post_later', seedInstallers[1]?.id, 2031)],
      );
      const cached = await api(own.baseUrl, '/installer-feed', { token: user.idToken });
      // The new post is already in the database, yet the page must still be the old one, because
      // no time has passed on the faked clock.
      expect(cached.body).toEqual(first.body);
      // One millisecond past the 60,000 of the cache time, so the page has to be read again; the
      // count then goes from 3 to 4.
      vi.setSystemTime(Date.now() + 60_001);
      const fresh = await api(own.baseUrl, '/installer-feed', { token: user.idToken });
      expect(fresh.body.data.map((p: { id: string }) => p.id)[0]).toBe('post_later');
      expect(fresh.body.count).toBe(4);
    } finally {
      vi.useRealTimers();
      await own.stop();
    }
  });

  it('keeps pages by cursor longer than the first page, which new posts change', async () => {
    // The first page is kept for 1 s and pages by cursor for 60 s. Twelve posts at 10 a page leave
    // two for the second page.
    const own = await startServer({
      seedPosts: 12,
      feedCacheMs: 1000,
      feedLaterPagesCacheMs: 60_000,
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const get = async (cursor?: string) =>
        (
          await api(
            own.baseUrl,
            `/installer-feed${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`,
            { token: user.idToken },
          )
        ).body;
      const cursor = (await get()).nextCursor;
      const later = await get(cursor);
      const db = await own.db();
      await new FeedRepo(db).insert([], [newestPost('post_newer', seedInstallers[0]?.id, 2032)]);
      // The edit comes after the second page was loaded, so its caption shows whether that page
      // was read from the database again.
      await db
        .updateTable('feed_posts')
        .set({ caption: 'Edited later' })
        .where('id', '=', later.data[0].id)
        .execute();

      // At 1001 ms the first page has expired and shows the new post, while the second page still
      // has about 59 s left and keeps the old caption.
      vi.setSystemTime(Date.now() + 1001);
      expect((await get()).data[0].id).toBe('post_newer');
      expect(await get(cursor)).toEqual(later);

      // The clock now stands 61,001 ms after the start, beyond the 60 s of the second page, so the
      // edited caption must appear.
      vi.setSystemTime(Date.now() + 60_000);
      expect((await get(cursor)).data[0].caption).toBe('Edited later');
    } finally {
      vi.useRealTimers();
      await own.stop();
    }
  });
});

describe('seeding', () => {
  it('finds the data of the first start on the next, and adds only what a larger count asks for', async () => {
    const own = await startServer({ seedPosts: 20 });
    const dataDir = own.config.dataDir;
    const before = await api(own.baseUrl, '/installer-feed', { token: user.idToken });
    const photo = before.body.data.find((p: { photos: unknown[] }) => p.photos.length > 0)
      .photos[0];
    const photoFile = join(feedPhotoDir(dataDir), `${photo.id}.jpg`);
    const photoFileAlt = join(feedPhotoDir(dataDir), `${photo.id}.png`);
    // Tries the .jpg name first and falls back to .png; if neither exists the second statSync
    // throws and fails the test.
    const fileOf = () => {
      try {
        return statSync(photoFile);
      } catch {
        return statSync(photoFileAlt);
      }
    };
    const mtime = fileOf().mtimeMs;
    // The data folder must outlive this server, because the next two starts reuse it. The last
    // stop in this test leaves keepData out.
    await own.stop({ keepData: true });

    const again = await startServer({ seedPosts: 20, dataDir });
    const after = await api(again.baseUrl, '/installer-feed', { token: user.idToken });
    expect(after.body).toEqual(before.body);
    // An unchanged modification time shows that the second start did not write the photo file
    // again.
    expect(fileOf().mtimeMs).toBe(mtime);
    await again.stop({ keepData: true });

    const larger = await startServer({ seedPosts: 25, dataDir });
    expect(await new FeedRepo(await larger.db()).countPublished()).toBe(25);
    const page = await api(larger.baseUrl, '/installer-feed', { token: user.idToken });
    // The five added posts must be older than those of the first page: the total is 25, but the
    // ten newest posts stay the same.
    expect(page.body.data).toEqual(before.body.data);
    await larger.stop();
  });

  it('seeds the same posts in every data folder', async () => {
    const a = await startServer({ seedPosts: 12 });
    const b = await startServer({ seedPosts: 12 });
    try {
      const pa = await api(a.baseUrl, '/installer-feed', { token: user.idToken });
      const pb = await api(b.baseUrl, '/installer-feed', { token: user.idToken });
      // The whole body is compared, ids, dates and cursor included, so seeding must not depend on
      // chance, on the time of the start or on the folder.
      expect(pa.body).toEqual(pb.body);
    } finally {
      await a.stop();
      await b.stop();
    }
  });
});
