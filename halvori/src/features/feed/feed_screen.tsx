import solarPowerOutlined from '@material-symbols/svg-400/outlined/solar_power.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import type { Key, Virtualizer } from '@tanstack/react-virtual';
import type { InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import { appStore } from 'halvori_core/state/store.ts';
import { whenIdle } from 'halvori_core/util/when_idle.ts';
import { AppLoading } from 'halvori_core/widgets/app_loading.tsx';
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import { CircularProgress } from 'halvori_core/widgets/circular_progress.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useAtomValue } from 'jotai';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { firstScreenNeeds, firstScreenSettled } from '../../app/first_screen.ts';
import { useMessageBar } from '../../app/message_bar.tsx';
import { useNavigation } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold, useScrollElement } from '../../app/scaffold.tsx';
import { useBackgroundVirtualizer } from './background_virtualizer.ts';
import {
  type FeedController,
  FeedPhase,
  type FeedState,
  feedControllerProvider,
} from './feed_controller.ts';
import { gridColumns, rowCount, rowOf } from './feed_grid.ts';
import { nearEnd, pagesOnByItself, type ScrollMetrics } from './feed_paging.ts';
import { PullToRefreshIndicator } from './pull_to_refresh.tsx';
import { refreshFailureText } from './refresh_outcome.ts';
import { rowsToDraw } from './row_admission.ts';
import { fetchPhotoFirst, PhotoRef } from './widgets/authed_photo.tsx';
import { GRID_PHOTO_ASPECT, PostcardTile } from './widgets/postcard_tile.tsx';

/** Below this distance from the end of the list the next page is asked for. */
export const NEXT_PAGE_DISTANCE = 400;

const TILE_GAP = 12;

/**
 * Rows drawn beyond the visible ones, above and below, once the first screen is in. Two rows
 * (about 700 px) stay ahead of a fling of 4,800 px/s on a slow phone; four kept half as many
 * tiles again in the page, and each frame's paint took about a third longer.
 */
const OVERSCAN_ROWS = 2;

/** The first page, then its top tile's photo (the largest thing on the first screen). */
function startFirstPage(controller: FeedController): void {
  if (controller.state.phase !== FeedPhase.idle) return;
  firstScreenNeeds(
    controller.loadFirst().then(() => {
      const [first] = controller.state.posts;
      const photo = first?.photos[0];
      return first && photo ? fetchPhotoFirst(new PhotoRef(first.id, photo.id)) : undefined;
    }),
  );
}

/** When the app opens on the feed, its first page is asked for before the screen is drawn. */
export function prepareScreen(): void {
  startFirstPage(appStore.get(feedControllerProvider));
}

export function FeedScreen() {
  const controller = useAtomValue(feedControllerProvider);
  // A page of posts is drawn in the background, yielding to taps and scrolling meanwhile.
  const state = useDeferredValue(useAtomValue(controller.stateAtom));
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const messageBar = useMessageBar();

  useEffect(() => startFirstPage(controller), [controller]);

  const runRefresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    const before = controller.state;
    try {
      await controller.refresh();
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
    }
    const failure = refreshFailureText(before, controller.state);
    if (failure !== undefined) messageBar.show(failure);
  }, [controller, messageBar]);

  const canRefresh = state.phase === FeedPhase.idle || state.phase === FeedPhase.ready;
  const actions = canRefresh ? (
    <button
      type="button"
      className="icon-button"
      aria-label="Refresh"
      title="Refresh"
      disabled={refreshing}
      onClick={() => void runRefresh()}
    >
      <Icon svg={refreshIcon} size={24} />
    </button>
  ) : undefined;

  return (
    <Scaffold title="Real local installs" actions={actions} wide>
      <FeedBody
        state={state}
        controller={controller}
        refreshing={refreshing}
        onRefresh={runRefresh}
      />
    </Scaffold>
  );
}

interface FeedBodyProps {
  state: FeedState;
  controller: FeedController;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
}

function FeedBody({ state, controller, refreshing, onRefresh }: FeedBodyProps) {
  const scrollElement = useScrollElement();
  const canRefresh = state.phase === FeedPhase.idle || state.phase === FeedPhase.ready;
  return (
    <>
      <PullToRefreshIndicator
        scrollElement={scrollElement}
        enabled={canRefresh}
        refreshing={refreshing && canRefresh}
        onRefresh={() => void onRefresh()}
      />
      {_body(state, controller, scrollElement)}
    </>
  );
}

