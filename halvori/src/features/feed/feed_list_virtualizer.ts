// How the feed list's virtualizer is tuned for a slow phone: the rows drawn past the visible
// ones, the guesses and measuring of row heights, rows admitted one per task, and row elements
// reused from the rows that left. The list itself only draws what this hands it.
import type { Key, VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import type { InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import { whenIdle } from 'halvori_core/util/when_idle.ts';
import {
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { firstScreenSettled } from '../../app/first_screen.ts';
import { useBackgroundVirtualizer } from './background_virtualizer.ts';
import { rowCount, rowOf } from './feed_grid.ts';
import type { ScrollMetrics } from './feed_paging.ts';
import { rowsToDraw } from './row_admission.ts';
import { assignSlots } from './row_slots.ts';
import { GRID_PHOTO_ASPECT } from './widgets/postcard_tile.tsx';

export type FeedVirtualizer = Virtualizer<HTMLElement, HTMLDivElement>;

/** Space between tiles, across and down. */
export const TILE_GAP = 12;

/**
 * Rows drawn beyond the visible ones, above and below, once the first screen is in. Two rows
 * (about 700 px) stay ahead of a fling of 4,800 px/s on a slow phone; four kept half as many
 * tiles again in the page, and each frame's paint took about a third longer.
 */
export const OVERSCAN_ROWS = 2;

/** The attribute a row's element carries with its slot (see `row_slots.ts`). */
const SLOT_ATTRIBUTE = 'data-slot';

// Rough heights before a tile is measured; close guesses keep the scroll bar steady.
export function estimateTileHeight(post: InstallerFeedPost | undefined, photoHeight = 180): number {
  if (!post) return 88;
  const photo = post.photos.length > 0 ? photoHeight : 0;
  const caption = post.caption === '' ? 0 : 50;
  return photo + 28 + 40 + 10 + 30 + caption;
}

/**
 * Row elements kept, hidden, after their rows left the view: the next rows to enter refill them
 * instead of building new ones. A row leaves at the top and the next enters at the bottom in
 * different redraws, so without these the element would be dropped in between.
 */
export const PARKED_ROWS = 3;

/** A row to draw: where the virtualizer places it and the slot whose element draws it. */
export interface DrawnRow {
  readonly item: VirtualItem;
  readonly slot: number;
  /** The posts of the row; none for the footer's. */
  readonly posts: readonly InstallerFeedPost[];
  /**
   * Kept hidden for a row to come: it still holds the posts it drew last, so its tiles are not
   * drawn again, and it takes no part in measuring.
   */
  readonly parked: boolean;
  /** Registers the slot's element as this row's with the virtualizer; stable per row. */
  readonly ref: ((element: HTMLDivElement | null) => void) | undefined;
}

export interface FeedListVirtualizerOptions {
  posts: readonly InstallerFeedPost[];
  columns: number;
  tileWidth: number;
  scrollElement: HTMLElement | null;
  /** The list's own element, whose height and rows are set ahead of a redraw. */
  listRef: RefObject<HTMLDivElement | null>;
  /** Mounted ahead of its first page: no height, nothing shown. */
  hidden: boolean;
}

export interface FeedListVirtualizer {
  readonly virtualizer: FeedVirtualizer;
  /** The rows to draw this time, the footer's after the posts' rows. */
  readonly rows: readonly DrawnRow[];
  /** Rows of posts; the one after the last is the footer's. */
  readonly postRows: number;
  readonly totalSize: number;
  /** Where the list starts inside the scroll box. */
  readonly scrollMargin: number;
}

export function useFeedListVirtualizer({
  posts,
  columns,
  tileWidth,
  scrollElement,
  listRef,
  hidden,
}: FeedListVirtualizerOptions): FeedListVirtualizer {
  const postRows = rowCount(posts.length, columns);
  const overscan = useGrowingOverscan();
  const scrollMargin = useScrollMargin(listRef, scrollElement);

  // Stable per list, so the virtualizer does not re-lay out every row on each scroll frame.
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);
  const estimateSize = useCallback(
    (index: number) => {
      const photoHeight = columns > 1 ? tileWidth / GRID_PHOTO_ASPECT : 180;
      const row = rowOf(posts, index, columns);
      return Math.max(88, ...row.map((post) => estimateTileHeight(post, photoHeight)));
    },
    [posts, columns, tileWidth],
  );
  // Posts are not de-duplicated, so the key carries the position as well as the id.
  const getItemKey = useCallback(
    (index: number) =>
      index < postRows ? `${columns}:${index}:${posts[index * columns]?.id}` : 'footer',
    [posts, postRows, columns],
  );
  const virtualizer = useBackgroundVirtualizer<HTMLElement, HTMLDivElement>({
    count: postRows + 1,
    getScrollElement,
    estimateSize,
    getItemKey,
    gap: TILE_GAP,
    paddingStart: TILE_GAP,
    overscan,
    scrollMargin,
    initialRect: { width: 390, height: typeof window === 'undefined' ? 844 : window.innerHeight },
    measureElement: measureRow,
    observeElementRect: observeViewport,
    // Hidden, the list keeps no height.
    onChange: (instance) => {
      if (!hidden) placeRows(instance, listRef.current);
    },
  });

  const view = listMetrics(virtualizer);
  const admitted = useAdmittedRows(
    virtualizer.getVirtualItems(),
    view.scrollTop,
    view.scrollTop + view.clientHeight,
  );
  const rowPosts = (item: VirtualItem) =>
    item.index < postRows ? rowOf(posts, item.index, columns) : [];
  const rows = useSlots(admitted, virtualizer, listRef, rowPosts);
  return { virtualizer, rows, postRows, totalSize: virtualizer.getTotalSize(), scrollMargin };
}

/**
 * The first draw holds only the rows on screen; the rows just past it follow once the first
 * screen's photo is in, one more per idle moment (four at once held a slow phone's main thread
 * for a frame), so the first tiles are not held up by ones nobody sees yet.
 */
function useGrowingOverscan(): number {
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
  return overscan;
}

/** Where the list starts inside the scroll box, read once the list is in the page. */
function useScrollMargin(
  listRef: RefObject<HTMLDivElement | null>,
  scrollElement: HTMLElement | null,
): number {
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const offset =
      list.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    setScrollMargin((current) => (Math.abs(current - offset) < 0.5 ? current : offset));
  }, [listRef, scrollElement]);
  return scrollMargin;
}

