// The page's only script. A prerendered page paints from its HTML and style sheets alone; the
// landing page fetches the app's code after that first paint, every other page at once. The
// style sheets are imported here so that the build links them into the page.
import 'halvori_core/theme/theme.css';
import './app/shell.css';
// In the page's one style sheet: a second file would cost the landing page's first paint a
// connection of its own.
import './features/landing/landing_screen.css';
// The feed's rows and tiles too: the list is drawn as a feed page's first screen, before any
// screen's own sheet could arrive.
import './features/feed/feed_list.css';
import './features/feed/widgets/authed_photo.css';
import './features/feed/widgets/installer_badge.css';
import './features/feed/widgets/postcard_tile.css';

// A prerendered page carries its own style rules inline and marks its full style sheets as
// deferred (media "print" until now); the policy forbids the inline handler that would apply them.
for (const sheet of document.querySelectorAll<HTMLLinkElement>('link[data-deferred-media]')) {
  sheet.media = sheet.dataset.deferredMedia ?? 'all';
}

const root = document.getElementById('root');
let started = false;
let earlyClick: HTMLElement | undefined;
const earlyText = new Map<HTMLInputElement | HTMLTextAreaElement, string>();

// Text typed into the prerendered form before its code runs must reach the screen's state.
function holdEarlyText(event: Event): void {
  const field = event.target;
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    earlyText.set(field, field.value);
  }
}

function replayEarlyText(): void {
  for (const [field, text] of earlyText) {
    if (!field.isConnected) continue;
    // React notices a change only against the value it last saw: set that one through the
    // field's own setter, the typed text beneath it, then report the input.
    const nativeSetter = Object.getOwnPropertyDescriptor(
      Object.getPrototypeOf(field),
      'value',
    )?.set;
    field.value = field.defaultValue;
    nativeSetter?.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  earlyText.clear();
}

// A tap on the prerendered page before its code runs would be lost: hold it, hurry the code,
// and repeat it on the same element once the page is live.
function holdEarlyClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target.closest('button, a') : null;
  if (!(target instanceof HTMLElement)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  earlyClick ??= target;
  start();
}

function fetchCodeAhead(): void {
  // The built page names the code its screen needs, fetched beside the app's own.
  for (const href of root?.dataset.preload?.split(' ') ?? []) {
    if (href === '') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

// React's own code is run first and the app's a task later: run as one, the two held the main
// thread of a slow phone past the long-task limit just after the landing page painted.
function loadApp(): Promise<typeof import('./main.tsx')> {
  return import('react-dom/client')
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => import('./main.tsx'));
}

function start(): void {
  if (started) return;
  started = true;
  fetchCodeAhead();
  loadApp().then(
    async ({ firstPageShown }) => {
      await firstPageShown();
      root?.removeEventListener('click', holdEarlyClick, true);
      root?.removeEventListener('input', holdEarlyText, true);
      replayEarlyText();
      if (earlyClick?.isConnected) earlyClick.click();
    },
    () => {
      // The code could not be fetched (offline): the next tap tries again.
      started = false;
      earlyClick = undefined;
    },
  );
}

if (root?.dataset.prerendered !== undefined) {
  root.addEventListener('click', holdEarlyClick, true);
  root.addEventListener('input', holdEarlyText, true);
}
function afterFirstPaint(run: () => void): void {
  let ran = false;
  // The paint is reported when the frame is drawn, a little before it reaches the screen: a
  // fetch started at once would still compete with it. Two frames later it is on screen.
  const once = () => {
    if (ran) return;
    ran = true;
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
  };
  // The browser reports the first paint once it is on screen; without that report, the next
  // frame after load stands in for it.
  if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    new PerformanceObserver((entries, observer) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      once();
    }).observe({ type: 'paint', buffered: true });
  }
  const afterLoad = () => requestAnimationFrame(() => setTimeout(once, 500));
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

if (root?.dataset.codeAfterPaint === undefined) start();
else afterFirstPaint(start);