function _body(state: FeedState, controller: FeedController, scrollElement: HTMLElement | null) {
  if (state.phase === FeedPhase.error) {
    return AppStateView.fromError(state.error ?? new Error('Feed failed to load'), () => {
      void controller.loadFirst();
    });
  }
  if (state.isEmpty) {
    return (
      <div style={{ paddingTop: 48, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
        <AppStateView
          icon={solarPowerOutlined}
          title="No installs posted yet"
          message="Installers are still adding their work. Pull down to check again soon."
        />
      </div>
    );
  }
  const loading = state.phase === FeedPhase.idle || state.phase === FeedPhase.loadingFirst;
  // The list is there, empty and out of sight, while the first page loads: taking hold of the
  // scroll box costs a layout, spent better in the wait for the network than in the first draw.
  return (
    <>
      <_PostList
        state={state}
        controller={controller}
        scrollElement={scrollElement}
        hidden={loading}
      />
      {loading && <AppLoading message="Loading installs near you…" />}
    </>
  );
}

// Rough heights before a tile is measured; close guesses keep the scroll bar steady.
function estimateTileHeight(post: InstallerFeedPost | undefined, photoHeight = 180): number {
  if (!post) return 88;
  const photo = post.photos.length > 0 ? photoHeight : 0;
  const caption = post.caption === '' ? 0 : 50;
  return photo + 28 + 40 + 10 + 30 + caption;
}

const SIDE_PADDING = 16;

/** Columns for the list's width at the current text size; follows both as they change. */
function useColumns(list: HTMLElement | null): { columns: number; tileWidth: number } {
  const [measure, setMeasure] = useState({ columns: 1, tileWidth: 0 });
  useLayoutEffect(() => {
    if (!list) return;
    const update = () => {
      const width = list.clientWidth - 2 * SIDE_PADDING;
      if (width <= 0) return; // covered: keep the last layout
      const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
      const columns = gridColumns(width, rem, TILE_GAP);
      const tileWidth = (width - (columns - 1) * TILE_GAP) / columns;
      setMeasure((m) =>
        m.columns === columns && Math.abs(m.tileWidth - tileWidth) < 1 ? m : { columns, tileWidth },
      );
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(list);
    return () => observer.disconnect();
  }, [list]);
  return measure;
}

interface _PostListProps {
  state: FeedState;
  controller: FeedController;
  scrollElement: HTMLElement | null;
  /** Mounted ahead of its first page: no height, nothing shown. */
  hidden: boolean;
}

// Memoised: a redraw of the screen above it (a page of posts arriving, drawn first with the old
// state) must not draw the list's rows at once; the rows are drawn in the background.
const _PostList = memo(function _PostList({
  state,
  controller,
  scrollElement,
  hidden,
}: _PostListProps) {
  const { posts } = state;
  const navigation = useNavigation();
  const listRef = useRef<HTMLDivElement>(null);
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // A phone shows one tile per row; a wide screen a grid of them, drawn row by row.
  const { columns, tileWidth } = useColumns(listElement);
  const inGrid = columns > 1;
  const rows = rowCount(posts.length, columns);

  // The first draw holds only the rows on screen; the rows just past it follow once the first
  // screen's photo is in, one more per idle moment (four at once held a slow phone's main thread
  // for a frame), so the first tiles are not held up by ones nobody sees yet.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    let live = true;
    const grow = (next: number) => {
      if (!live || next > OVERSCAN_ROWS) return;
      cancelIdle = whenIdle(() => {
        startTransition(() => setOverscan(next));
        grow(next + 1);
      }, 1000);
    };
    void firstScreenSettled().then(() => grow(1));
    return () => {
      live = false;
      cancelIdle?.();
    };
  }, []);
  // Rows enter one per task, the one nearest the view first (on the first screen, the top tile
  // with the photo that matters most). The keys drawn by the last commit decide what is new.
  const drawnKeys = useRef<ReadonlySet<Key>>(new Set());
  const [, drawHeldRows] = useState(0);

  // Stable per list, so the virtualizer does not re-lay out every row on each scroll frame.
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);
  const estimateSize = useCallback(
    (index: number) => {
      const photoHeight = inGrid ? tileWidth / GRID_PHOTO_ASPECT : 180;
      const row = rowOf(posts, index, columns);
      return Math.max(88, ...row.map((post) => estimateTileHeight(post, photoHeight)));
    },
    [posts, columns, inGrid, tileWidth],
  );
  // Posts are not de-duplicated, so the key carries the position as well as the id.
  const getItemKey = useCallback(
    (index: number) =>
      index < rows ? `${columns}:${index}:${posts[index * columns]?.id}` : 'footer',
    [posts, rows, columns],
  );
  const virtualizer = useBackgroundVirtualizer<HTMLElement, HTMLDivElement>({
    count: rows + 1,
    getScrollElement,
    estimateSize,
    getItemKey,
    gap: TILE_GAP,
    paddingStart: TILE_GAP,
    overscan,
    scrollMargin,
    initialRect: { width: 390, height: typeof window === 'undefined' ? 844 : window.innerHeight },
    measureElement: _measure,
    observeElementRect: _observeViewport,
    // Hidden, the list keeps no height.
    onChange: (instance) => {
      if (!hidden) _placeRows(instance, listRef.current);
    },
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const offset =
      list.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    setScrollMargin((current) => (Math.abs(current - offset) < 0.5 ? current : offset));
  }, [scrollElement]);

  // The tracker: every change of the scroll position checks the distance to the end.
  useEffect(() => {
    const el = scrollElement;
    if (!el) return;
    const _onScroll = () => {
      if (el.isConnected && nearEnd(_listMetrics(virtualizer), NEXT_PAGE_DISTANCE)) {
        void controller.loadMore();
      }
    };
    el.addEventListener('scroll', _onScroll, { passive: true });
    return () => el.removeEventListener('scroll', _onScroll);
  }, [scrollElement, controller, virtualizer]);

  // A list that does not fill its screen never scrolls, so every new size checks it too.
  const totalSize = virtualizer.getTotalSize();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new page (`state`) checks again; the check reads the controller's latest state
  useEffect(() => {
    const el = scrollElement;
    // Hidden, the list fills nothing yet, whatever the page it is about to show.
    if (hidden || !el?.isConnected || totalSize === 0) return;
    if (pagesOnByItself(controller.state, _listMetrics(virtualizer), NEXT_PAGE_DISTANCE)) {
      void controller.loadMore();
    }
  }, [scrollElement, controller, virtualizer, totalSize, state, hidden]);

  // One stable tap handler per post, so tiles that did not change are not drawn again.
  const taps = useRef(new WeakMap<InstallerFeedPost, () => void>());
  const tapFor = (post: InstallerFeedPost) => {
    let tap = taps.current.get(post);
    if (!tap) {
      tap = () => navigation.push(Routes.feedPostPath(post.id), post);
      taps.current.set(post, tap);
    }
    return tap;
  };

  const view = _listMetrics(virtualizer);
  const { rows: items, held } = rowsToDraw(
    virtualizer.getVirtualItems(),
    drawnKeys.current,
    view.scrollTop,
    view.scrollTop + view.clientHeight,
  );
  useEffect(() => {
    drawnKeys.current = new Set(items.map((item) => item.key));
    if (held === 0) return;
    const timer = setTimeout(() => startTransition(() => drawHeldRows((n) => n + 1)), 0);
    return () => clearTimeout(timer);
  });
  const setList = useCallback((el: HTMLDivElement | null) => {
    listRef.current = el;
    setListElement(el);
  }, []);
  return (
    <div
      ref={setList}
      className="feed-list"
      data-post-count={posts.length}
      style={{
        position: 'relative',
        width: '100%',
        height: hidden ? 0 : totalSize,
        overflow: hidden ? 'hidden' : undefined,
      }}
      aria-hidden={hidden || undefined}
    >
      {items.map((item) => {
        const row = item.index < rows ? rowOf(posts, item.index, columns) : [];
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              padding: `0 ${SIDE_PADDING}px`,
              transform: _rowTransform(item.start, scrollMargin),
              // A row of the grid: tiles side by side, aligned at the top. Inline, so the list's
              // code carries no stylesheet of its own to fetch.
              ...(inGrid && row.length > 0
                ? {
                    display: 'grid',
                    alignItems: 'start',
                    boxSizing: 'border-box',
                    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                    gap: TILE_GAP,
                  }
                : {}),
            }}
          >
            {row.length > 0 ? (
              row.map((post, i) => (
                <PostcardTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: pages are joined as they come, so a post may repeat; its place keeps the keys apart
                  key={`${i}:${post.id}`}
                  post={post}
                  onTap={tapFor(post)}
                  inGrid={inGrid}
                />
              ))
            ) : (
              <_Footer state={state} onRetry={() => void controller.loadMore()} />
            )}
          </div>
        );
      })}
    </div>
  );
});

