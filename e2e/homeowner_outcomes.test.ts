// What a homeowner sees is never wrong, stale, lost or someone else's: a report for the figures on
// screen, choices that stay as given, progress that survives a reload and leaves with sign-out.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { ConsentStatus } from 'halvori_core/consent/consent_catalog.ts';
import { noBillImage } from '../backend/src/test_support/bill_fixtures.ts';
import { test } from './support/fixtures.ts';
import {
  agreeToShare,
  chooseArea,
  openBillScreen,
  openFeed,
  openSharingSheet,
  typeBillAndOpenReport,
} from './support/journey_steps.ts';
import { type Account, apiAs, createAccount, signInAs, uniqueEmail } from './support/session.ts';
import { appUrl } from './support/stack.ts';

/**
 * Resolved from this module's own folder, so the screenshots land in the same place whatever
 * directory the run starts from.
 */
const outputDir = path.join(import.meta.dirname, 'output');
// Runs when the module loads, before any test. With `recursive`, a folder that already exists is
// no error, so repeated runs and several workers can all do this.
mkdirSync(outputDir, { recursive: true });

/**
 * Unlike a locator ending in `.last()`, this takes every visible stack entry. A click through it
 * therefore needs covered screens to be hidden: two visible Back buttons would break Playwright's
 * strict mode.
 */
const shown = (page: Page) => page.locator('.nav-entry:visible');
const latestCard = (page: Page) => page.getByRole('region', { name: 'Your latest report' });

/**
 * Accepts an answer wrapped in `data` as well as a bare one. `typeof null` is 'object', hence the
 * separate null test: `{ data: null }` comes back whole, while `{ data: { a: 1 } }` gives `{ a: 1
 * }`.
 */
function payloadOf(body: unknown): Record<string, unknown> {
  const b = body as Record<string, unknown>;
  return typeof b.data === 'object' && b.data !== null ? (b.data as Record<string, unknown>) : b;
}

/**
 * Asks the server instead of reading the switches, so a test can check what was really stored. The
 * keys are spread into a new array before sorting, which leaves the status object alone and makes
 * comparisons independent of order.
 */
async function grantedConsents(idToken: string): Promise<string[]> {
  const answer = await apiAs(idToken).get('/auth/consents');
  expect(answer.status).toBe(200);
  return [...ConsentStatus.fromJson(payloadOf(answer.body)).grantedKeys].sort();
}

/** On the sign-in screen: fills the form and sends it; where it leads is the test's to check. */
async function submitSignIn(page: Page, { email, password }: Account): Promise<void> {
  // Label matching is by default a case-insensitive substring search; `exact` keeps other labels
  // that merely contain the word from matching too.
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * Loads the sign-in page afresh and returns straight after the click, without waiting for an
 * outcome. Callers must wait for their own: the consent screen, home, or an alert when the sign-in
 * is refused.
 */
async function signInThroughScreen(page: Page, account: Account): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await submitSignIn(page, account);
}

/** Holds every request to `url` until released; `seen` lists them as they come. */
async function holdRequests(page: Page, url: string) {
  // Filled before the wait below, so a test can poll for a request's arrival while its answer is
  // still held back.
  const seen: string[] = [];
  // A placeholder until the promise is built. The executor runs synchronously, so by the time the
  // function returns `release` is the real resolver.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Call this before the action that sends the request, since a route catches only what comes
  // after it. All requests wait on the same promise: once it is released, later ones pass straight
  // through but are still added to `seen`.
  await page.route(url, async (route) => {
    seen.push(route.request().url());
    await held;
    await route.continue();
  });
  return { seen, release };
}

/**
 * Waiting for the landing URL keeps the steps that follow from running while the sign-out is still
 * under way.
 */
async function signOutFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(`${appUrl}/`);
}

/** With the sheet open: ticks the box and agrees. */
const back = (page: Page) => shown(page).getByRole('button', { name: 'Back', exact: true }).click();

