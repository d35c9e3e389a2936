// The three ways every screen is looked at: a phone, a laptop, and a phone whose browser text
// size is doubled to 32 px (the browser's own setting, which only rem-sized type follows).
import { expect, type Page, test } from '@playwright/test';

export interface Setup {
  /** Short name used in screenshot files and test titles. */
  readonly name: string;
  readonly viewport: { width: number; height: number };
  readonly mobile: boolean;
  /** The browser's default font size in px; 16 when not set. */
  readonly defaultFontPx?: number;
}

export const setups: readonly Setup[] = [
  { name: 'phone', viewport: { width: 390, height: 844 }, mobile: true },
  { name: 'laptop', viewport: { width: 1280, height: 800 }, mobile: false },
  { name: 'phone-32px', viewport: { width: 390, height: 844 }, mobile: true, defaultFontPx: 32 },
];

/** Applies the setup's device options to the tests of the calling describe block. */
export function useSetup(setup: Setup): void {
  test.use({
    viewport: setup.viewport,
    isMobile: setup.mobile,
    hasTouch: setup.mobile,
    deviceScaleFactor: setup.mobile ? 2 : 1,
  });
}

/**
 * Sets the browser's default font size for the page, as the text-size setting of its settings
 * does. It lasts for the page's life, across navigations; checked on a blank page first.
 */
export async function applyFontSize(page: Page, setup: Setup): Promise<void> {
  if (setup.defaultFontPx === undefined) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: setup.defaultFontPx } });
  await page.goto('about:blank');
  const rootPx = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  expect(rootPx).toBe(`${setup.defaultFontPx}px`);
}

/** "bill upload (manual entry open)" → "bill-upload-manual-entry-open". */
export function fileNameOf(stop: string): string {
  return stop
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
