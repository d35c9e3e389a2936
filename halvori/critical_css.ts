// Build step for the prerendered pages: the style rules a page's own markup uses go inline, so
// its first paint needs the HTML alone; the full style sheets follow without blocking it.
import { createHash } from 'node:crypto';
import Beasties from 'beasties';

/** Set on a deferred style sheet: the media it takes once the page's script runs. */
export const deferredMediaAttribute = 'data-deferred-media';

export interface InlinedPage {
  html: string;
  /** CSP source expressions ('sha256-…') of the page's inline style elements. */
  styleHashes: string[];
}

/**
 * Inlines the critical CSS of `html`, reading style sheets from `outDir`. The library marks a
 * deferred sheet with an inline onload handler, which the content security policy refuses; the
 * handler becomes a data attribute that the page's module script acts on instead.
 */
export async function inlineCriticalCss(
  html: string,
  outDir: string,
  base: string,
): Promise<InlinedPage> {
  const beasties = new Beasties({
    path: outDir,
    publicPath: base,
    preload: 'media',
    noscriptFallback: true,
    pruneSource: false,
    inlineFonts: false,
    preloadFonts: false,
    compress: true,
    logLevel: 'warn',
  });
  const processed = await beasties.process(html);
  const inlined = processed.replace(
    /\sonload="this\.media='([^'"]*)'"/g,
    (_m, media: string) => ` ${deferredMediaAttribute}="${media}"`,
  );
  if (/\son[a-z]+=/i.test(inlined.replace(/<noscript>[\s\S]*?<\/noscript>/g, ''))) {
    throw new Error('critical CSS left an inline event handler the policy would refuse');
  }
  return { html: inlined, styleHashes: styleHashesOf(inlined) };
}

/** The CSP hash of every `<style>` element's text, as the browser computes it. */
export function styleHashesOf(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(
    ([, text]) =>
      `'sha256-${createHash('sha256')
        .update(text ?? '', 'utf8')
        .digest('base64')}'`,
  );
}