/**
 * Evaluated inside the page because localStorage belongs to the app's origin. It returns key names
 * only, so an empty array means no assessment is left on the device.
 */
const keptProgress = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('halvori.assessment.')),
  );

test.describe('the report is for the figures on screen', () => {
  // The two expected usages fit one rate of about ₱11.5 per kWh: 2500 / 11.5 is 217.4, shown as
  // 217, and 9000 / 11.5 is 782.6, shown as 783. A report left over from the first bill would
  // still say 217.
  test('a changed typed bill is sized on its own figure', async ({ signedInPage: page }) => {
    await openBillScreen(page);
    await typeBillAndOpenReport(page, '2500');
    await expect(page.getByText(/^Based on 217 kWh per month/)).toBeVisible();

    await back(page);
    await expect(page).toHaveURL(/\/assessment\/bill$/);
    await typeBillAndOpenReport(page, '9000');
    await expect(page.getByText(/^Based on 783 kWh per month/)).toBeVisible();
  });

  test('a failed request for a new report stays on the bill screen with the error', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    await typeBillAndOpenReport(page, '2500');
    await back(page);

    // Installed only after a first report has succeeded, so there is an older result the app could
    // wrongly fall back to. The alert must then carry the `error` text of this very body.
    await page.route('**/api/bills/recommend', (route) =>
      route.fulfill({ status: 500, json: { error: 'Sizing is down for a moment.' } }),
    );
    await page.getByLabel('Average monthly bill (₱)').fill('9000');
    await page.getByRole('button', { name: 'See my readiness report' }).click();
    await expect(shown(page).getByRole('alert')).toHaveText('Sizing is down for a moment.');
    await expect(page).toHaveURL(/\/assessment\/bill$/);
    await expect(page.getByRole('heading', { name: 'Add your usage' })).toBeVisible();
  });

  test('an unreadable bill asks to type, without "double-check" over the empty fields', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    // Both waits are set up before the click, because an event that fires before anyone listens is
    // missed.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/bills/upload'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose files' }).click();
    await (await chooser).setFiles({
      name: 'beach.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await noBillImage()),
    });
    // The fields are empty before the upload too, so the checks below mean something only once the
    // answer has arrived.
    await uploaded;
    await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('');
    await expect(page.getByText(/Please double-check these/)).toHaveCount(0);
  });
});

