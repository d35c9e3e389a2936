// The floating message bar: one short message at a time, announced politely to screen readers.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

export interface MessageBar {
  /** Shows `text`, replacing any message on screen. */
  show(text: string): void;
  hideCurrent(): void;
}

/** How long a message stays before it goes by itself. */
export const MESSAGE_BAR_DURATION_MS = 4000;

const MessageBarContext = createContext<MessageBar | undefined>(undefined);

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar needs a MessageBarHost above it');
  return bar;
}

interface Shown {
  readonly text: string;
  /** A new id per show, so that the same text shown twice restarts its timer. */
  readonly id: number;
}

let nextId = 0;

// A message floats above the shown screen's fixed footer rather than over its main button.
function shownFooterHeight(): number {
  for (const footer of document.querySelectorAll<HTMLElement>('.scaffold__footer')) {
    if (footer.offsetParent !== null) return footer.getBoundingClientRect().height;
  }
  return 0;
}

export function MessageBarHost({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<Shown | undefined>(undefined);
  const [lift, setLift] = useState(0);
  const show = useCallback((text: string) => {
    nextId += 1;
    setLift(shownFooterHeight());
    setCurrent({ text, id: nextId });
  }, []);
  const hideCurrent = useCallback(() => setCurrent(undefined), []);
  const bar = useMemo(() => ({ show, hideCurrent }), [show, hideCurrent]);

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => {
      setCurrent((shown) => (shown?.id === current.id ? undefined : shown));
    }, MESSAGE_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      {/* The live region stays in the document so that every new text is announced. */}
      <div
        className="message-bar-region"
        role="status"
        aria-live="polite"
        style={lift ? { bottom: lift } : undefined}
      >
        {current && (
          <div key={current.id} className="message-bar">
            <span className="message-bar__text">{current.text}</span>
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}
