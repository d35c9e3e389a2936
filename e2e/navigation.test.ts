// The screen stack and the access rule in a real browser: push keeps the screen below alive, go
// replaces the stack, back agrees everywhere, and addresses obey the signed-in state.
import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { test } from './support/fixtures.ts';
import { apiAs } from './support/session.ts';
import { appUrl } from './support/stack.ts';

/**
 * The path is taken relative to this module, not the working directory. Its trailing slash lets
 * file names be appended directly.
 */
const screenshotDir = new URL('./output/', import.meta.url).pathname;

const backArrow = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
const shownScreen = (page: Page) => page.locator('.nav-entry:visible');
const topBarTitle = (page: Page) => shownScreen(page).locator('.scaffold__title');
/**
 * Each screen scrolls inside its own body element and not in the window, so offsets are read and
 * set on that element.
 */
const scroller = (page: Page) => shownScreen(page).locator('.scaffold__body');

const scrollTopOf = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

async function scrollShownScreenTo(page: Page, offset: number): Promise<number> {
  // The callback runs in the browser, so the offset has to be passed in as its second argument.
  await scroller(page).evaluate((el, y) => {
    el.scrollTop = y;
  }, offset);
  // An offset above zero proves that the screen can scroll at all. Were it stuck at 0, a later
  // check that the offset was kept would pass without showing anything.
  await expect.poll(() => scrollTopOf(page)).toBeGreaterThan(0);
  // The offset is read back because the browser limits it to the scrollable range: asking for 400
  // where only 250 is possible gives 250. Callers must compare with this result and not with what
  // they asked for.
  return scrollTopOf(page);
}

/** Screens in the document: the shown one plus every covered one kept alive below it. */
const mountedScreens = (page: Page) => page.locator('.nav-entry').count();

test.describe('signed out', () => {
  // Known screens and an unknown address are treated alike when signed out, so the 'Page not
  // found' screen is shown only to signed-in users.
  for (const path of ['/home', '/consent', '/report', '/feed/post/42', '/no/such/page']) {
    test(`${path} ends on the landing page`, async ({ page }) => {
      await page.goto(`${appUrl}${path}`);
      await expect(page).toHaveURL(`${appUrl}/`);
      // The redirect must replace the stack and not push onto it, or the landing page would offer
      // a way back to the refused address.
      await expect(backArrow(page)).toHaveCount(0);
    });
  }
});