/**
 * Rows enter one per task, the one nearest the view first (on the first screen, the top tile
 * with the photo that matters most). The keys drawn by the last commit decide what is new.
 */
function useAdmittedRows(
  items: readonly VirtualItem[],
  viewTop: number,
  viewBottom: number,
): readonly VirtualItem[] {
  const drawnKeys = useRef<ReadonlySet<Key>>(new Set());
  const [, drawHeldRows] = useState(0);
  const { rows, held } = rowsToDraw(items, drawnKeys.current, viewTop, viewBottom);
  useEffect(() => {
    drawnKeys.current = new Set(rows.map((item) => item.key));
    if (held === 0) return;
    const timer = setTimeout(() => startTransition(() => drawHeldRows((n) => n + 1)), 0);
    return () => clearTimeout(timer);
  });
  return rows;
}

/**
 * Gives each row the slot of a row element to draw it (a row that left hands its element on,
 * at once or after a while parked) and a ref that tells the virtualizer which row an element
 * now draws. Parked rows come after the drawn ones, so the page's order (the keyboard's, a
 * screen reader's) stays the rows' order.
 */
function useSlots(
  items: readonly VirtualItem[],
  virtualizer: FeedVirtualizer,
  listRef: RefObject<HTMLDivElement | null>,
  rowPosts: (item: VirtualItem) => readonly InstallerFeedPost[],
): DrawnRow[] {
  const slotsRef = useRef<ReadonlyMap<Key, number>>(new Map());
  const refsRef = useRef(new Map<Key, NonNullable<DrawnRow['ref']>>());
  const drawnRef = useRef<ReadonlyMap<number, DrawnRow>>(new Map());
  const parkedRef = useRef<readonly DrawnRow[]>([]);
  const retired = focusedSlot(listRef.current);
  const slots = assignSlots(
    slotsRef.current,
    items.map((item) => item.key),
    retired,
    parkedRef.current.map((row) => row.slot),
  );
  // A ref per row, not per element: when an element moves on to another row, its new ref
  // registers it under that row's key; the virtualizer then measures it afresh.
  const refs = new Map<Key, NonNullable<DrawnRow['ref']>>();
  for (const item of items) {
    refs.set(item.key, refsRef.current.get(item.key) ?? ((el) => virtualizer.measureElement(el)));
  }
  const drawn: DrawnRow[] = items.map((item) => ({
    item,
    slot: slots.get(item.key) ?? 0,
    posts: rowPosts(item),
    parked: false,
    ref: refs.get(item.key),
  }));
  const inUse = new Set(drawn.map((row) => row.slot));
  // The rows that left now, newest last; the focused one is removed, as it would have been.
  const left = [...drawnRef.current.values()].filter(
    (row) => !inUse.has(row.slot) && row.slot !== retired && row.posts.length > 0,
  );
  const parked = [...parkedRef.current, ...left]
    .filter((row) => !inUse.has(row.slot))
    .slice(-PARKED_ROWS)
    .map((row): DrawnRow => (row.parked ? row : { ...row, parked: true, ref: undefined }));
  useEffect(() => {
    slotsRef.current = slots;
    refsRef.current = refs;
    drawnRef.current = new Map(drawn.map((row) => [row.slot, row]));
    parkedRef.current = parked;
  });
  return [...drawn, ...parked];
}

