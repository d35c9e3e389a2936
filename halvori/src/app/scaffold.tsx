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
  children?: ReactNode;
}

const ScrollElementContext = createContext<HTMLElement | null>(null);

/** The scroll container of the screen the caller renders in (null until it is mounted). */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

export function Scaffold({ title, actions, leading, noTopBar, footer, children }: ScaffoldProps) {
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
    if (savedOffset.current > 0) el.scrollTop = savedOffset.current;
    setScrolled(el.scrollTop > 0);
    const onScroll = () => {
      savedOffset.current = el.scrollTop;
      setScrolled(el.scrollTop > 0);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scrollElement]);

  const leadingContent =
    leading ??
    (canGoBack ? (
      <button type="button" className="icon-button scaffold__back" aria-label="Back" onClick={back}>
        <Icon svg={arrowBack} size={24} />
      </button>
    ) : null);

  return (
    <div className="scaffold">
      {!noTopBar && (
        <header className="scaffold__top-bar" data-scrolled={scrolled ? 'true' : undefined}>
          {leadingContent !== null && <div className="scaffold__leading">{leadingContent}</div>}
          <h1
            className={`scaffold__title${leadingContent === null ? ' scaffold__title--flush' : ''}`}
          >
            {title}
          </h1>
          {actions !== undefined && <div className="scaffold__actions">{actions}</div>}
        </header>
      )}
      <div className="scaffold__body" ref={scrollRef}>
        <ScrollElementContext.Provider value={scrollElement}>
          {children}
        </ScrollElementContext.Provider>
      </div>
      {footer !== undefined && <div className="scaffold__footer">{footer}</div>}
    </div>
  );
}
