// Where keyboard and screen-reader focus goes when the top screen of the stack changes: a screen
// shown again gets back the element that last had focus on it; a new screen is announced by its
// heading. Without this, focus stays on the covered (hidden) screen's control and falls to <body>.

/** Marks a heading that only takes focus programmatically (no ring, not a Tab stop). */
export const SCREEN_FOCUS_ATTRIBUTE = 'data-screen-focus';

// Screens mount lazily: the heading may arrive a little after the screen.
const HEADING_WAIT_MS = 5000;

/** The heading that names a screen: its first non-empty h1, else its first non-empty h2. */
export function screenHeading(screen: Element): HTMLElement | undefined {
  for (const selector of ['h1', 'h2']) {
    for (const heading of screen.querySelectorAll<HTMLElement>(selector)) {
      if ((heading.textContent ?? '').trim() !== '') return heading;
    }
  }
  return undefined;
}

function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.setAttribute(SCREEN_FOCUS_ATTRIBUTE, '');
  heading.focus({ preventScroll: true });
}

/** Focus has not been placed anywhere meaningful since the screen changed. */
function focusIsLoose(screen: Element): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === screen;
}

/**
 * Moves focus onto `screen`, the new top of the stack. `remembered` is what last had focus on it
 * while it was shown before. Returns a cleanup that stops waiting for a late heading.
 */
export function focusShownScreen(screen: Element, remembered: HTMLElement | undefined): () => void {
  // A screen that focused something itself (an autofocus field) keeps it.
  if (screen.contains(document.activeElement) && document.activeElement !== screen) {
    return () => {};
  }
  if (remembered?.isConnected && screen.contains(remembered)) {
    remembered.focus({ preventScroll: true });
    if (document.activeElement === remembered) return () => {};
  }
  const heading = screenHeading(screen);
  if (heading) {
    focusHeading(heading);
    return () => {};
  }
  const observer = new MutationObserver(() => {
    const late = screenHeading(screen);
    if (!late) return;
    stop();
    if (focusIsLoose(screen)) focusHeading(late);
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(screen, { childList: true, subtree: true, characterData: true });
  return stop;
}