/**
 * The scroll box's figures as the virtualizer knows them. Reading them from the box itself
 * forced a layout in every scroll event and after every redraw, right after rows had changed.
 */
function _listMetrics(instance: Virtualizer<HTMLElement, HTMLDivElement>): ScrollMetrics {
  return {
    scrollHeight: instance.options.scrollMargin + instance.getTotalSize(),
    clientHeight: instance.scrollRect?.height ?? 0,
    scrollTop: instance.scrollOffset ?? 0,
  };
}

const _rowTransform = (start: number, scrollMargin: number) =>
  `translateY(${start - scrollMargin}px)`;

/**
 * Moves the drawn rows and sizes the list at once when a row's size changes, ahead of the
 * background redraw: a row above the view that settles its height while scrolling up would
 * otherwise leave the rows in view out of place for a few frames.
 */
function _placeRows(
  instance: Virtualizer<HTMLElement, HTMLDivElement>,
  list: HTMLElement | null,
): void {
  if (!list) return;
  const height = `${instance.getTotalSize()}px`;
  if (list.style.height !== height) list.style.height = height;
  for (const item of instance.getVirtualItems()) {
    const row = instance.elementsCache.get(item.key);
    const transform = _rowTransform(item.start, instance.options.scrollMargin);
    if (row && row.style.transform !== transform) row.style.transform = transform;
  }
}

