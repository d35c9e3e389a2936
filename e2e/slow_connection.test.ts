// The bill journey on a slow mobile connection: every wait shows that it is busy, and ends.
import { type BrowserContext, expect, type Page, type Route } from '@playwright/test';
import { textPdfBill } from '../backend/src/test_support/bill_fixtures.ts';
import { test } from './support/fixtures.ts';
import { chooseArea, openBillScreen, openSharingSheet } from './support/journey_steps.ts';
import { matchRequestsOf } from './support/records.ts';

/**
 * Checks that each wait in the bill journey shows a busy state and that it ends, whether the
 * request succeeds or the connection drops. throttle slows the page down, but the tests do not
 * count on slowness alone: the sizing, the match and the dropped requests are held in route
 * handlers until the busy state has been seen. The first test walks the whole journey to a sent
 * match. The others come from the `drops` table, whose entries supply the steps for one shared
 * order: hold, start, see busy, drop, see the failure, try again.
 */
const offlineMessage = "You're offline. Check your connection and try again.";

/** Roughly a slow 3G link: long round trips, little bandwidth, uploads slower still. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  // The DevTools protocol is available in Chromium only, so this helper ties the test to that
  // browser.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Latency is in milliseconds and throughput in bytes per second: 50 * 1024 is 51,200 bytes,
  // about 410 kbit/s down, and 20 * 1024 is about 164 kbit/s up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 20 * 1024,
  });
}

/** Holds every request to `path` until released; then lets it through or drops it. */
async function holdRequests(page: Page, path: string) {
  const held: Route[] = [];
  // A placeholder until the promise below hands over its resolver, which happens at once, before
  // the route is set.
  let arrived: () => void = () => {};
  const first = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  // The handler returns without answering, which leaves the request pending in the browser. A
  // further request is held too, but resolving `first` again has no effect.
  await page.route(`**/api${path}`, (route) => {
    held.push(route);
    arrived();
  });
  return {
    first,
    async release(outcome: 'send' | 'drop' = 'send') {
      // splice(0) empties the list as it hands the routes over, so a second release does not
      // answer the same route twice, which Playwright rejects.
      for (const route of held.splice(0)) {
        // 'internetdisconnected' fails the request as a lost connection; the app gets no HTTP
        // answer at all, not an error status.
        if (outcome === 'send') await route.continue();
        else await route.abort('internetdisconnected');
      }
      // With the handler gone, a later request to the same path goes straight through, which the
      // tryAgain steps rely on.
      await page.unroute(`**/api${path}`);
    },
  };
}

/**
 * The same figures are expected on screen later, as "Bill ₱2,850  •  313 kWh", where the centavos
 * of 2850.4 are not shown.
 */
async function metroBill() {
  return {
    name: 'metro_may.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(await textPdfBill({ kwh: 313, amountDue: 2850.4 })),
  };
}

async function pickBill(page: Page, buttonName: string): Promise<void> {
  // The wait must exist before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonName }).click();
  await (await chooser).setFiles(await metroBill());
}

