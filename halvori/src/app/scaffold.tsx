// The frame of one screen: the top bar, the screen's own scroll container and a fixed footer.
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useNavigation } from './navigation.tsx';

export interface ScaffoldProps {
  title?: ReactNode;
  /** Trailing top-bar content (icon buttons, text buttons). */
  actions?: ReactNode;
  /** Replaces the automatic back arrow. */
  leading?: ReactNode;
  noTopBar?: boolean;
  /** Stays below the scroll area, never scrolled away. */
  footer?: ReactNode;
  /** The content takes the whole width on a wide screen instead of one centred column. */
  wide?: boolean;
  children?: ReactNode;
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** True while `el` overflows and holds nothing the keyboard can reach to scroll it. */
function useScrollsWithoutFocus(el: HTMLElement | null): boolean {
  const [value, setValue] = useState(false);
  useLayoutEffect(() => {
    if (!el) return;
    const update = () => {
      if (el.clientHeight === 0) return; // covered: keep what was measured
      const overflows = el.scrollHeight > el.clientHeight + 1;
      setValue(overflows && el.querySelector(focusable) === null);
    };
    // The observer reports once the browser has laid the screen out: measuring here instead would
    // force that layout inside the screen's first draw.
    const observer = new ResizeObserver(update);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  }, [el]);
  return value;
}

/** How many frames a revealed screen keeps trying to reach its recorded offset. */
const RESTORE_FRAMES = 10;

const ScrollElementContext = createContext<HTMLElement | null>(null);

/** The scroll container of the screen the caller renders in (null until it is mounted). */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

export function Scaffold({
  title,
  actions,
  leading,
  noTopBar,
  footer,
  wide = false,
  children,
}: ScaffoldProps) {
  const { back, canGoBack } = useNavigation();
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [scrolled, setScrolled] = useState(false);
  const savedOffset = useRef(0);
  const scrollRef = useCallback((el: HTMLDivElement | null) => setScrollElement(el), []);

  // Layout effects run again when a covered screen is revealed: put its offset back before paint.
  // The listener is detached while covered, so hiding cannot overwrite the recorded offset.
  useLayoutEffect(() => {
    const el = scrollElement;
    if (!el) return;
    const target = savedOffset.current;
    let frame = 0;
    let framesLeft = RESTORE_FRAMES;
    // Content measured lazily (virtual lists) may be short for a frame or two: try again.
    const restore = () => {
      frame = 0;
      if (el.scrollTop !== target) el.scrollTop = target;
      if (el.scrollTop !== target && framesLeft-- > 0) frame = requestAnimationFrame(restore);
    };
    if (target > 0) restore();
    // A screen never scrolled is at its top: reading the offset would force a layout inside
    // the screen's first draw.
    let shownScrolled = target > 0 && el.scrollTop > 0;
    setScrolled(shownScrolled);
    const onScroll = () => {
      const offset = el.scrollTop;
      // A scroll clamped while the restore is still pending must not become the new offset.
      if (frame === 0) savedOffset.current = offset;
      // Only a change of side asks for a redraw: a long scroll would queue one per frame.
      if (offset > 0 !== shownScrolled) {
        shownScrolled = offset > 0;
        setScrolled(shownScrolled);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      el.removeEventListener('scroll', onScroll);
    };
  }, [scrollElement]);

  const scrollsWithoutFocus = useScrollsWithoutFocus(scrollElement);

  const leadingContent =
    leading ??
    (canGoBack ? (
      <button type="button" className="icon-button scaffold__back" aria-label="Back" onClick={back}>
        <Icon svg={arrowBack} size={24} />
      </button>
    ) : null);

  return (
    <div className={wide ? 'scaffold scaffold--wide' : 'scaffold'}>
      {!noTopBar && (
        <header className="scaffold__top-bar" data-scrolled={scrolled ? 'true' : undefined}>
          {leadingContent !== null && <div className="scaffold__leading">{leadingContent}</div>}
          {/* No title, no heading: an empty one is announced as a nameless heading. */}
          {title !== undefined ? (
            <h1
              className={`scaffold__title${leadingContent === null ? ' scaffold__title--flush' : ''}`}
            >
              {title}
            </h1>
          ) : (
            <span className="scaffold__title" aria-hidden="true" />
          )}
          {actions !== undefined && <div className="scaffold__actions">{actions}</div>}
        </header>
      )}
      <div
        className="scaffold__body"
        ref={scrollRef}
        // Text that overflows with nothing focusable in it must still scroll by keyboard.
        tabIndex={scrollsWithoutFocus ? 0 : undefined}
      >
        <ScrollElementContext.Provider value={scrollElement}>
          {children}
        </ScrollElementContext.Provider>
      </div>
      {footer !== undefined && <div className="scaffold__footer">{footer}</div>}
    </div>
  );
}