test.describe('signed in', () => {
  test('/ and /login (with a query) go to /home', async ({ signedInPage: page }) => {
    // The query on /login makes sure the rule looks at the path alone and not at the full address.
    for (const path of ['/', '/login?x=1']) {
      await page.goto(`${appUrl}${path}`);
      await expect(page).toHaveURL(`${appUrl}/home`);
    }
  });

  test('an unknown address shows "Page not found" and "Go home" goes home', async ({
    signedInPage: page,
  }) => {
    await page.goto(`${appUrl}/no/such/page`);
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await expect(page.getByText('No route matches URL "/no/such/page"')).toBeVisible();
    await expect(page.locator('.scaffold__top-bar')).toHaveCount(0);
    // The recursive option also makes this call succeed when the folder exists already, since the
    // sheet test creates it as well.
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: `${screenshotDir}not_found.png` });
    await page.getByRole('button', { name: 'Go home' }).click();
    await expect(page).toHaveURL(`${appUrl}/home`);
    await expect(backArrow(page)).toHaveCount(0);
  });

  test('push then back keeps the screen below: its scroll offset and its typed text', async ({
    signedInPage: page,
  }) => {
    // This is the offset the home screen must still have after three pushes and three steps back.
    const homeOffset = await scrollShownScreenTo(page, 180);

    await page.getByRole('button', { name: 'Start assessment' }).first().click();
    await expect(page).toHaveURL(`${appUrl}/assessment`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(`${appUrl}/assessment/bill`);
    await page.getByRole('button', { name: "I'll type it instead" }).click();
    const bill = page.getByLabel('Average monthly bill (₱)');
    await bill.fill('4500');

    await page.getByRole('button', { name: 'See my readiness report' }).click();
    await expect(page).toHaveURL(`${appUrl}/report`);
    // Home, intro and bill upload stay mounted beneath the report.
    expect(await mountedScreens(page)).toBe(4);

    await backArrow(page).click();
    await expect(page).toHaveURL(`${appUrl}/assessment/bill`);
    // The value shows both that the typed text outlived the report on top of it and that 4500 is
    // displayed as 4,500.
    await expect(bill).toHaveValue('4,500');

    // Two steps lead from bill upload through the intro to home. The arrow is looked up anew for
    // each click, so each one hits the screen then on show.
    await backArrow(page).click();
    await backArrow(page).click();
    await expect(page).toHaveURL(`${appUrl}/home`);
    await expect(backArrow(page)).toHaveCount(0);
    expect(await scrollTopOf(page)).toBe(homeOffset);
    // Screens that were left by going back must be removed, so of the four mounted earlier only
    // home remains.
    expect(await mountedScreens(page)).toBe(1);
  });

  test('browser back and forward move through the stack with the back arrow in step', async ({
    signedInPage: page,
  }) => {
    await page.getByRole('button', { name: 'Privacy choices' }).click();
    await expect(page).toHaveURL(`${appUrl}/consent`);
    await expect(backArrow(page)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(`${appUrl}/home`);
    await expect(backArrow(page)).toHaveCount(0);
    await page.goForward();
    await expect(page).toHaveURL(`${appUrl}/consent`);
    await expect(backArrow(page)).toBeVisible();
  });

  test('go clears the stack: no back arrow, browser back leaves, forward bounces', async ({
    signedInPage: page,
  }) => {
    // Leave a forward entry behind, then build a stack and go from it.
    await page.getByRole('button', { name: 'Privacy choices' }).click();
    await expect(page).toHaveURL(`${appUrl}/consent`);
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(`${appUrl}/home`);
    await expect(backArrow(page)).toHaveCount(0);
    expect(await mountedScreens(page)).toBe(1);

    // The consent entry above the replaced root is an orphan: forward must come straight back.
    const history = () =>
      page.evaluate(() => ({
        pops: (window as { pops?: number }).pops ?? 0,
        canGoForward: (window as { navigation?: { canGoForward: boolean } }).navigation
          ?.canGoForward,
      }));
    // The counter lives on the window and works because the app changes screens without loading a
    // new document. A reload would wipe both the counter and its listener.
    await page.evaluate(() => {
      const w = window as { pops?: number };
      w.pops = 0;
      addEventListener('popstate', () => {
        w.pops = (w.pops ?? 0) + 1;
      });
    });
    // This confirms that the orphan entry exists. Without it the forward call would do nothing,
    // and the test would have no bounce to observe.
    expect((await history()).canGoForward).toBe(true);
    await page.evaluate(() => window.history.forward());
    // Two steps: onto the orphan, and the bounce back to the root.
    await expect.poll(history).toEqual({ pops: 2, canGoForward: true });
    // The address alone could not tell a bounce from a forward that did nothing, which is why the
    // two pops are counted first. Forward stays possible afterwards because the orphan entry
    // itself is not removed.
    await expect(page).toHaveURL(`${appUrl}/home`);
    await expect(backArrow(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: /^Hi / })).toBeVisible();

    // Nothing of the app lies below the root: back leaves the app.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/home$/);
  });

  test('browser back and the top-bar arrow agree through home → feed → post', async ({
    signedInPage: page,
  }) => {
    await page
      .getByRole('button', { name: /installs/i })
      .first()
      .click();
    await expect(page).toHaveURL(`${appUrl}/feed`);
    await expect(backArrow(page)).toBeVisible();
    const firstPost = shownScreen(page).locator('.feed-list [role="button"]').first();
    await expect(firstPost).toBeVisible();
    // The offset is recorded before the tap, to be compared once the feed is uncovered again.
    const feedOffset = await scrollShownScreenTo(page, 400);

    // Tap the card in the middle of the screen: a locator click would scroll the list first.
    await page.mouse.click(195, 500);
    await expect(page).toHaveURL(/\/feed\/post\/[^/]+$/);
    await expect(topBarTitle(page)).toHaveText('Installation');
    await expect(backArrow(page)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(`${appUrl}/feed`);
    // The list must stand exactly where it was left, which holds if the feed stayed mounted under
    // the post.
    expect(await scrollTopOf(page)).toBe(feedOffset);
    await page.goForward();
    await expect(page).toHaveURL(/\/feed\/post\/[^/]+$/);

    await backArrow(page).click();
    await expect(page).toHaveURL(`${appUrl}/feed`);
    await backArrow(page).click();
    await expect(page).toHaveURL(`${appUrl}/home`);
    await expect(backArrow(page)).toHaveCount(0);
    // The arrow's history steps are real ones: browser back now leaves the app.
    await page.goBack();
    // The pattern is anchored at the app's own origin, so landing on any other screen of the app
    // would fail here.
    await expect(page).not.toHaveURL(new RegExp(`^${appUrl}`));
  });

  test('a deep link to a post opens a stack of one', async ({
    signedInPage: page,
    homeowner: account,
  }) => {
    // The id comes from the API under the same account, because a deep link needs a post that
    // exists and none has been opened in the browser yet.
    const feed = await apiAs(account.idToken).get('/installer-feed');
    expect(feed.status).toBe(200);
    const first = (feed.body as { data: { id: string }[] }).data[0];
    // An empty feed stops the test here with a clear cause. The fallback to an empty id on the
    // next line then only satisfies the type checker.
    expect(first).toBeDefined();

    // Encoding keeps the id to one path segment, even if it should contain a slash.
    await page.goto(`${appUrl}/feed/post/${encodeURIComponent(first?.id ?? '')}`);
    await expect(topBarTitle(page)).toHaveText('Installation');
    // The feed was not visited, so there is nothing to go back to, unlike a post reached by
    // tapping its tile.
    await expect(backArrow(page)).toHaveCount(0);
    expect(await mountedScreens(page)).toBe(1);

    // A reload keeps the same stack of one.
    await page.reload();
    await expect(topBarTitle(page)).toHaveText('Installation');
    await expect(backArrow(page)).toHaveCount(0);
  });

  test('a sheet over a pushed screen: back closes only the sheet, the stack stays', async ({
    signedInPage: page,
  }) => {
    mkdirSync(screenshotDir, { recursive: true });
    // The page is scrolled first because the top bar's data-scrolled state, which the screenshot
    // is meant to show, depends on it.
    await scrollShownScreenTo(page, 120);
    await expect(shownScreen(page).locator('.scaffold__top-bar')).toHaveAttribute(
      'data-scrolled',
      'true',
    );
    await page.screenshot({ path: `${screenshotDir}shell_top_bar_scrolled.png` });

    await page.getByRole('button', { name: 'Start assessment' }).first().click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: "I'll type it instead" }).click();
    await page.getByLabel('Average monthly bill (₱)').fill('4500');
    await page.getByRole('button', { name: 'See my readiness report' }).click();
    await expect(page).toHaveURL(`${appUrl}/report`);

    const opener = page.getByRole('button', { name: /^About recommended system$/i });
    await opener.click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await page.screenshot({ path: `${screenshotDir}shell_bottom_sheet.png` });
    // The screen beneath is out of reach while the sheet is open.
    await expect(page.locator('.nav-stack')).toHaveAttribute('inert', '');

    // With a sheet open, browser back is used up by closing it: the address stays on the report,
    // and focus returns to the button that opened it.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(`${appUrl}/report`);
    await expect(opener).toBeFocused();
    await expect(backArrow(page)).toBeVisible();

    await opener.click();
    await expect(sheet).toBeVisible();
    // The second closing uses Escape, so that the single back below also shows that this way out
    // leaves no spare history step behind.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // One back per screen is left: report → bill upload.
    await page.goBack();
    await expect(page).toHaveURL(`${appUrl}/assessment/bill`);
  });

  test('a reload inside a stack keeps the screens below', async ({ signedInPage: page }) => {
    await page.getByRole('button', { name: 'Privacy choices' }).click();
    await expect(page).toHaveURL(`${appUrl}/consent`);
    await page.reload();
    await expect(page).toHaveURL(`${appUrl}/consent`);
    // The arrow after a reload shows that the app still knows it is above home, whereas a deep
    // link opened directly has no arrow.
    await expect(backArrow(page)).toBeVisible();
    await backArrow(page).click();
    await expect(page).toHaveURL(`${appUrl}/home`);
    await expect(backArrow(page)).toHaveCount(0);
  });
});
