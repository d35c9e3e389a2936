// The app without a network, and the backend restarting under it.
import { expect, type Page } from '@playwright/test';
import { test } from './support/fixtures.ts';
import { openBillScreen, openFeed } from './support/journey_steps.ts';
import { signInAs } from './support/session.ts';
import { appUrl, startBackend, stopBackend } from './support/stack.ts';

/**
 * Both the consent and the report test look for this exact sentence, taking the first match
 * because the text may be on the page more than once.
 */
const offlineMessage = "You're offline. Check your connection and try again.";

/**
 * Several `.nav-entry` elements can be in the document at once, so the helpers below narrow to the
 * visible one. Locators are resolved at each use, so the same call follows the app from screen to
 * screen.
 */
const shownScreen = (page: Page) => page.locator('.nav-entry:visible');
const scroller = (page: Page) => shownScreen(page).locator('.scaffold__body');
/**
 * Reads the count the list publishes in its attribute, not the number of tile elements, as row
 * elements are reused while scrolling. A list without the attribute counts as 0.
 */
const postCount = async (page: Page) =>
  Number((await shownScreen(page).locator('.feed-list').getAttribute('data-post-count')) ?? 0);

/** Resolves once the worker controls the page, so a reload can come from its cache. */
async function shellCached(page: Page): Promise<void> {
  // `ready` only means a worker is active. The page may still be uncontrolled, which is why the
  // controller is polled separately, as a boolean because the worker object itself can't be passed
  // back from the page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test.describe('the browser offline', () => {
  test('home opens from the kept shell and greets without a profile', async ({
    signedInPage: page,
    context,
  }) => {
    // Control has to come before the online reload: only then do that reload's requests pass
    // through the worker, ahead of the offline one.
    await shellCached(page);
    // Every screen chunk this visit needs was fetched online once.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start assessment' })).toBeVisible();

    await context.setOffline(true);
    try {
      await page.reload();
      // Any non-empty name satisfies the pattern, so the check holds whatever the greeting falls
      // back to without a profile.
      await expect(page.getByRole('heading', { name: /^Hi .+ 👋$/ })).toBeVisible();
      await page.getByRole('button', { name: 'Start assessment' }).click();
      await expect(page).toHaveURL(/\/assessment$/);
    } finally {
      // Runs even when an assertion above throws, so the context isn't left offline.
      await context.setOffline(false);
    }
  });

  test('saving the consents says so and keeps the screen; online again it saves', async ({
    page,
    context,
    homeowner,
  }) => {
    await page.goto(`${appUrl}/login`);
    await page.getByLabel('Email', { exact: true }).fill(homeowner.email);
    await page.getByLabel('Password', { exact: true }).fill(homeowner.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/consent$/);
    // The switches start from the recorded decisions, read before the screen offers to save.
    await expect(page.getByRole('button', { name: 'Save and continue' })).toBeVisible();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page.getByText(offlineMessage).first()).toBeVisible();
    await expect(page).toHaveURL(/\/consent$/);
    // The button must be usable again after the failure, since the second save below is a plain
    // click with nothing re-entered.
    await expect(page.getByRole('button', { name: 'Save and continue' })).toBeEnabled();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the report request offline shows the offline failure and can be sent again', async ({
    signedInPage: page,
    context,
  }) => {
    await openBillScreen(page);
    await page.getByRole('button', { name: "I'll type it instead" }).click();
    // Typed once, while online. The second request further down relies on the field still holding
    // 2500.
    await page.getByLabel('Average monthly bill (₱)').fill('2500');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'See my readiness report' }).click();
    await expect(page.getByText(offlineMessage).first()).toBeVisible();
    await expect(page).toHaveURL(/\/assessment\/bill$/);
    await expect(page.getByRole('button', { name: 'See my readiness report' })).toBeEnabled();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'See my readiness report' }).click();
    await expect(page).toHaveURL(/\/report$/);
  });

  test('the feed’s first page shows the offline view and "Retry" loads it once online', async ({
    signedInPage: page,
    context,
  }) => {
    await context.setOffline(true);
    await page.getByText('See real local installs').click();
    await expect(page.getByRole('heading', { name: "You're offline" })).toBeVisible();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(shownScreen(page).locator('.postcard-tile').first()).toBeVisible();
  });
});

test.describe('a screen whose stylesheet cannot be fetched', () => {
  // The worker would answer from its cache past the cut.
  test.use({ serviceWorkers: 'block' });
  test('shows the offline view, and "Retry" loads the screen with its styles once online', async ({
    page,
    homeowner,
  }) => {
    // Only the stylesheet is cut off: the screen's module itself comes (as from a cache).
    const stylesheet = /\/assets\/assessment-[^/]+\.css$/;
    // Set up before sign-in so that even an early fetch of the stylesheet fails. Only this URL
    // pattern is aborted; a `.js` file with the same prefix still loads.
    await page.route(stylesheet, (route) => route.abort('internetdisconnected'));
    await signInAs(page, homeowner);
    await page.getByRole('button', { name: 'Start assessment' }).click();
    await expect(page.getByRole('heading', { name: "You're offline" })).toBeVisible();
    // Checked after the offline heading is up, because a count of zero would also pass on a page
    // that hasn't rendered yet.
    await expect(page.getByText('Something went wrong')).toHaveCount(0);

    // The block has to be lifted before "Retry", or the new fetch would be aborted too.
    await page.unroute(stylesheet);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { name: 'Readiness assessment' })).toBeVisible();
    // The heading alone would also appear on an unstyled screen, so the loaded stylesheets are
    // searched too. Inline sheets have a null `href`, hence the empty fallback.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.styleSheets].some((sheet) => /\/assets\/assessment-/.test(sheet.href ?? '')),
        ),
      )
      .toBe(true);
  });
});

test.describe('the backend restarting', () => {
  // The test stops the backend twice, and a failure in between would leave it down for later
  // tests. After a pass this call finds it already running.
  test.afterEach(async () => {
    await startBackend();
  });

  test('paging resumes after a restart, and after a page lost to it', async ({
    signedInPage: page,
  }) => {
    await openFeed(page);
    const first = await postCount(page);
    // A missing attribute reads as 0, so this proves a page was loaded before the count serves as
    // a baseline.
    expect(first).toBeGreaterThan(0);

    // Restarted between two pages: the cursor the app holds still works.
    await stopBackend();
    await startBackend();
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => postCount(page)).toBeGreaterThan(first);
    const second = await postCount(page);

    // Down while the next page is asked for: the footer offers to try again.
    await stopBackend();
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByText("You're offline — couldn't load more.")).toBeVisible();
    await startBackend();
    // The list moves while photos settle after the outage: bring the footer back each time.
    await expect
      .poll(
        async () => {
          // Each attempt scrolls, tries the button for at most 2 of the 30 seconds, then reports
          // the count. A failed click is swallowed because the button may have moved, or be gone
          // once the retry has worked; the growing count decides, not the click.
          await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await page
            .getByRole('button', { name: 'Try again' })
            .click({ timeout: 2000 })
            .catch(() => {});
          return postCount(page);
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(second);
    // More posts alone would not show that the failure footer was cleared.
    await expect(page.getByText("You're offline — couldn't load more.")).toHaveCount(0);
  });
});
