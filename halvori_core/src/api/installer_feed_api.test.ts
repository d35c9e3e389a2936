/*
 * Drives the feed client over real HTTP against a local server, so both the request that goes out
 * and the models read from the answer are checked. One server and one client serve the whole file;
 * before each test the request log is emptied and the answer goes back to an empty list. A test
 * sets its answer first, then calls the client, then looks at the last logged request. The final
 * group replaces the hand-written bodies with shared sample answers of the backend.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../models/api_error.ts';
import { ApiClient } from './api_client.ts';
import { InstallerFeedApi } from './installer_feed_api.ts';
import { feedPageAnswer, feedPostAnswer } from './testing/backend_answers.ts';
import { type LoopbackServer, reply, startLoopbackServer } from './testing/loopback_server.ts';

let server: LoopbackServer;
let api: InstallerFeedApi;

beforeAll(async () => {
  server = await startLoopbackServer();
  api = new InstallerFeedApi(
    new ApiClient({ baseUrl: server.baseUrl, tokenProvider: async () => 't' }),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  // Without this, last() could return a request of an earlier test, and the check below that a
  // refused id sends nothing would count old entries.
  server.requests.length = 0;
  server.handle((_r, res) => reply(res, 200, { data: [] }));
});

const last = () => server.requests.at(-1);
const answer = (body: unknown) => server.handle((_r, res) => reply(res, 200, body));

describe('list', () => {
  it.each([
    ['no cursor', undefined, '/api/installer-feed'],
    ['an empty cursor', '', '/api/installer-feed'],
    ['a cursor', 'c/2 &x', '/api/installer-feed?cursor=c%2F2+%26x'],
  ])('with %s requests %s', async (_n, cursor, url) => {
    // Undefined and '' are both falsy, so list() passes no query at all. In the third row the
    // cursor is escaped as a query value: "/" becomes %2F, the space "+", and "&" %26, so it
    // cannot begin a second parameter.
    await api.list({ cursor });
    expect(last()).toMatchObject({ method: 'GET', url });
  });

  it('reads posts, skipping elements that are not objects, and counts them', async () => {
    // The 7 is dropped before any post is read. The body has no count, so the page counts what is
    // left after the filter: 2, not 3.
    answer({ data: [{ id: 'p1' }, 7, { id: 'p2' }], nextCursor: 'n2' });
    const page = await api.list();
    expect(page.items.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect([page.nextCursor, page.count]).toEqual(['n2', 2]);
  });

  it('reads a bare list of posts as a single page', async () => {
    // The reader looks for posts under "data" alone, so this passes only if ApiClient hands a
    // top-level array over in that member.
    answer([{ id: 'p1' }, { id: 'p2' }]);
    const page = await api.list();
    expect([page.items.length, page.nextCursor, page.count]).toEqual([2, undefined, 2]);
  });

  it.each([
    [{ data: [{ id: 'p1' }], nextCursor: 42, count: 10.7 }, '42', 10],
    [{ data: [{ id: 'p1' }], nextCursor: '', count: '9' }, '', 1],
    [{ data: [], nextCursor: 'more' }, 'more', 0],
    [{ data: 'nope', nextCursor: null }, undefined, 0],
  ])('reads %o as cursor %o and count %o', async (body, cursor, count) => {
    // The number 42 becomes the text '42', and 10.7 is cut to 10. The text '9' is not a number, so
    // the count falls back to the one item read. An empty cursor stays '' while null becomes
    // undefined, and a cursor is kept even when the page has no posts.
    answer(body);
    const page = await api.list();
    expect([page.nextCursor, page.count]).toEqual([cursor, count]);
  });

  it('fails with a TypeError when a post cannot be read', async () => {
    // An object passes the filter even without an id, so it reaches the post's own reader, and
    // that one error fails the whole page. Elements that are not objects are skipped instead.
    answer({ data: [{ id: 'p1' }, { caption: 'no id' }] });
    const error = await api.list().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('post', () => {
  it.each([
    ['a "data" object', { data: { id: 'inner' }, id: 'outer' }, 'inner'],
    ['a "data" list, as the body itself', { data: [{ id: 'x' }], id: 'outer' }, 'outer'],
    ['a bare post', { id: 'bare', caption: 'Roof' }, 'bare'],
  ])('reads %s', async (_n, body, id) => {
    // "data" is unwrapped only when it is an object, and then it wins over the body's own id. A
    // list there is ignored and the body is read as the post.
    answer(body);
    expect((await api.post('p1')).id).toBe(id);
    expect(last()?.url).toBe('/api/installer-feed/posts/p1');
  });

  it('fails with a TypeError when neither the body nor "data" is a post', async () => {
    answer({ data: [{ id: 'x' }] });
    await expect(api.post('p1')).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['a/b', '/api/installer-feed/posts/a%2Fb'],
    ['a?b#c', '/api/installer-feed/posts/a%3Fb%23c'],
    ['100%', '/api/installer-feed/posts/100%25'],
    ['..%2F..', '/api/installer-feed/posts/..%252F..'],
    ['post-1_A', '/api/installer-feed/posts/post-1_A'],
  ])('escapes the id %s as one path segment', async (id, url) => {
    // The id is treated as plain text even if it looks escaped already: the "%" of "..%2F.."
    // becomes %25, so decoding once gives back the same id and not a path upwards.
    answer({ id });
    await api.post(id);
    expect(last()?.url).toBe(url);
  });

  it.each(['', '.', '..'])('refuses the id %o, which cannot stand as a segment', async (id) => {
    // The path is filled before the client is called, and inside an async method, so the error
    // arrives as a rejection and nothing has been sent.
    await expect(api.post(id)).rejects.toBeInstanceOf(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('photoBytes', () => {
  it('fetches the raw photo with the bearer token', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    server.handle((_r, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(bytes));
    const result = await api.photoBytes('p/1', 'ph 2');
    // In a path the space is written %20, unlike the "+" of the cursor query above. Without a
    // width no "w" is added.
    expect(last()?.url).toBe('/api/installer-feed/posts/p%2F1/photos/ph%202/raw');
    expect(last()?.headers.authorization).toBe('Bearer t');
    expect(last()?.headers.accept).toBe('image/webp,image/jpeg,image/png;q=0.9');
    expect(result).toEqual(bytes);
  });

  it.each([
    [780, '?w=780'],
    [719.5, '?w=720'],
  ])('asks for a photo %s device pixels wide', async (width, query) => {
    // The width is rounded up, 719.5 to 720, so the photo asked for is not narrower than the space
    // it fills.
    await api.photoBytes('p1', 'ph1', { width });
    expect(last()?.url).toBe(`/api/installer-feed/posts/p1/photos/ph1/raw${query}`);
  });

  it('passes a refusal on as the ApiException of its status', async () => {
    server.handle((_r, res) => reply(res, 404, { error: 'No such photo' }));
    // Turns the rejection into a value so that several things can be checked on it. The backend's
    // "No such photo" does not reach the message; the status is kept.
    const error = await api.photoBytes('p1', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      statusCode: 404,
      message: 'Something went wrong. Please try again.',
    });
  });
});

describe('InstallerFeedApi against the backend’s schemas', () => {
  it('reads a page as the backend answers it', async () => {
    answer(feedPageAnswer);
    const page = await api.list();
    expect(page.items.map((p) => p.id)).toEqual(['p-1', 'p-2']);
    expect([page.nextCursor, page.count]).toEqual(['c-2', 2]);
    expect(page.items[0]?.installer).toMatchObject({ handle: 'sunrise-installs', rating: 4.8 });
    // A capacity of zero is a real value and must come through as 0, not as missing.
    expect(page.items[1]?.installation.capacityKw).toBe(0);
  });

  it('reads a post as the backend answers it, and writes back what it read', async () => {
    answer(feedPostAnswer);
    const post = await api.post('p-1');
    // Compared with the inner "data", because post() unwraps it. A field lost or renamed on the
    // way in or out shows up here.
    expect(post.toJson()).toEqual(feedPostAnswer.data);
  });
});