/** The slot of the row holding the keyboard's focus, if the focus is inside the list. */
function focusedSlot(list: HTMLElement | null): number | undefined {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (!list || !focused || !list.contains(focused)) return undefined;
  const slot = focused.closest(`[${SLOT_ATTRIBUTE}]`)?.getAttribute(SLOT_ATTRIBUTE);
  return slot == null ? undefined : Number(slot);
}

/**
 * The scroll box's figures as the virtualizer knows them. Reading them from the box itself
 * forced a layout in every scroll event and after every redraw, right after rows had changed.
 */
export function listMetrics(instance: FeedVirtualizer): ScrollMetrics {
  return {
    scrollHeight: instance.options.scrollMargin + instance.getTotalSize(),
    clientHeight: instance.scrollRect?.height ?? 0,
    scrollTop: instance.scrollOffset ?? 0,
  };
}

export const rowTransform = (start: number, scrollMargin: number) =>
  `translateY(${start - scrollMargin}px)`;

/**
 * Moves the drawn rows and sizes the list at once when a row's size changes, ahead of the
 * background redraw: a row above the view that settles its height while scrolling up would
 * otherwise leave the rows in view out of place for a few frames.
 */
function placeRows(instance: FeedVirtualizer, list: HTMLElement | null): void {
  if (!list) return;
  const height = `${instance.getTotalSize()}px`;
  if (list.style.height !== height) list.style.height = height;
  for (const item of instance.getVirtualItems()) {
    const row = instance.elementsCache.get(item.key);
    const transform = rowTransform(item.start, instance.options.scrollMargin);
    if (row && row.style.transform !== transform) row.style.transform = transform;
  }
}

/**
 * The list's viewport as the observer reports it after each layout. The virtualizer's own way
 * reads the size at once when the list is first drawn, forcing a layout inside that draw; until
 * the first report the initial rect stands in.
 */
function observeViewport(
  instance: FeedVirtualizer,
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
function measureRow(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: FeedVirtualizer,
): number {
  const known = () => instance.measurementsCache[instance.indexFromElement(element)]?.size;
  // A row just drawn keeps its last size (a new one its estimate) until the observer reports
  // it after the browser's own layout, in the same frame; `placeRows` then moves the rows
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
