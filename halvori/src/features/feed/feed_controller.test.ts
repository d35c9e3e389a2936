/*
 * Tests the feed controller's paging, refreshing and failure handling against an API whose answers
 * are held back until the test releases them. A typical test starts an operation, looks at the
 * state while the request is waiting, then answers it and checks the state again. The list of
 * requested cursors shows what was sent, with `undefined` standing for the first page. Every test
 * gets a fresh API, store and controller, so nothing carries over.
 */
import type { InstallerFeedApi } from 'halvori_core/api/installer_feed_api.ts';
import { ApiException } from 'halvori_core/models/api_error.ts';
import { FeedPage, InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import { installerFeedApiProvider } from 'halvori_core/state/providers.ts';
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { FeedController, FeedPhase, FeedState } from './feed_controller.ts';

const post = (id: string) => InstallerFeedPost.fromJson({ id });
/**
 * Leaving out `nextCursor` makes a last page, since the state then has no more to load.
 */
const page = (ids: string[], nextCursor?: string) =>
  new FeedPage({ items: ids.map(post), nextCursor, count: ids.length });
const ids = (state: FeedState) => state.posts.map((p) => p.id);

/**
 * Shared constants, so the tests can check by identity that the controller hands on this very
 * exception and not a copy. They differ in `isNetwork`, which is true for this one.
 */
const offline = ApiException.network();
const serverError = new ApiException('The feed is resting.', { statusCode: 503 });

/** A feed API whose answers the test releases one by one. */
class FakeFeedApi {
  /**
   * Grows with each request and keeps answered ones, so its length also proves when no request was
   * sent.
   */
  readonly calls: (string | undefined)[] = [];
  /**
   * Holds only requests still waiting, so positions shift as answers are given: once the first
   * page has been answered, a waiting `c1` request is at 0 and a later refresh at 1.
   */
  private readonly pending: { resolve(p: FeedPage): void; reject(e: unknown): void }[] = [];

  list(o: { cursor?: string } = {}): Promise<FeedPage> {
    // Recorded at the moment of the call, so a test can check which requests went out before it
    // answers any.
    this.calls.push(o.cursor);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Answers the waiting request at `position` (the oldest by default). */
  async answer(result: FeedPage | Error, position = 0): Promise<void> {
    // Taking the entry out means each request is answered once. With no entry at that position
    // `next` is `undefined`, and the test fails with a clear message, not a timeout.
    const [next] = this.pending.splice(position, 1);
    if (!next) throw new Error('no request is waiting');
    // The type of the result decides the outcome: any `Error`, whether an `ApiException` or a
    // plain `TypeError`, makes the request fail.
    if (result instanceof Error) next.reject(result);
    else next.resolve(result);
    // Two turns of the microtask queue give the code waiting on the request a chance to go on
    // before the caller reads the state.
    await Promise.resolve();
    await Promise.resolve();
  }
}

let api: FakeFeedApi;
let controller: FeedController;

beforeEach(() => {
  api = new FakeFeedApi();
  const store = createStore();
  // The fake implements `list` alone, hence the cast; a test that reached another method of the
  // API would fail at run time.
  store.set(installerFeedApiProvider, api as unknown as InstallerFeedApi);
  controller = new FeedController(store);
});

/**
 * The operation has already started when it is passed in, so its request is waiting by the time
 * the answer comes. Awaiting `op` first would hang. It answers the oldest request, so with two
 * waiting, `op` should be the older one.
 */
async function settle(op: Promise<void>, result: FeedPage | Error) {
  await api.answer(result);
  await op;
}

/**
 * Uses up one request, which is why the expected `calls` in tests built on it begin with
 * `undefined`.
 */
async function loadedWith(first: FeedPage) {
  await settle(controller.loadFirst(), first);
}

describe('FeedState', () => {
  it('starts idle and empty, which is not "empty" in the shown sense', () => {
    const s = FeedState.initial;
    expect([s.phase, s.posts, s.nextCursor, s.loadingMore, s.error, s.nextPageError]).toEqual([
      FeedPhase.idle,
      [],
      undefined,
      false,
      undefined,
      undefined,
    ]);
    // No posts alone does not make the feed empty; before the first load nothing is known. The
    // same empty list counts as empty once a page without posts has arrived.
    expect(s.isEmpty).toBe(false);
    expect(s.hasMore).toBe(false);
  });

  it.each([
    ['a cursor', 'c1', true],
    ['an empty cursor', '', false],
    ['no cursor', undefined, false],
  ])('hasMore with %s is %s', (_name, cursor, expected) => {
    // An empty string counts as no cursor, so a backend that sends '' at the end also stops the
    // paging.
    expect(FeedState.initial.copyWith({ nextCursor: cursor }).hasMore).toBe(expected);
  });

  it('lets a clear flag win over a value given for the same field', () => {
    // An omitted field keeps its old value, so clearing one takes a flag of its own. Here 'c2' is
    // given together with `clearCursor`, and the result is `undefined`, neither 'c2' nor the
    // earlier 'c1'.
    const s = FeedState.initial
      .copyWith({ nextCursor: 'c1', error: offline, nextPageError: serverError })
      .copyWith({
        nextCursor: 'c2',
        error: serverError,
        nextPageError: offline,
        clearCursor: true,
        clearError: true,
        clearNextPageError: true,
      });
    expect([s.nextCursor, s.error, s.nextPageError]).toEqual([undefined, undefined, undefined]);
  });

  it('keeps every field an omitted argument does not name', () => {
    const s = FeedState.initial.copyWith({
      phase: FeedPhase.ready,
      posts: [post('a')],
      nextCursor: 'c1',
      loadingMore: true,
      error: offline,
      nextPageError: serverError,
    });
    const t = s.copyWith({});
    // Even a copy without changes is a new object, so identity cannot be used to tell whether any
    // field differs.
    expect(t).not.toBe(s);
    expect([t.phase, ids(t), t.nextCursor, t.loadingMore, t.error, t.nextPageError]).toEqual([
      FeedPhase.ready,
      ['a'],
      'c1',
      true,
      offline,
      serverError,
    ]);
  });

  it('freezes its list of posts', () => {
    const s = FeedState.initial.copyWith({ posts: [post('a')] });
    // The cast removes the read-only type so that the push compiles; the frozen array then has to
    // refuse it at run time.
    expect(() => (s.posts as InstallerFeedPost[]).push(post('b'))).toThrow(TypeError);
  });
});

describe('loadFirst', () => {
  it('sends one request when called twice before the page arrives', async () => {
    const first = controller.loadFirst();
    const second = controller.loadFirst();
    expect(controller.state.phase).toBe(FeedPhase.loadingFirst);
    await settle(first, page(['a', 'b'], 'c1'));
    // The second call has no request of its own to answer, yet its promise must still settle.
    await second;
    expect(api.calls).toEqual([undefined]);
    expect(controller.state.phase).toBe(FeedPhase.ready);
    expect(ids(controller.state)).toEqual(['a', 'b']);
    expect(controller.state.nextCursor).toBe('c1');
  });

  it.each([
    ['three posts and no cursor', page(['a', 'b', 'c']), false, false],
    ['no posts', page([]), false, true],
    ['a cursor', page(['a'], 'c1'), true, false],
  ])('with %s ends ready (hasMore %s, isEmpty %s)', async (_name, first, hasMore, isEmpty) => {
    await loadedWith(first);
    expect(controller.state.phase).toBe(FeedPhase.ready);
    expect(controller.state.hasMore).toBe(hasMore);
    expect(controller.state.isEmpty).toBe(isEmpty);
  });

  it('from phase error clears the error before the request and sets it again on failure', async () => {
    await loadedWith(page(['a']));
    // The list has to be emptied first: a refresh that fails over existing posts keeps the phase
    // ready and sets `nextPageError` instead of `error`.
    await settle(controller.refresh(), page([])); // now ready with no posts
    await settle(controller.refresh(), offline);
    expect(controller.state.phase).toBe(FeedPhase.error);

    const retry = controller.loadFirst();
    // Checked before the answer, because the old error must be gone while the retry runs, not just
    // after it ends.
    expect(controller.state.phase).toBe(FeedPhase.loadingFirst);
    expect(controller.state.error).toBeUndefined();
    await settle(retry, serverError);
    expect(controller.state.phase).toBe(FeedPhase.error);
    expect(controller.state.error).toBe(serverError);
  });

  it('stores the ApiException itself, so an offline failure can be told apart', async () => {
    await settle(controller.loadFirst(), offline);
    // `toBe` asks for the same object; a wrapped copy could lose what `isNetwork` reports.
    expect(controller.state.error).toBe(offline);
    expect(controller.state.error?.isNetwork).toBe(true);
  });
});

describe('loadMore', () => {
  it('appends the next page in order, keeping duplicates, and follows the new cursor', async () => {
    await loadedWith(page(['a', 'b'], 'c1'));
    await settle(controller.loadMore(), page(['b', 'c'], 'c2'));
    // Post 'b' is on both pages and stays twice: pages are joined as they come, so whatever draws
    // the list must not assume unique ids.
    expect(ids(controller.state)).toEqual(['a', 'b', 'b', 'c']);
    expect(controller.state.nextCursor).toBe('c2');
    expect(controller.state.loadingMore).toBe(false);
    expect(api.calls).toEqual([undefined, 'c1']);
  });

  it('sends no request while a next page is loading', async () => {
    await loadedWith(page(['a'], 'c1'));
    const first = controller.loadMore();
    expect(controller.state.loadingMore).toBe(true);
    // Can be awaited with nothing answered because it returns without a request; `calls` still
    // holds a single 'c1'.
    await controller.loadMore();
    expect(api.calls).toEqual([undefined, 'c1']);
    await settle(first, page(['b'], 'c2'));
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('stops at a page whose cursor is %s', async (_name, cursor) => {
    await loadedWith(page(['a'], 'c1'));
    await settle(controller.loadMore(), page(['b'], cursor));
    expect(controller.state.hasMore).toBe(false);
    // With no cursor left this call must end without a request. If it sent one, the await would
    // hang, as nobody answers it.
    await controller.loadMore();
    expect(api.calls).toEqual([undefined, 'c1']);
    expect(controller.state.loadingMore).toBe(false);
  });

  it('after a failure asks for the same cursor again and clears the failure meanwhile', async () => {
    await loadedWith(page(['a'], 'c1'));
    await settle(controller.loadMore(), offline);
    expect(controller.state.nextPageError).toBe(offline);
    expect(controller.state.loadingMore).toBe(false);
    // The cursor has to survive the failure, or the retry below would have no page to ask for.
    expect(controller.state.nextCursor).toBe('c1');

    const again = controller.loadMore();
    expect(controller.state.nextPageError).toBeUndefined();
    await settle(again, page(['b']));
    expect(api.calls).toEqual([undefined, 'c1', 'c1']);
    expect(ids(controller.state)).toEqual(['a', 'b']);
  });

  it('ignores the phase: it pages on from phase error when a cursor is left', async () => {
    await loadedWith(page(['a'], 'c1'));
    const first = controller.loadFirst();
    // A failed `loadFirst` moves to phase error even over posts but leaves the cursor 'c1' in
    // place, which the next call then uses.
    await settle(first, serverError);
    expect(controller.state.phase).toBe(FeedPhase.error);
    await settle(controller.loadMore(), page(['b']));
    expect(api.calls).toEqual([undefined, undefined, 'c1']);
    // The page is appended, yet the phase stays at error: loading more does not repair a failed
    // first load.
    expect(controller.state.phase).toBe(FeedPhase.error);
  });
});

describe('refresh', () => {
  it('replaces the list and clears both errors', async () => {
    await loadedWith(page(['a'], 'c1'));
    // Two different failures are needed to fill both fields: `loadFirst` sets `error`, `loadMore`
    // sets `nextPageError`.
    await settle(controller.loadFirst(), offline);
    await settle(controller.loadMore(), serverError);
    expect([controller.state.error, controller.state.nextPageError]).toEqual([
      offline,
      serverError,
    ]);
    await settle(controller.refresh(), page(['x', 'y'], 'k1'));
    const s = controller.state;
    expect([s.phase, ids(s), s.nextCursor, s.error, s.nextPageError]).toEqual([
      FeedPhase.ready,
      ['x', 'y'],
      'k1',
      undefined,
      undefined,
    ]);
  });

  it('writes nothing before the request and runs in any phase', async () => {
    const before = controller.state;
    const op = controller.refresh();
    // The very same state object: unlike `loadFirst`, which switches to `loadingFirst` at once, a
    // refresh leaves the shown list alone until the answer is in.
    expect(controller.state).toBe(before);
    expect(api.calls).toEqual([undefined]);
    await settle(op, page(['a']));
    expect(controller.state.phase).toBe(FeedPhase.ready);
  });

  it('failing offline over posts keeps them and sets nextPageError', async () => {
    await loadedWith(page(['a', 'b']));
    await settle(controller.refresh(), offline);
    const s = controller.state;
    // The posts on screen are worth more than a full-screen error, so the phase stays ready and
    // the failure goes to the field that the footer retry clears.
    expect([s.phase, ids(s), s.error]).toEqual([FeedPhase.ready, ['a', 'b'], undefined]);
    expect(s.nextPageError?.isNetwork).toBe(true);
  });

  it.each([
    ['at the end of the feed', undefined],
    ['with a next page left', 'c1'],
  ])(
    'failing over posts %s: the footer retry asks for the first page again',
    async (_n, cursor) => {
      await loadedWith(page(['a', 'b'], cursor));
      await settle(controller.refresh(), offline);

      // After a failed refresh `loadMore` repeats the refresh instead of paging on, whether or not
      // a cursor is left.
      const retry = controller.loadMore();
      expect(controller.state.nextPageError).toBeUndefined();
      expect(controller.state.loadingMore).toBe(true);
      await settle(retry, page(['x', 'a', 'b'], 'k1'));
      // Load, refresh and retry all ask for the first page. In the second case 'c1' was available
      // and still must not be used.
      expect(api.calls).toEqual([undefined, undefined, undefined]);
      const s = controller.state;
      // The retried page replaces the list: x, a, b, and not a, b, x, a, b.
      expect([ids(s), s.nextCursor, s.loadingMore, s.nextPageError]).toEqual([
        ['x', 'a', 'b'],
        'k1',
        false,
        undefined,
      ]);
    },
  );

  it('a retried refresh that fails again shows the failure and can be retried once more', async () => {
    await loadedWith(page(['a']));
    await settle(controller.refresh(), offline);
    // The retry failed as well, so the first page is still what the next `loadMore` has to ask
    // for.
    await settle(controller.loadMore(), serverError);
    expect([controller.state.loadingMore, controller.state.nextPageError]).toEqual([
      false,
      serverError,
    ]);
    await settle(controller.loadMore(), page(['x']));
    // One load, one refresh and two retries, none of them with a cursor.
    expect(api.calls).toEqual([undefined, undefined, undefined, undefined]);
    expect(ids(controller.state)).toEqual(['x']);
  });

  it('after a failed next page the footer retry still asks for that page', async () => {
    await loadedWith(page(['a'], 'c1'));
    await settle(controller.refresh(), offline);
    // This retry succeeds and ends the pending refresh, so the failure that follows belongs to
    // page 'k1' again.
    await settle(controller.loadMore(), page(['x'], 'k1'));
    await settle(controller.loadMore(), serverError);
    await settle(controller.loadMore(), page(['y']));
    // Load, failed refresh and its retry ask for the first page; then 'k1' fails and is asked for
    // once more. Were the refresh still remembered, the last entry would be `undefined`.
    expect(api.calls).toEqual([undefined, undefined, undefined, 'k1', 'k1']);
    expect(ids(controller.state)).toEqual(['x', 'y']);
  });

  it('failing with no posts moves to phase error', async () => {
    await settle(controller.refresh(), serverError);
    // With no posts to keep, a failed refresh ends like a failed first load.
    expect(controller.state.phase).toBe(FeedPhase.error);
    expect(controller.state.error).toBe(serverError);
  });

  it.each([
    ['arrives', page(['b'], 'c2')],
    ['fails', offline],
  ])('ending during a next-page load drops that page when it %s late', async (_n, late) => {
    await loadedWith(page(['a'], 'c1'));
    const more = controller.loadMore();
    const refresh = controller.refresh();
    // Position 1 is the refresh; the older 'c1' request at position 0 is left waiting, so the two
    // answers arrive in reverse order.
    await api.answer(page(['x'], 'k1'), 1);
    await refresh;
    expect(ids(controller.state)).toEqual(['x']);
    // The refresh has to end the loading mark itself, since the page it belonged to will be
    // dropped.
    expect(controller.state.loadingMore).toBe(false);
    await settle(more, late);
    const s = controller.state;
    // Neither outcome of the old request may leave a trace: 'b' is not appended, 'c2' does not
    // replace 'k1', and its failure does not show in the footer.
    expect([ids(s), s.nextCursor, s.loadingMore, s.nextPageError]).toEqual([
      ['x'],
      'k1',
      false,
      undefined,
    ]);
    // Paging goes on from the new list.
    await settle(controller.loadMore(), page(['y']));
    expect(api.calls).toEqual([undefined, 'c1', undefined, 'k1']);
    expect(ids(controller.state)).toEqual(['x', 'y']);
  });

  it('a next page that arrives before the refresh is replaced by it', async () => {
    await loadedWith(page(['a'], 'c1'));
    const more = controller.loadMore();
    const refresh = controller.refresh();
    await settle(more, page(['b'], 'c2'));
    // In this order the page still belongs to the list on screen, so it is appended as usual
    // before the refresh replaces everything.
    expect(ids(controller.state)).toEqual(['a', 'b']);
    await settle(refresh, page(['x'], 'k1'));
    expect([ids(controller.state), controller.state.nextCursor]).toEqual([['x'], 'k1']);
  });

  it('over a running loadFirst: the later answer wins', async () => {
    const first = controller.loadFirst();
    const refresh = controller.refresh();
    // Answers the oldest request first, so the refresh is the last to write and its two posts
    // stand.
    await settle(first, page(['a']));
    await settle(refresh, page(['x', 'y']));
    expect(controller.state.phase).toBe(FeedPhase.ready);
    expect(ids(controller.state)).toEqual(['x', 'y']);
  });
});

describe('a page that does not parse (not an ApiException)', () => {
  // Stands for a fault in reading the answer. The controller must turn it into an `ApiException`,
  // as the state's error fields are read for `isNetwork` and a message.
  const broken = new TypeError('installer: expected an object');

  // The rows hold functions because the table is built before `beforeEach` has run, when there is
  // no controller yet.
  it.each([
    ['loadFirst', async () => settle(controller.loadFirst(), broken)],
    ['refresh with no posts', async () => settle(controller.refresh(), broken)],
  ])('%s ends in phase error with the generic failure', async (_name, run) => {
    await run();
    const s = controller.state;
    expect(s.phase).toBe(FeedPhase.error);
    expect(s.error).toBeInstanceOf(ApiException);
    expect(s.error?.isNetwork).toBe(false);
    expect(s.error?.message).toBe('Something went wrong. Please try again.');
  });

  it.each([
    ['loadMore', () => controller.loadMore()],
    ['refresh over posts', () => controller.refresh()],
  ])('%s keeps the list, ends loading and sets a generic nextPageError', async (_name, op) => {
    await loadedWith(page(['a'], 'c1'));
    // The operation starts here, after the first page is in, so its request is the only one
    // waiting.
    await settle(op(), broken);
    const s = controller.state;
    expect([s.phase, ids(s), s.loadingMore]).toEqual([FeedPhase.ready, ['a'], false]);
    expect(s.nextPageError).toBeInstanceOf(ApiException);
    expect(s.nextPageError?.isNetwork).toBe(false);
  });

  it('leaves loadFirst callable again instead of stuck in loadingFirst', async () => {
    await settle(controller.loadFirst(), broken);
    const retry = controller.loadFirst();
    // The second request proves that the phase was released; while a first load is running,
    // another call sends nothing.
    expect(api.calls).toEqual([undefined, undefined]);
    await settle(retry, page(['a']));
    expect(controller.state.phase).toBe(FeedPhase.ready);
  });
});