/**
 * The list's viewport as the observer reports it after each layout. The virtualizer's own way
 * reads the size at once when the list is first drawn, forcing a layout inside that draw; until
 * the first report the initial rect stands in.
 */
function _observeViewport(
  instance: Virtualizer<HTMLElement, HTMLDivElement>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(() =>
    report({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element);
  return () => observer.disconnect();
}

/** Keeps the last known height while a covered screen reports zero sizes. */
function _measure(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLDivElement>,
): number {
  const known = () => instance.measurementsCache[instance.indexFromElement(element)]?.size;
  // A row just drawn keeps its last size (a new one its estimate) until the observer reports
  // it after the browser's own layout, in the same frame; `_placeRows` then moves the rows
  // below at once, so rows drawn above while scrolling up stay anchored. Measuring at once
  // forced that layout inside the draw, a frame's worth on a slow phone.
  if (entry === undefined) {
    const estimate = known();
    if (estimate !== undefined) return estimate;
  }
  const size = entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
  if (size > 0) return size;
  return known() ?? size;
}

const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: '16px 16px 28px',
  boxSizing: 'border-box',
  textAlign: 'center',
} as const;

// Loading and failure take the same height: a retry that fails again offline must not move
// the end of the list under the finger, or "Try again" could never be reached.
const pagingFooter = { ...centred, minHeight: 128 } as const;

function _Footer({ state, onRetry }: { state: FeedState; onRetry: () => void }) {
  if (state.loadingMore) {
    return (
      <div className="feed-footer" style={pagingFooter}>
        <CircularProgress size={24} strokeWidth={3} label="Loading more installs" />
      </div>
    );
  }
  if (state.nextPageError) {
    return (
      <div className="feed-footer" style={pagingFooter}>
        <p className="body-medium" style={{ margin: 0, color: '#6B7280' }}>
          {state.nextPageError.isNetwork
            ? "You're offline — couldn't load more."
            : "Couldn't load more installs."}
        </p>
        <button type="button" className="button-outlined" onClick={onRetry}>
          Try again
        </button>
      </div>
    );
  }
  if (!state.hasMore && state.posts.length > 0) {
    return (
      <div className="feed-footer" style={centred}>
        <p className="body-medium" style={{ margin: 0, color: '#6B7280' }}>
          You're all caught up
        </p>
      </div>
    );
  }
  return <div className="feed-footer" style={{ height: 24 }} />;
}
