// A homeowner's reports stay with the account: made on one phone, they are there after signing
// in on another, listed newest first and reopened; asking for installers again names the request
// already sent instead of sending another, and the agreement and the area are asked only once.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, expect, type Page } from '@playwright/test';
import { test } from './support/fixtures.ts';
import {
  agreeToShare,
  journeyArea,
  openBillScreen,
  openSharingSheet,
  typeBillAndOpenReport,
} from './support/journey_steps.ts';
import { matchOriginsOf } from './support/records.ts';
import type { Account } from './support/session.ts';
import { applyFontSize, fileNameOf, type Setup, setups } from './support/setups.ts';
import { appUrl } from './support/stack.ts';

const outputDir = path.join(import.meta.dirname, 'output', 'account_reports');
mkdirSync(outputDir, { recursive: true });

/**
 * Matches only the navigation entries on display, so text held in a hidden entry cannot satisfy a
 * check. Checks made directly on this locator need it to resolve to a single entry.
 */
const shown = (page: Page) => page.locator('.nav-entry:visible');
const latestCard = (page: Page) => page.getByRole('region', { name: 'Your latest report' });
const earlier = (page: Page) => page.getByRole('region', { name: 'Earlier reports' });
/**
 * Day and month without the year, such as "5 March", in the time zone of the test process. Each
 * call reads the clock again, and the checks below compare the result with dates written by the
 * page.
 */
const today = () =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long' }).format(new Date());
const areaLine = `${journeyArea.city}, ${journeyArea.province}`;

/**
 * Reads the value inside the tile that contains "RECOMMENDED SYSTEM". The text is read once,
 * without waiting for it to change, so the caller has to be sure the right report is on screen
 * first. The value selector is loose and may match more than one element, hence `first()`.
 */
async function systemSize(page: Page): Promise<string> {
  return page
    .locator('.stat-tile')
    .filter({ hasText: 'RECOMMENDED SYSTEM' })
    .locator('.stat-tile__value, [class*="value"]')
    .first()
    .innerText();
}

/**
 * From home: a report for the typed bill (a multiple of ₱11.50, so its kWh is whole); answers
 * its system size, ends on the report.
 */
async function reportFor(page: Page, bill: string): Promise<string> {
  await openBillScreen(page);
  // A new report is for the bill alone: no kWh left in the field from the last one.
  const kwhField = page.getByLabel('Average monthly usage (kWh) — optional');
  // `isVisible` answers at once instead of waiting, so a form with this field folded away skips
  // the clearing.
  if (await kwhField.isVisible()) await kwhField.fill('');
  await typeBillAndOpenReport(page, bill);
  // At ₱11.50 per kWh, 3450 gives 300 and 9200 gives 800; 11500 would give "1,000", with the
  // thousands separator. For such multiples the rounding only removes floating-point residue.
  const kwh = Math.round(Number(bill) / 11.5).toLocaleString('en-PH');
  // Ties the page to the new bill before the size is read. Without this wait `systemSize` could
  // run before the figures for this bill are shown.
  await expect(shown(page).getByText(`Based on ${kwh} kWh`)).toBeVisible();
  return systemSize(page);
}

/**
 * Goes by address, which loads the app afresh, so what home shows afterwards cannot come from
 * state held only in the page's memory. The greeting marks home as ready.
 */
async function home(page: Page): Promise<void> {
  await page.goto(`${appUrl}/home`);
  await expect(page.getByRole('heading', { name: /^Hi .+ 👋$/ })).toBeVisible();
}