test.describe('on a slow connection', () => {
  test('the bill journey shows each wait and ends each one', async ({
    signedInPage: page,
    homeowner,
    context,
  }) => {
    await throttle(context, page);
    await openBillScreen(page);
    // The sizing is asked for as soon as the bill is read; held until the tap, so that the wait
    // for the report is there to be seen however fast that early answer would come.
    let releaseSizing = () => {};
    const sizingHeld = new Promise<void>((resolve) => {
      releaseSizing = resolve;
    });
    // Each sizing request waits on the one promise. Once that is resolved the handler lets
    // requests pass at once, so the second visit to the report needs no new release.
    await page.route('**/api/bills/recommend', async (route) => {
      await sizingHeld;
      await route.continue();
    });

    // Uploading and reading the bill.
    const reading = page.getByRole('button', { name: 'Reading your bill…' });
    // Set up before the file is chosen and awaited only after the busy checks, so the answer
    // cannot be missed.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/bills/upload'));
    await pickBill(page, 'Choose files');
    await expect(reading).toBeVisible();
    await expect(reading).toBeDisabled();
    await expect(page.getByRole('button', { name: /^Choose/ })).toHaveCount(0);
    // The report button does not wait for the upload.
    await expect(page.getByRole('button', { name: 'See my readiness report' })).toBeEnabled();
    expect((await uploaded).ok()).toBe(true);
    await expect(reading).toHaveCount(0);
    await expect(page.getByText('Bill ₱2,850  •  313 kWh', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('2,850');
    await expect(page.getByRole('button', { name: 'Choose different files' })).toBeEnabled();

    // Asking for the report.
    const seeReport = page.getByRole('button', { name: 'See my readiness report' });
    await seeReport.click();
    await expect(seeReport).toHaveAttribute('aria-busy', 'true');
    await expect(seeReport).toBeDisabled();
    // Released only now: any earlier and the answer could arrive before the button was seen busy
    // and disabled.
    releaseSizing();
    await expect(page).toHaveURL(/\/report$/);
    await expect(page.getByRole('heading', { name: 'Solar looks like a fit' })).toBeVisible();

    // The bill screen beneath kept no spinner: back there, both buttons work again.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/assessment\/bill$/);
    await expect(seeReport).toHaveAttribute('aria-busy', 'false');
    await expect(seeReport).toBeEnabled();
    await expect(seeReport).toHaveText('See my readiness report');
    await expect(page.getByRole('button', { name: 'Choose different files' })).toBeEnabled();
    await seeReport.click();
    await expect(page).toHaveURL(/\/report$/);
    await expect(page.getByRole('heading', { name: 'Solar looks like a fit' })).toBeVisible();

    // Agreeing to share: the sheet stays, its button busy, until the match is sent.
    const match = await holdRequests(page, '/leads/request-match');
    await openSharingSheet(page);
    const sheet = page.getByRole('dialog');
    await chooseArea(page);
    await sheet.getByRole('checkbox').check();
    await sheet.getByRole('button', { name: 'Agree and find installers' }).click();
    // From here the request is known to be pending, so the checks that follow look at the wait
    // itself and not at the moment before it.
    await match.first;
    const finding = sheet.getByRole('button', { name: 'Finding installers' });
    await expect(finding).toBeDisabled();
    await expect(finding).toHaveAttribute('aria-busy', 'true');
    await expect(page).toHaveURL(/\/report$/);
    await match.release();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/prepared$/);
    await expect(
      page.getByRole('heading', { name: 'Your profile is being prepared' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back to home' })).toBeEnabled();
    // Comparing the whole list proves that exactly one match was recorded for this account, with
    // the bill upload as its source; a double sending would fail here.
    expect(matchRequestsOf(homeowner.localId).map((r) => r.source)).toEqual(['bill_upload']);
  });

  // Each entry brings its own way to start, recognise and end the wait. `path` is the part after
  // /api that holdRequests expects, and `start` must lead to a request on it, or the wait for
  // `first` would never end by itself.
  const drops = [
    {
      request: 'the bill upload',
      path: '/bills/upload',
      start: (page: Page) => pickBill(page, 'Choose files'),
      // Held before any answer, the upload may still count as sending or as being read.
      async expectBusy(page: Page) {
        const busy = page.getByRole('button', { name: /^(Uploading|Reading) your bill…$/ });
        await expect(busy).toBeVisible();
        await expect(busy).toBeDisabled();
      },
      async expectEnded(page: Page) {
        await expect(
          page.getByRole('button', { name: /^(Uploading|Reading) your bill…$/ }),
        ).toHaveCount(0);
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Choose files' })).toBeEnabled();
        // The failure is the one message, with the way to send the bill again.
        await expect(page.getByText('Add your monthly bill amount to continue.')).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Try again' })).toBeEnabled();
        await expect(page.getByLabel('Average monthly bill (₱)')).toBeVisible();
      },
      // Sends the file through the chooser again, and the figures on screen show that the upload
      // was read after the failure.
      async tryAgain(page: Page) {
        await pickBill(page, 'Choose files');
        await expect(page.getByText('Bill ₱2,850  •  313 kWh', { exact: true })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Choose different files' })).toBeEnabled();
      },
    },
    {
      request: 'the report request',
      path: '/bills/recommend',
      // The figures are typed, so no upload comes before the request under test.
      async start(page: Page) {
        await page.getByRole('button', { name: "I'll type it instead" }).click();
        await page.getByLabel('Average monthly bill (₱)').fill('2500');
        await page.getByRole('button', { name: 'See my readiness report' }).click();
      },
      async expectBusy(page: Page) {
        const seeReport = page.getByRole('button', { name: 'See my readiness report' });
        await expect(seeReport).toHaveAttribute('aria-busy', 'true');
        await expect(seeReport).toBeDisabled();
      },
      async expectEnded(page: Page) {
        const seeReport = page.getByRole('button', { name: 'See my readiness report' });
        // The message is looked for in a status element here, in addition to the alert that the
        // shared test checks for both requests.
        await expect(page.getByRole('status').filter({ hasText: offlineMessage })).toBeVisible();
        await expect(seeReport).toHaveAttribute('aria-busy', 'false');
        await expect(seeReport).toBeEnabled();
        await expect(seeReport).toHaveText('See my readiness report');
        // A failed request must not move on to the report: the typed figures are still needed for
        // the second tap, which fills in nothing anew.
        await expect(page).toHaveURL(/\/assessment\/bill$/);
      },
      async tryAgain(page: Page) {
        await page.getByRole('button', { name: 'See my readiness report' }).click();
        await expect(page).toHaveURL(/\/report$/);
        await expect(page.getByRole('heading', { name: 'Solar looks like a fit' })).toBeVisible();
      },
    },
  ];

  for (const drop of drops) {
    test(`${drop.request} dropping while it waits ends the wait with the offline failure`, async ({
      signedInPage: page,
      context,
    }) => {
      await throttle(context, page);
      await openBillScreen(page);

      // Holding comes before the start, and the busy check comes between arrival and drop; in
      // another order the request could finish or fail before its wait was seen.
      const held = await holdRequests(page, drop.path);
      await drop.start(page);
      await held.first;
      await drop.expectBusy(page);
      await held.release('drop');

      await expect(page.getByRole('alert').filter({ hasText: offlineMessage })).toBeVisible();
      // Runs after the alert has appeared, so the checks that something is gone are not met merely
      // because the failure has yet to reach the screen.
      await drop.expectEnded(page);
      await drop.tryAgain(page);
    });
  }
});