test.describe('a returning homeowner', () => {
  test('keeps every choice when the privacy screen is reopened, sharing included', async ({
    page,
    homeowner,
  }) => {
    await signInThroughScreen(page, homeowner);
    await expect(page).toHaveURL(/\/consent$/);
    const finance = page.getByRole('switch', { name: 'Finance data' });
    // Finance is granted here and sharing later, through the sheet on the report. The reopened
    // screen must bring together choices made in two places.
    await finance.check();
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await openBillScreen(page);
    await typeBillAndOpenReport(page, '2500');
    await openSharingSheet(page);
    await agreeToShare(page);
    await page.getByRole('button', { name: 'Back to home' }).click();

    await page.getByRole('button', { name: 'Privacy choices' }).click();
    await expect(page).toHaveURL(/\/consent$/);
    await expect(page.getByRole('switch', { name: 'Finance data' })).toBeChecked();
    await expect(
      page.getByRole('switch', { name: 'Sharing with dealers and operations' }),
    ).toBeChecked();
    await expect(
      page.getByRole('switch', { name: 'Contract access and signing' }),
    ).not.toBeChecked();
    // Saving with nothing changed must send the choices back as they were. A screen that had
    // loaded sharing as off would withdraw it here.
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The full list is compared, so a lost consent and an extra one, such as contract access, both
    // fail.
    expect(await grantedConsents(homeowner.idToken)).toEqual(
      ['finance_data', 'location_assessment', 'partner_sharing', 'profile_account'].sort(),
    );
  });

  test('is remembered: home shows the latest report and the match, after a reload too', async ({
    signedInPage: page,
    homeowner,
  }) => {
    // The account starts without a card, so the one found later must come from the report made in
    // this test.
    await expect(latestCard(page)).toHaveCount(0);
    await openBillScreen(page);
    await typeBillAndOpenReport(page, '2500');
    // Read from the report itself rather than written into the test, so home is compared with what
    // the homeowner was actually shown.
    const size = await page
      .locator('.stat-tile')
      .filter({ hasText: 'RECOMMENDED SYSTEM' })
      .locator('.stat-tile__value, [class*="value"]')
      .first()
      .innerText();
    await openSharingSheet(page);
    await agreeToShare(page);
    await page.getByRole('button', { name: 'Back to home' }).click();
    await expect(page).toHaveURL(/\/home$/);

    // The first pass sees home as the running app holds it; the second sees it after a reload has
    // emptied the page's memory. Both must show the same card.
    for (const reload of [false, true]) {
      if (reload) await page.reload();
      const card = latestCard(page);
      await expect(card).toContainText(`${size} system`);
      await expect(card).toContainText(/about ₱[\d,]+ saved a month/);
      await expect(card).toContainText(/Made on \d{1,2} [A-Z][a-z]+/);
      await expect(card.getByRole('status')).toContainText('Your profile is being prepared');
    }
    await page.screenshot({ path: path.join(outputDir, 'home_latest_report.png'), fullPage: true });

    await latestCard(page).getByRole('button', { name: 'See my report' }).click();
    await expect(page).toHaveURL(/\/report$/);
    await expect(page.getByText(/^Based on 217 kWh per month/)).toBeVisible();
    await back(page);

    // Signing in again after a sign-out goes straight home; the device copy left with the
    // sign-out, the report stays with the account.
    await signOutFromHome(page);
    expect(await keptProgress(page)).toEqual([]);
    await signInThroughScreen(page, homeowner);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: /^Hi .+ 👋$/ })).toBeVisible();
    await expect(latestCard(page)).toContainText(`${size} system`);
  });

  test('finds typed figures and the report again after a reload', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    await typeBillAndOpenReport(page, '2500');
    await page.reload();
    await expect(page.getByText(/^Based on 217 kWh per month/)).toBeVisible();

    // A full page load, so the figure can't come from memory. It was typed as 2500 and comes back
    // grouped, as 2,500.
    await page.goto(`${appUrl}/assessment/bill`);
    await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('2,500');
    // Makes sure there is something to inspect: with no kept entry the joined text would be empty
    // and the check for secrets below would pass without proving anything.
    expect(await keptProgress(page)).toHaveLength(1);
    const kept = await page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([key]) => key.startsWith('halvori.assessment.'))
        .map(([, text]) => text)
        .join(''),
    );
    // Looks for signs of a sign-in token, for the word password, and for the beginning of the test
    // accounts' password.
    expect(kept).not.toMatch(/eyJ|password|sunny-day/i);
  });
});

