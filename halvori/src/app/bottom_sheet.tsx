// Modal bottom sheets. Each open sheet owns one history entry, so browser back (and the Android
// back gesture) closes the sheet instead of leaving the screen beneath it.
import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useLocation } from 'react-router';
import { StackEntryScope, useModalHistory, useStackEntry } from './navigation.tsx';
import { readStackState } from './stack_state.ts';

export type OpenBottomSheet = <T>(
  render: (close: (value?: T) => void) => ReactNode,
) => Promise<T | undefined>;

interface OpenSheet {
  readonly markerId: string;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  /**
   * The stack entry of the component that asked for the sheet. The host renders the content inside
   * this entry's scope, since the sheet is drawn by the host and not by the caller.
   */
  readonly entry: ReturnType<typeof useStackEntry>;
  readonly resolve: (value: unknown) => void;
  readonly returnFocus: Element | null;
}

type Opener = (sheet: Omit<OpenSheet, 'markerId' | 'returnFocus'>) => void;

/**
 * Undefined by default, so that useBottomSheet can tell a missing host and throw at render, not
 * when a sheet is first opened.
 */
const OpenerContext = createContext<Opener | undefined>(undefined);

/** Opens a modal sheet; resolves with what the sheet closes with, or undefined when dismissed. */
export function useBottomSheet(): OpenBottomSheet {
  const open = useContext(OpenerContext);
  if (!open) throw new Error('useBottomSheet needs a BottomSheetHost above it');
  const entry = useStackEntry();
  return useCallback(
    <T,>(render: (close: (value?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        // The host keeps sheets of differing result types in one slot, so T is erased here. The
        // casts hold because the same T types both the `close` given to `render` and the promise.
        open({
          render: render as OpenSheet['render'],
          entry,
          resolve: resolve as (value: unknown) => void,
        });
      }),
    [open, entry],
  );
}

/**
 * Shared by the whole module, so two hosts, or one mounted again, do not hand out the same marker
 * id while the page lives.
 */
let markerCounter = 0;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Must sit inside NavigationStack. */
export function BottomSheetHost({ children }: { children?: ReactNode }) {
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  // The same sheet as the state above, but changed at once: `open`, `finish` and the location
  // effect must see the current sheet before React renders again.
  const sheetRef = useRef<OpenSheet | undefined>(undefined);
  // True once the location has carried the current sheet's marker. Until then, a location without
  // the marker does not count as leaving the sheet.
  const markerLanded = useRef(false);
  const focusToRestore = useRef<Element | null>(null);
  const history = useModalHistory();
  const location = useLocation();

  // The single way a sheet ends, whether by its own `close`, a dismissal, a replacement or
  // navigation. `dropMarker` is false only when the location has already left the marker's entry,
  // so there is none to pop.
  const finish = useCallback(
    (target: OpenSheet, value: unknown, dropMarker: boolean) => {
      // A second `close`, or one from a sheet already replaced, does nothing, so each promise
      // settles once.
      if (sheetRef.current !== target) return;
      // Cleared before the marker is popped, so that the location change that follows finds no
      // open sheet and does not finish it again.
      sheetRef.current = undefined;
      markerLanded.current = false;
      setSheet(undefined);
      history.setBackgroundInert(false);
      if (dropMarker) history.popMarker(target.markerId);
      focusToRestore.current = target.returnFocus;
      target.resolve(value);
    },
    [history],
  );

  const open = useCallback<Opener>(
    (request) => {
      const current = sheetRef.current;
      // One sheet at a time: opening a second resolves the first with undefined and drops its
      // marker before the new one is pushed.
      if (current) finish(current, undefined, true);
      markerCounter += 1;
      const next: OpenSheet = {
        ...request,
        markerId: `sheet-${markerCounter}`,
        returnFocus: document.activeElement,
      };
      sheetRef.current = next;
      markerLanded.current = false;
      setSheet(next);
      history.setBackgroundInert(true);
      history.pushMarker(next.markerId);
    },
    [finish, history],
  );

  // Focus goes back once the screen beneath is interactive again (no longer inert).
  useLayoutEffect(() => {
    const target = focusToRestore.current;
    if (sheet || !target) return;
    focusToRestore.current = null;
    // The element may have left the page while the sheet was open, in which case focus is not
    // moved.
    if (target instanceof HTMLElement && target.isConnected) target.focus();
  }, [sheet]);

  // Leaving the sheet's history entry (back, or any navigation) dismisses it.
  useEffect(() => {
    // For example, sheet-1 opens and its marker arrives in the location, which sets markerLanded.
    // Going back then gives a location without sheet-1, and the sheet finishes with undefined.
    const current = sheetRef.current;
    if (!current) return;
    const markerId = readStackState(location.state)?.markerId;
    if (markerId === current.markerId) markerLanded.current = true;
    else if (markerLanded.current) finish(current, undefined, false);
  }, [location, finish]);

  return (
    <OpenerContext.Provider value={open}>
      {children}
      {sheet && (
        <SheetFrame
          key={sheet.markerId}
          onDismiss={() => finish(sheet, undefined, true)}
          content={
            <StackEntryScope entry={sheet.entry}>
              {sheet.render((value) => finish(sheet, value, true))}
            </StackEntryScope>
          }
        />
      )}
    </OpenerContext.Provider>
  );
}

/**
 * Draws one sheet and manages its focus and keys. The host keys it by marker id, so a replacing
 * sheet mounts a new frame and the effects below, which run only on mount, run for it too.
 */
function SheetFrame({ content, onDismiss }: { content: ReactNode; onDismiss: () => void }) {
  const panelRef = useRef<HTMLDivElement>(null);

  // The sheet opens at its top with focus on its title, so it is read from the start: focusing
  // its first control instead would scroll a long sheet (large text) past its own title.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const heading = panel.querySelector<HTMLElement>('.bottom-sheet__content :is(h1, h2, h3)');
    if (heading) {
      if (!heading.id) heading.id = `${panel.id}-title`;
      panel.setAttribute('aria-labelledby', heading.id);
      // Lets the script focus the heading without making it a Tab stop; FOCUSABLE leaves out -1 as
      // well.
      heading.tabIndex = -1;
      heading.classList.add('bottom-sheet__title');
    }
    (heading ?? panel).focus({ preventScroll: true });
    const scroller = panel.querySelector('.bottom-sheet__content');
    if (scroller) scroller.scrollTop = 0;
  }, []);

  // The host passes a new `onDismiss` on each render. Reading it through a ref lets the key
  // listener be added once and still call the latest.
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismissRef.current();
      }
    };
    // On the document, so Escape also works when focus is outside the panel.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const trapTab = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab') return;
    const panel = panelRef.current;
    if (!panel) return;
    // Looked up on each Tab press, because the sheet's content may have changed since the last
    // one.
    const focusables = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusables.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const first = focusables[0];
    const last = focusables[focusables.length - 1];
    const active = document.activeElement;
    // The title (or the panel) holds focus at open: Tab goes on to the first control.
    if (!event.shiftKey && (active === panel || !focusables.includes(active as HTMLElement))) {
      // The Close button comes first in the panel, so the first Tab after opening lands there even
      // though the title stands below it.
      event.preventDefault();
      first?.focus();
    } else if (event.shiftKey && (active === first || active === panel)) {
      // Shift+Tab wraps from the first control to the last. Moves between controls in the middle
      // match no branch and stay with the browser.
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first?.focus();
    }
  };

  const id = useId();

  return (
    <div className="bottom-sheet-layer">
      <div className="bottom-sheet-scrim" aria-hidden="true" onClick={onDismiss} />
      <div
        ref={panelRef}
        id={id}
        className="bottom-sheet"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        <div className="bottom-sheet__bar">
          <div className="bottom-sheet__handle" aria-hidden="true" />
          <button type="button" className="button-text bottom-sheet__close" onClick={onDismiss}>
            Close
          </button>
        </div>
        <div className="bottom-sheet__content">{content}</div>
      </div>
    </div>
  );
}
