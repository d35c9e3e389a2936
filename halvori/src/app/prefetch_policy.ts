// Which screens' code is fetched ahead, and when: the likely next ones, while the browser is idle.
import { whenIdle } from 'halvori_core/util/when_idle.ts';
import { Routes } from './routes.ts';

/** The screens a person is most likely to open next from `pathname`, most likely first. */
export function likelyNextPaths(pathname: string): readonly string[] {
  switch (pathname) {
    case Routes.landing:
      return [Routes.login];
    case Routes.login:
      return [Routes.consent, Routes.home];
    case Routes.consent:
      return [Routes.home];
    case Routes.home:
      return [Routes.assessment, Routes.feed];
    case Routes.assessment:
      return [Routes.assessmentBill];
    case Routes.assessmentBill:
      return [Routes.report];
    case Routes.report:
      return [Routes.prepared];
    case Routes.feed:
      return [Routes.feedPostPath('next')];
    default:
      return [];
  }
}

/** Signs that a visitor of the landing page is about to act rather than only read. */
const intentEvents = ['pointerdown', 'pointermove', 'touchstart', 'keydown', 'focusin'] as const;

/**
 * Fetches the code of the screens likely to come next from `pathname` while the browser is idle
 * after it is shown, one screen per idle moment: running several screens' modules in one go
 * would hold up a frame. On the landing page this waits for the visitor's first touch, key or
 * pointer move: a visitor who only reads downloads nothing more than the page itself. `load`
 * fetches one screen's code and settles, never fails.
 */
export function fetchLikelyNextWhenIdle(
  pathname: string,
  load: (path: string) => Promise<void>,
): () => void {
  if (typeof window === 'undefined') return () => {};
  const queue = [...likelyNextPaths(pathname)];
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  const fetchNext = () => {
    const next = queue.shift();
    if (cancelled || next === undefined) return;
    cancelIdle = whenIdle(() => {
      cancelIdle = undefined;
      void load(next).then(fetchNext);
    });
  };
  const cancel = () => {
    cancelled = true;
    cancelIdle?.();
  };
  if (pathname !== Routes.landing) {
    fetchNext();
    return cancel;
  }
  const onIntent = () => {
    stopListening();
    fetchNext();
  };
  const stopListening = () => {
    for (const type of intentEvents) window.removeEventListener(type, onIntent, true);
  };
  for (const type of intentEvents) {
    window.addEventListener(type, onIntent, { capture: true, passive: true });
  }
  return () => {
    stopListening();
    cancel();
  };
}
