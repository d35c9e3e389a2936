import type { InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import { CircularProgress } from 'halvori_core/widgets/circular_progress.tsx';
import {
  type CSSProperties,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useNavigation } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import type { FeedController, FeedState } from './feed_controller.ts';
import { gridColumns } from './feed_grid.ts';
import {
  listMetrics,
  rowTransform,
  TILE_GAP,
  useFeedListVirtualizer,
} from './feed_list_virtualizer.ts';
import { nearEnd, pagesOnByItself } from './feed_paging.ts';
import { PostcardTile } from './widgets/postcard_tile.tsx';

/** Below this distance from the end of the list the next page is asked for. */
export const NEXT_PAGE_DISTANCE = 400;

/** Space either side of the tiles; the rows' sheet holds the same figure. */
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

export interface PostListProps {
  state: FeedState;
  controller: FeedController;
  scrollElement: HTMLElement | null;
  /** Mounted ahead of its first page: no height, nothing shown. */
  hidden: boolean;
}

/**
 * The feed's posts, drawn a few rows at a time around the view. Memoised: a redraw of the screen
 * above it (a page of posts arriving, drawn first with the old state) must not draw the list's
 * rows at once; the rows are drawn in the background.
 */
export const PostList = memo(function PostList({
  state,
  controller,
  scrollElement,
  hidden,
}: PostListProps) {
  const { posts } = state;
  const navigation = useNavigation();
  const listRef = useRef<HTMLDivElement>(null);
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  // A phone shows one tile per row; a wide screen a grid of them, drawn row by row.
  const { columns, tileWidth } = useColumns(listElement);
  const inGrid = columns > 1;
  const { virtualizer, rows, totalSize, scrollMargin } = useFeedListVirtualizer({
    posts,
    columns,
    tileWidth,
    scrollElement,
    listRef,
    hidden,
  });

  // The tracker: every change of the scroll position checks the distance to the end. The page
  // is asked for in a task of its own: building the request inside the scroll event held the
  // frame being drawn for as long as that took (tens of ms on a slow phone).
  useEffect(() => {
    const el = scrollElement;
    if (!el) return;
    let asking: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      if (asking !== undefined || !el.isConnected) return;
      if (!nearEnd(listMetrics(virtualizer), NEXT_PAGE_DISTANCE)) return;
      asking = setTimeout(() => {
        asking = undefined;
        void controller.loadMore();
      }, 0);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      clearTimeout(asking);
    };
  }, [scrollElement, controller, virtualizer]);

  // A list that does not fill its screen never scrolls, so every new size checks it too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new page (`state`) checks again; the check reads the controller's latest state
  useEffect(() => {
    const el = scrollElement;
    // Hidden, the list fills nothing yet, whatever the page it is about to show.
    if (hidden || !el?.isConnected || totalSize === 0) return;
    if (pagesOnByItself(controller.state, listMetrics(virtualizer), NEXT_PAGE_DISTANCE)) {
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

  const setList = useCallback((el: HTMLDivElement | null) => {
    listRef.current = el;
    setListElement(el);
  }, []);
  const listStyle = {
    height: hidden ? 0 : totalSize,
    overflow: hidden ? 'hidden' : undefined,
    '--feed-columns': columns,
  } as CSSProperties;
  return (
    <div
      ref={setList}
      className="feed-list"
      data-post-count={posts.length}
      style={listStyle}
      aria-hidden={hidden || undefined}
    >
      {rows.map(({ item, slot, posts: row, parked, ref }) => {
        // Keyed by slot: a row that enters takes over the element of one that left, and its
        // tiles the tiles there, so scrolling refills elements instead of making new ones.
        return (
          <div
            key={slot}
            data-slot={slot}
            data-index={item.index}
            ref={ref}
            hidden={parked}
            className={inGrid && row.length > 0 ? 'feed-row feed-row--grid' : 'feed-row'}
            style={{ transform: rowTransform(item.start, scrollMargin) }}
          >
            {row.length > 0 ? (
              row.map((post, i) => (
                <PostcardTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: by place in the row: a refilled row keeps its tiles and gives them other posts
                  key={i}
                  post={post}
                  onTap={tapFor(post)}
                  inGrid={inGrid}
                />
              ))
            ) : (
              <Footer state={state} onRetry={() => void controller.loadMore()} />
            )}
          </div>
        );
      })}
    </div>
  );
});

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

function Footer({ state, onRetry }: { state: FeedState; onRetry: () => void }) {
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