/** Signs in on a browser of its own: no storage shared with the first phone. */
async function anotherPhone(browser: Browser, account: Account, setup?: Setup) {
  // The context is returned together with the page because the caller has to close it. Without a
  // `setup` it is a touch phone of 390 × 844.
  const context = await browser.newContext({
    viewport: setup?.viewport ?? { width: 390, height: 844 },
    isMobile: setup?.mobile ?? true,
    hasTouch: setup?.mobile ?? true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  if (setup) await applyFontSize(page, setup);
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // A first sign-in records the consents; a returning homeowner goes on to home by themselves.
  const save = page.getByRole('button', { name: 'Save and continue' });
  const greeting = page.getByRole('heading', { name: /^Hi .+ 👋$/ });
  // Waiting for either outcome makes the immediate `isVisible` below reliable: asked straight
  // after the click, it could answer no before the consent screen had come up. `first()` keeps the
  // check valid if both match.
  await expect(save.or(greeting).first()).toBeVisible();
  if (await save.isVisible()) await save.click();
  await expect(page).toHaveURL(/\/home$/);
  return { context, page };
}

test.describe('reports kept with the account', () => {
  test('are there on another phone, newest first, and a repeat request names the first', async ({
    signedInPage: page,
    homeowner,
    browser,
  }) => {
    const first = await reportFor(page, '3450');
    await home(page);
    const second = await reportFor(page, '9200');
    // Later steps tell the two reports apart by size alone, so the sizes for 300 and 800 kWh have
    // to differ or those checks would prove nothing.
    expect(second).not.toBe(first);
    await openSharingSheet(page);
    await agreeToShare(page);

    // The hand-off tells the reference, what happens next, by which channel and where to look.
    const prepared = shown(page);
    await expect(prepared.getByText('Reference')).toBeVisible();
    await expect(prepared.locator('.prepared-reference')).toHaveText(/^[0-9A-F]{8}$/);
    // Kept to show, on the other phone, that the home card and the repeated request both name this
    // same reference.
    const reference = await prepared.locator('.prepared-reference').innerText();
    await expect(prepared).toContainText(`${second} system · ${areaLine}`);
    await expect(prepared).toContainText('Within 2 working days');
    await expect(prepared).toContainText('We e-mail you');
    await expect(prepared).toContainText('on your home screen');
    // This line belongs to a repeated request and is expected on the other phone further down; its
    // absence here marks a first one.
    await expect(prepared.getByText(/^You asked on/)).toHaveCount(0);
    await prepared.getByRole('button', { name: 'Back to home' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(`${appUrl}/`);
    // Reads the first phone's own storage after sign-out: no entry with the assessment prefix may
    // stay behind in that browser.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('halvori.assessment.')),
    );
    expect(kept).toEqual([]);

    const other = await anotherPhone(browser, homeowner);
    try {
      const phone = other.page;
      const card = latestCard(phone);
      await expect(card).toContainText(`${second} system`);
      await expect(card).toContainText(`Made on ${today()}`);
      await expect(card.getByRole('status')).toContainText(
        `requested on ${today()} for ${areaLine}. Reference ${reference}.`,
      );
      // Two reports were made and the newest has its own card, so one is left for this list. The
      // button pressed next is named by date alone and would be ambiguous with a second report of
      // the same day here.
      await expect(earlier(phone).getByRole('listitem')).toHaveCount(1);
      await expect(earlier(phone)).toContainText(`${first} system`);

      // The earlier report reopens on the report screen with its own figures.
      await earlier(phone)
        .getByRole('button', { name: `Open the report of ${today()}` })
        .click();
      await expect(phone).toHaveURL(/\/report$/);
      expect(await systemSize(phone)).toBe(first);
      await home(phone);

      // Asking again from the latest: no sheet, no second request, the date of the first.
      await latestCard(phone).getByRole('button', { name: 'See my report' }).click();
      await expect(phone).toHaveURL(/\/report$/);
      expect(await systemSize(phone)).toBe(second);
      await phone.getByRole('button', { name: 'Find installers' }).click();
      await expect(phone).toHaveURL(/\/prepared$/);
      await expect(phone.getByRole('dialog')).toHaveCount(0);
      await expect(shown(phone).getByText(`You asked on ${today()}`)).toBeVisible();
      await expect(shown(phone).locator('.prepared-reference')).toHaveText(reference);
    } finally {
      await other.context.close();
    }
    // Asked for twice, stored once: the exact comparison fails on an extra record as well as on a
    // wrong place. The id is not known beforehand, so only its type is compared.
    expect(matchOriginsOf(homeowner.localId)).toEqual([
      { assessment_id: expect.any(String), province: 'Cebu', city: 'Mandaue City' },
    ]);
  });

  test('a request from a new report asks neither the agreement nor the area again', async ({
    signedInPage: page,
    homeowner,
  }) => {
    await reportFor(page, '4600');
    await openSharingSheet(page);
    await agreeToShare(page);
    await page.getByRole('button', { name: 'Back to home' }).click();

    // A fresh assessment, 600 kWh after the 400 of the first, so unlike the repeat in the test
    // above it must send a request; only the sheet is skipped.
    const size = await reportFor(page, '6900');
    await page.getByRole('button', { name: 'Find installers' }).click();
    await expect(page).toHaveURL(/\/prepared$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(shown(page)).toContainText(`${size} system · ${areaLine}`);

    // Two records with different assessment ids show that the second report sent its own request,
    // and the same city on both shows that the area chosen once was carried over.
    const origins = matchOriginsOf(homeowner.localId);
    expect(origins).toHaveLength(2);
    expect(new Set(origins.map((o) => o.assessment_id)).size).toBe(2);
    expect(origins.every((o) => o.city === 'Mandaue City')).toBe(true);
  });
});

const looks: readonly Setup[] = [
  { name: 'phone-360', viewport: { width: 360, height: 740 }, mobile: true },
  ...setups,
];

test.describe('home and hand-off as a homeowner sees them', () => {
  for (const setup of looks) {
    test(`at ${setup.name}`, async ({ browser, homeowner }) => {
      const { context, page } = await anotherPhone(browser, homeowner, setup);
      try {
        const shot = (stop: string) =>
          page.screenshot({
            path: path.join(outputDir, `${fileNameOf(`${setup.name} ${stop}`)}.png`),
            fullPage: true,
          });
        await reportFor(page, '3450');
        await home(page);
        await reportFor(page, '5750');
        await openSharingSheet(page);
        await expect(page.getByRole('dialog').getByLabel('Province')).toBeVisible();
        await shot('sharing sheet');
        await page.getByRole('dialog').getByLabel('City or municipality').scrollIntoViewIfNeeded();
        await shot('sharing sheet area');
        await agreeToShare(page);
        await shot('hand-off');
        await page.getByRole('button', { name: 'Back to home' }).scrollIntoViewIfNeeded();
        await shot('hand-off end');
        // Content wider than the screen pushes `scrollWidth` above the viewport width: a 380-pixel
        // block on the 360-pixel phone would fail here. The hand-off must not scroll sideways, and
        // home is held to the same rule below.
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(width).toBeLessThanOrEqual(setup.viewport.width);
        await page.getByRole('button', { name: 'Back to home' }).click();
        await expect(latestCard(page)).toBeVisible();
        await expect(earlier(page).getByRole('listitem')).toHaveCount(1);
        await shot('home');
        await earlier(page).scrollIntoViewIfNeeded();
        await shot('home earlier reports');
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          setup.viewport.width,
        );
      } finally {
        await context.close();
      }
    });
  }
});
