// A release replaces every content-hashed chunk, and the server stops serving the old ones. A page
// opened before it then fails to load a screen's code although the connection is fine: the cure
// is the new release's page, not the offline view.

/** The src of a page's entry script: its first module script that names a file. */
export function entryScriptPath(html: string): string | undefined {
  for (const [, attributes = ''] of html.matchAll(/<script\b([^>]*)>/gi)) {
    if (!/(?:^|\s)type\s*=\s*["']?module["']?(?:\s|$)/i.test(attributes)) continue;
    const src = /(?:^|\s)src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(attributes);
    const path = src?.[1] ?? src?.[2] ?? src?.[3];
    if (path) return path;
  }
  return undefined;
}

/** The entry script the running document was started by. */
function runningEntryPath(doc: Document): string | undefined {
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, doc.baseURI).pathname : undefined;
}

// A probe that hangs must not leave the failed screen blank for long.
const PROBE_DEADLINE_MS = 20_000;

/**
 * The entry the server now names for the app's page when it differs from the running one;
 * undefined when it is the same, or when the page cannot be had (offline, a server fault).
 */
async function newerEntryPath(pageUrl: string, doc: Document): Promise<string | undefined> {
  const running = runningEntryPath(doc);
  if (running === undefined) return undefined;
  try {
    // Past the HTTP cache; the worker, when there is one, lets this request through.
    const response = await fetch(pageUrl, {
      cache: 'no-store',
      credentials: 'same-origin',
      signal: AbortSignal.timeout(PROBE_DEADLINE_MS),
    });
    if (!response.ok) return undefined;
    const served = entryScriptPath(await response.text());
    if (served === undefined) return undefined;
    const path = new URL(served, response.url || new URL(pageUrl, doc.baseURI)).pathname;
    return path === running ? undefined : path;
  } catch {
    return undefined;
  }
}

/** Whether the server runs another release than the one this page was loaded from. */
export async function newerReleaseIsOut(pageUrl = '/', doc: Document = document): Promise<boolean> {
  return (await newerEntryPath(pageUrl, doc)) !== undefined;
}

let reloadedFor: string | undefined;

/**
 * Reloads the page when the server runs another release; true when it did. Never twice for the
 * same release within one page life, so a server that keeps naming it cannot cause a loop.
 */
export async function reloadForNewerRelease(
  reload: () => void = () => window.location.reload(),
  pageUrl = '/',
  doc: Document = document,
): Promise<boolean> {
  const release = await newerEntryPath(pageUrl, doc);
  if (release === undefined || release === reloadedFor) return false;
  reloadedFor = release;
  reload();
  return true;
}