test.describe('sign-out on a shared tab', () => {
  test('the next person meets none of the last person’s assessment, report or feed', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    await typeBillAndOpenReport(page, '2500');
    // Goes home through the app's own Back buttons, from the report by way of the bill screen. A
    // `goto` would load the page anew and clear the memory this test is about.
    await back(page);
    await back(page);
    await back(page);
    await expect(page).toHaveURL(/\/home$/);
    await signOutFromHome(page);

    // The same tab, no reload: only what the app holds in memory could leak.
    const next = await createAccount(uniqueEmail('second'));
    await page.getByRole('button', { name: 'Get my free readiness report' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Only fills in the form that is already open. `signInThroughScreen` would navigate first and
    // so wipe any leftovers before they could show.
    await submitSignIn(page, next);
    await expect(page).toHaveURL(/\/consent$/);
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(latestCard(page)).toHaveCount(0);

    await openBillScreen(page);
    const field = page.getByLabel('Average monthly bill (₱)');
    // The amount field may already be showing or may sit behind the choice to type. `isVisible`
    // answers at once without waiting, so the button is pressed only when the field isn't there.
    if (!(await field.isVisible())) {
      await page.getByRole('button', { name: "I'll type it instead" }).click();
    }
    await expect(field).toHaveValue('');
    await expect(page.getByLabel(/Average monthly usage/)).toHaveValue('');
  });

  test('a failed sign-out says so and stays home', async ({ signedInPage: page }) => {
    // The stored sign-in cannot be removed: the identity service refuses to sign out.
    await page.evaluate(() => {
      // Replaced on the prototype, which localStorage and sessionStorage share, and in force until
      // the next page load. The original is kept and called with the right `this`, so every key
      // other than the stored sign-in can still be removed.
      const remove = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        if (key.startsWith('firebase:authUser:')) {
          throw new DOMException('storage refused', 'UnknownError');
        }
        remove.call(this, key);
      };
    });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText("Couldn't sign you out. Please try again.")).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('sending the match request', () => {
  test('a second tap while it runs sends nothing more', async ({ signedInPage: page }) => {
    await openBillScreen(page);
    await typeBillAndOpenReport(page, '2500');

    // Held from before the sheet opens, so the first request stays unanswered for as long as the
    // extra taps need.
    const { seen: sent, release } = await holdRequests(page, '**/api/leads/request-match');
    await openSharingSheet(page);
    await chooseArea(page);
    await page.getByRole('dialog').getByRole('checkbox').check();
    const agreeButton = page.getByRole('dialog').getByRole('button', { name: /find/i });
    // The taps go to screen coordinates because a locator's `click` waits for the button to be
    // enabled and would hang on the busy one. The point is the middle of the box: a button at x 20
    // that is 350 wide is tapped at x 195.
    const box = await agreeButton.boundingBox();
    if (box === null) throw new Error('the agree button is not on screen');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Only once the first request has arrived do the next taps really fall while it is running.
    await expect.poll(() => sent.length).toBe(1);
    await expect(agreeButton).toBeDisabled();
    await expect(agreeButton).toHaveAttribute('aria-busy', 'true');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    release();
    await expect(page).toHaveURL(/\/prepared$/);
    // Every request the page made has been answered by now.
    await page.waitForLoadState('networkidle');
    // Counted after the release and after the network has gone quiet, so a second request that was
    // merely queued would show up as well.
    expect(sent).toHaveLength(1);
  });
});

test.describe('answers that are final', () => {
  test('a missing post shows its failure at once, asked for once', async ({
    signedInPage: page,
  }) => {
    // Listens before the navigation so the first request is counted. The pattern ends at the
    // post's id, which leaves out requests for anything below it.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/installer-feed\/posts\/no-such-post$/.test(r.url())) asked.push(r.url());
    });
    await page.goto(`${appUrl}/feed/post/no-such-post`);
    // The short timeout is part of the check: a failure shown only after a round of spaced retries
    // would come too late.
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible({ timeout: 3_000 });
    expect(asked).toHaveLength(1);
  });
});

test.describe('the sign-in screen in use', () => {
  // Each row holds the test's label, the code the identity service answers with and the words the
  // person should read.
  const identityAnswers = [
    ['a disabled account', 'USER_DISABLED', 'This account has been disabled.'],
    [
      'too many attempts',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    ['an invalid email', 'INVALID_EMAIL', 'That email address looks invalid.'],
  ] as const;

  for (const [name, code, message] of identityAnswers) {
    test(`says "${message}" for ${name}`, async ({ page }) => {
      // The answer has the shape of the identity service's own error body, with the code in
      // `message`. It is given in place of the real one, so the account needn't exist.
      await page.route(/accounts:signInWithPassword/, (route) =>
        route.fulfill({ status: 400, json: { error: { code: 400, message: code, errors: [] } } }),
      );
      await signInThroughScreen(page, { email: 'ana@example.ph', password: 'sunny-day-42' });
      await expect(page.getByRole('alert')).toHaveText(message);
      // The raw library error, with its name or an `auth/` code, must not reach the screen.
      await expect(page.getByText(/Firebase|auth\//)).toHaveCount(0);
    });
  }

  test('says so when the identity service cannot be reached', async ({ page }) => {
    // Cuts off this one call rather than the whole browser context, so the sign-in page itself can
    // still load.
    await page.route(/accounts:signInWithPassword/, (route) => route.abort('internetdisconnected'));
    await signInThroughScreen(page, { email: 'ana@example.ph', password: 'sunny-day-42' });
    await expect(page.getByRole('alert')).toHaveText(
      "You're offline. Check your connection and try again.",
    );
  });

  test('a Google sign-in whose second step fails leaves the person signed out', async ({
    page,
  }) => {
    // The account dialog still works; only the exchange that follows it fails, which leaves the
    // sign-in half done.
    await page.route(/accounts:signInWithIdp/, (route) => route.abort('internetdisconnected'));
    await page.goto(`${appUrl}/login`);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose an account' });
    await dialog.getByLabel('Name').fill('Maria Santos');
    await dialog.getByLabel('Email').fill(uniqueEmail('maria'));
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      "You're offline. Check your connection and try again.",
    );
    await page.unroute(/accounts:signInWithIdp/);
    // A person who is signed in gets sent from the sign-in screen to home. Staying here after a
    // reload, with the route lifted, shows that no half-made sign-in was stored.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  test('has no empty heading in its top bar', async ({ page }) => {
    await page.goto(`${appUrl}/login`);
    // `allInnerTexts` doesn't wait, so this does. It also guarantees at least one heading, without
    // which `every` would be true for an empty list.
    await expect(page.getByRole('heading', { name: 'Welcome to Halvori' })).toBeVisible();
    const headings = await page.getByRole('heading').allInnerTexts();
    expect(headings.every((text) => text.trim() !== '')).toBe(true);
  });

  test.describe('signed in', () => {
    // Covers a trailing slash, other letter case and a query string. Inside the loop `path` is the
    // address and hides the `node:path` import.
    for (const path of ['/login/', '/Login', '/LOGIN?next=1']) {
      test(`${path} goes home like /login`, async ({ signedInPage: page }) => {
        await page.goto(`${appUrl}${path}`);
        await expect(page).toHaveURL(/\/home$/);
      });
    }
  });
});

test.describe('a switch that is on', () => {
  test('stands out from its track and its card by at least 3:1', async ({ page }) => {
    await signInThroughScreen(page, await createAccount(uniqueEmail('contrast')));
    await expect(page).toHaveURL(/\/consent$/);
    await page.getByRole('switch', { name: 'Finance data' }).check();
    await page.screenshot({ path: path.join(outputDir, 'consent_switch_on.png') });
    // This function is sent to the browser as source, so it can't reach anything in this module;
    // its helpers have to be defined inside it.
    const ratios = await page.evaluate(() => {
      // Takes the first three numbers of a computed colour and drops the alpha: `rgba(0, 128, 255,
      // 0.5)` gives 0, 128 and 255.
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      // Relative luminance, from 0 for black to 1 for white: each channel is made linear before
      // the three are weighted.
      const luminance = (css: string) => {
        const [r, g, b] = rgb(css).map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
      };
      // Sorting puts the lighter colour on top, so the order of the arguments doesn't matter.
      // White on black gives 1.05 / 0.05, which is 21; two equal colours give 1.
      const contrast = (a: string, b: string) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
      };
      // Takes the first switch that is on and can be changed; one that is on but disabled is
      // passed over. The lines below rely on the markup: the track directly follows the input, and
      // the thumb is the track's first child.
      const input = document.querySelector<HTMLInputElement>(
        'input[role="switch"]:checked:not(:disabled)',
      );
      const track = input?.nextElementSibling as HTMLElement;
      const thumb = track.firstElementChild as HTMLElement;
      let around: HTMLElement | null = track.parentElement;
      // Climbs to the first ancestor that paints a background. A transparent one would count as
      // black, because `rgb` ignores the alpha, and would give a false ratio.
      while (around && getComputedStyle(around).backgroundColor === 'rgba(0, 0, 0, 0)') {
        around = around.parentElement;
      }
      const trackStyle = getComputedStyle(track);
      return {
        thumbOnTrack: contrast(getComputedStyle(thumb).backgroundColor, trackStyle.backgroundColor),
        edgeOnCard: contrast(
          trackStyle.borderTopColor,
          getComputedStyle(around ?? document.body).backgroundColor,
        ),
      };
    });
    expect(ratios.thumbOnTrack).toBeGreaterThanOrEqual(3);
    expect(ratios.edgeOnCard).toBeGreaterThanOrEqual(3);
  });
});

test.describe('back in the foreground', () => {
  // The test page never really goes to the background, so the return is acted out: an own property
  // on `document` covers the built-in one, then the event is fired. `configurable` allows the
  // property to be defined again.
  async function returnToForeground(page: Page) {
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }

  test('three screens in the stack revalidate once; the greeting keeps the name meanwhile', async ({
    page,
  }) => {
    // Time runs as usual; it is moved on only to step past a window a test cannot wait out.
    await page.clock.install();
    // A named account: the greeting has a name to keep (an e-mail handle with digits is none).
    await signInAs(page, await createAccount(uniqueEmail('foreground'), undefined, 'Lorna Cruz'));
    const greeting = page.getByRole('heading', { name: /^Hi .+ 👋$/ });
    const greeted = await greeting.innerText();
    // The nameless greeting fits the heading pattern too. Without this check, the later
    // comparisons could pass without any name being kept.
    expect(greeted).not.toBe('Hi there 👋');
    await openFeed(page);
    await page.locator('.nav-entry:visible .postcard-tile').first().click();
    await expect(page).toHaveURL(/\/feed\/post\//);

    // Set up after home, feed and post have opened, so their first loads aren't counted. While the
    // answer is held, the revalidation stays pending.
    const { seen: profileLoads, release } = await holdRequests(page, '**/api/auth/me');
    const refreshes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('securetoken') || r.url().includes('token?')) refreshes.push(r.url());
    });
    await page.clock.fastForward(61_000);
    await returnToForeground(page);
    await expect.poll(() => profileLoads.length).toBe(1);
    // Covered below the feed and the post, home's greeting still names the person.
    await back(page);
    await back(page);
    await expect(page).toHaveURL(/\/home$/);
    // The profile is still on hold here, so the name can only be the one already known.
    await expect(greeting).toHaveText(greeted);

    release();
    await page.waitForLoadState('networkidle');
    // Checked again once everything has settled: a second load from another screen in the stack
    // might only come after the release.
    expect(profileLoads).toHaveLength(1);
    expect(refreshes).toHaveLength(1);
    await expect(greeting).toHaveText(greeted);
  });
});

test.describe('a feed shorter than the screen', () => {
  // So tall that the first page of posts is not expected to fill it; the feed has to ask for more
  // without this test scrolling.
  test.use({ viewport: { width: 390, height: 5000 } });

  test('pages on until the screen is filled or no posts are left', async ({
    signedInPage: page,
  }) => {
    const pages: string[] = [];
    page.on('request', (r) => {
      // Matches the list itself, with or without a query, but not single posts or their photos,
      // which lie deeper in the path.
      if (/\/api\/installer-feed(\?|$)/.test(r.url())) pages.push(r.url());
    });
    await openFeed(page);
    await expect.poll(() => pages.length).toBeGreaterThan(1);
    // More than one request could also mean the first page was fetched twice; a cursor shows that
    // the feed really moved on.
    expect(pages.some((url) => url.includes('cursor='))).toBe(true);
  });
});
