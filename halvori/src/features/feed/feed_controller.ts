import type { InstallerFeedApi } from 'halvori_core/api/installer_feed_api.ts';
import { ApiException } from 'halvori_core/models/api_error.ts';
import type { FeedPage, InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import {
  appStore,
  asyncEntryFamily,
  type Store,
  valueEntry,
} from 'halvori_core/state/container.ts';
import { followPerson } from 'halvori_core/state/person_scope.ts';
import { authStateProvider, installerFeedApiProvider } from 'halvori_core/state/providers.ts';
import { atom, type PrimitiveAtom } from 'jotai';

export enum FeedPhase {
  idle = 'idle',
  loadingFirst = 'loadingFirst',
  ready = 'ready',
  error = 'error',
}

export interface FeedStateCopy {
  phase?: FeedPhase;
  posts?: readonly InstallerFeedPost[];
  nextCursor?: string;
  loadingMore?: boolean;
  error?: ApiException;
  nextPageError?: ApiException;
  clearCursor?: boolean;
  clearError?: boolean;
  clearNextPageError?: boolean;
}

export class FeedState {
  static readonly initial = new FeedState(
    FeedPhase.idle,
    [],
    undefined,
    false,
    undefined,
    undefined,
  );

  readonly posts: readonly InstallerFeedPost[];

  constructor(
    readonly phase: FeedPhase,
    posts: readonly InstallerFeedPost[],
    readonly nextCursor: string | undefined,
    readonly loadingMore: boolean,
    readonly error: ApiException | undefined,
    readonly nextPageError: ApiException | undefined,
  ) {
    this.posts = Object.isFrozen(posts) ? posts : Object.freeze([...posts]);
    Object.freeze(this);
  }

  get hasMore(): boolean {
    return this.nextCursor !== undefined && this.nextCursor !== '';
  }

  get isEmpty(): boolean {
    return this.phase === FeedPhase.ready && this.posts.length === 0;
  }

  copyWith(o: FeedStateCopy): FeedState {
    return new FeedState(
      o.phase ?? this.phase,
      o.posts ?? this.posts,
      o.clearCursor ? undefined : (o.nextCursor ?? this.nextCursor),
      o.loadingMore ?? this.loadingMore,
      o.clearError ? undefined : (o.error ?? this.error),
      o.clearNextPageError ? undefined : (o.nextPageError ?? this.nextPageError),
    );
  }

  toString(): string {
    return `FeedState(phase: ${this.phase}, posts: ${this.posts.length}, nextCursor: ${this.nextCursor ?? 'null'}, loadingMore: ${this.loadingMore}, error: ${this.error ?? 'null'}, nextPageError: ${this.nextPageError ?? 'null'})`;
  }
}

/**
 * A page that does not parse fails with a TypeError rather than an ApiException.
 * It still has to end the load, so it is reported as the generic failure.
 */
function asFeedFailure(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  return new ApiException('Something went wrong. Please try again.');
}

export class FeedController {
  readonly stateAtom: PrimitiveAtom<FeedState> = atom(FeedState.initial);

  /** Bumped whenever the list is replaced, so a next page asked for the old list is dropped. */
  private generation = 0;
  /** The shown `nextPageError` came from a refresh: its retry is the refresh, not a next page. */
  private refreshFailed = false;

  constructor(private readonly store: Store) {}

  get state(): FeedState {
    return this.store.get(this.stateAtom);
  }

  private write(next: FeedState): void {
    this.store.set(this.stateAtom, next);
  }

  /** Read at each call, so every request uses the current API. */
  private get _api(): InstallerFeedApi {
    return this.store.get(installerFeedApiProvider);
  }

  /** Back to the state before the first page. */
  reset(): void {
    this.generation += 1;
    this.refreshFailed = false;
    this.write(FeedState.initial);
  }

  async loadFirst(): Promise<void> {
    if (this.state.phase === FeedPhase.loadingFirst) return;
    this.write(
      this.state.copyWith({
        phase: FeedPhase.loadingFirst,
        clearError: true,
        clearNextPageError: true,
      }),
    );
    let page: FeedPage;
    try {
      page = await this._api.list();
    } catch (e) {
      this.write(this.state.copyWith({ phase: FeedPhase.error, error: asFeedFailure(e) }));
      return;
    }
    this.replaceList();
    this.write(this.state.copyWith({ phase: FeedPhase.ready, ...firstPageOf(page) }));
  }

  async refresh(): Promise<void> {
    let page: FeedPage;
    try {
      page = await this._api.list();
    } catch (e) {
      const failure = asFeedFailure(e);
      const current = this.state;
      this.refreshFailed = current.posts.length > 0;
      this.write(
        current.posts.length > 0
          ? current.copyWith({ nextPageError: failure })
          : current.copyWith({ phase: FeedPhase.error, error: failure }),
      );
      return;
    }
    this.replaceList();
    this.write(
      this.state.copyWith({
        phase: FeedPhase.ready,
        ...firstPageOf(page),
        clearError: true,
        clearNextPageError: true,
      }),
    );
  }

  async loadMore(): Promise<void> {
    const before = this.state;
    if (before.loadingMore) return;
    if (before.nextPageError !== undefined && this.refreshFailed) return this.retryRefresh();
    if (!before.hasMore) return;
    this.write(before.copyWith({ loadingMore: true, clearNextPageError: true }));
    const generation = this.generation;
    let page: FeedPage;
    try {
      page = await this._api.list({ cursor: this.state.nextCursor });
    } catch (e) {
      if (generation !== this.generation) return;
      this.refreshFailed = false;
      this.write(this.state.copyWith({ loadingMore: false, nextPageError: asFeedFailure(e) }));
      return;
    }
    // A page of the list a refresh has since replaced would skip posts and carry a stale cursor.
    if (generation !== this.generation) return;
    const current = this.state;
    this.write(
      current.copyWith({
        posts: [...current.posts, ...page.items],
        nextCursor: page.nextCursor,
        clearCursor: page.nextCursor === undefined,
        loadingMore: false,
      }),
    );
  }

  /** The footer's "Try again" after a refresh failed over the list: the refresh again. */
  private async retryRefresh(): Promise<void> {
    this.write(this.state.copyWith({ loadingMore: true, clearNextPageError: true }));
    await this.refresh();
    this.write(this.state.copyWith({ loadingMore: false }));
  }

  private replaceList(): void {
    this.generation += 1;
    this.refreshFailed = false;
    if (this.state.loadingMore) this.write(this.state.copyWith({ loadingMore: false }));
  }
}

function firstPageOf(page: FeedPage): FeedStateCopy {
  return {
    posts: page.items,
    nextCursor: page.nextCursor,
    clearCursor: page.nextCursor === undefined,
  };
}

export const feedControllerProvider = valueEntry(() => {
  const controller = new FeedController(appStore);
  // The list one person paged through is not shown to the next; not inside the container's read.
  queueMicrotask(() =>
    followPerson(appStore, authStateProvider, ({ previous }) => {
      if (previous !== undefined) controller.reset();
    }),
  );
  return controller;
});

/** One loaded post per id, kept for the run; a retry invalidates it. */
export const feedPostProvider = asyncEntryFamily(
  (postId: string, get) => get(installerFeedApiProvider).post(postId),
  (postId) => postId,
);
