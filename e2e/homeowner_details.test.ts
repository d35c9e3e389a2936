// What a homeowner meets along the way, on the real local stack: figures typed as printed on a
// bill, savings that stop at the household's own cost, the sign-in form's account basics, what
// the bill screen says about the files it read, the feed's post details, and screens that are
// never blank while their code loads. Each journey runs on a phone, a laptop and a phone with a
// 32 px text size, and leaves a screenshot of each screen it reaches in e2e/output/.
import { expect, type Page, type Response } from '@playwright/test';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { RecommendationResult } from 'halvori_core/models/recommendation.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { noBillImage, textPdfBill } from '../backend/src/test_support/bill_fixtures.ts';
import { EMULATOR_HOST } from '../scripts/lib/emulator.mjs';
import { test } from './support/fixtures.ts';
import { openBillScreen } from './support/journey_steps.ts';
import { createAccount, signInAs, uniqueEmail } from './support/session.ts';
import { applyFontSize, fileNameOf, setups, useSetup } from './support/setups.ts';
import { appUrl } from './support/stack.ts';

const outputDir = new URL('./output/', import.meta.url).pathname;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The screen on top of the stack (covered screens stay mounted below it). */
const shown = (page: Page) => page.locator('.nav-entry:visible').last();

async function recommendationOf(response: Response): Promise<RecommendationResult> {
  const body = (await response.json()) as { data?: Record<string, unknown> };
  return RecommendationResult.fromJson(body.data ?? (body as Record<string, unknown>));
}

/** Files for the bill picker: text PDFs with their own month and figures. */
async function pdfBills(months: readonly [string, number, number][]) {
  return Promise.all(
    months.map(async ([month, kwh, amountDue]) => ({
      name: `bill-${month}.pdf`,
      mimeType: 'application/pdf',
      buffer: Buffer.from(
        await textPdfBill({ kwh, amountDue, period: { from: `${month}-01`, to: `${month}-28` } }),
      ),
    })),
  );
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/bills/upload'));
  await shown(page)
    .getByRole('button', { name: /^Choose (different )?files$/ })
    .click();
  await (await chooser).setFiles(files);
  return uploaded;
}

/** Password-reset e-mails the emulator holds for one address. */
async function resetEmailsFor(email: string): Promise<number> {
  const res = await fetch(`http://${EMULATOR_HOST}/emulator/v1/projects/demo-halvori/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string }[] };
  return oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET').length;
}

for (const setup of setups) {
  test.describe(`what a homeowner meets on the ${setup.name}`, () => {
    useSetup(setup);
    test.beforeEach(async ({ page }) => applyFontSize(page, setup));
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: `${outputDir}details_${setup.name}_${fileNameOf(name)}.png` });

    test('figures as printed on a bill, and savings that stop at what the household pays', async ({
      page,
      homeowner,
    }) => {
      await signInAs(page, homeowner);
      await openBillScreen(page);
      await button(page, "I'll type it instead").click();
      const bill = page.getByLabel('Average monthly bill (₱)');
      const kwh = page.getByLabel('Average monthly usage (kWh) — optional');

      // A ₱50 bill: savings cannot be more than the household's own electricity cost.
      await bill.fill('50');
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/bills/recommend'));
      await button(page, 'See my readiness report').click();
      const result = await recommendationOf(await answered);
      await expect(page).toHaveURL(/\/report$/);
      const option = result.recommended;
      expect(option).toBeDefined();
      // The bill is the household's electricity cost: savings stop at the ₱50 itself.
      const report = ReadinessReport.fromOption(
        option as NonNullable<typeof option>,
        result.usage.monthlyKwh,
        result.usage.monthlyBill,
      );
      expect(report.savingsCapped, `${result.usage} ${option}`).toBe(true);
      expect(report.monthlySavingsPhp).toBe(50);
      const { min, max } = report.paybackYears;
      const tile = (label: string) =>
        shown(page).locator('.stat-tile').filter({ hasText: label.toUpperCase() });
      await expect(tile('Est. monthly savings')).toContainText(Money.php(report.monthlySavingsPhp));
      await expect(tile('Payback')).toContainText(`${min}–${max} yrs`);
      expect(min).toBeGreaterThan(5);
      // Years of payback on a ₱50 bill: the report says plainly it is unlikely to pay off.
      await expect(
        shown(page).getByRole('heading', { name: 'Solar is unlikely to pay off at this usage' }),
      ).toBeVisible();
      await expect(shown(page).getByText(/^Based on .* is unlikely to pay off: /)).toBeVisible();
      await shot(page, 'report with capped savings');

      await button(page, 'About Payback').click();
      const sheet = page.getByRole('dialog');
      await expect(sheet).toContainText("Your savings can't be more than your electricity cost");
      await shot(page, 'payback sheet capped');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await page.goBack();
      await expect(page).toHaveURL(/\/assessment\/bill$/);

      // Typed key by key as on the bill: grouped as it goes, the centavos kept.
      await bill.fill('');
      await bill.pressSequentially('1875.50');
      await expect(bill).toHaveValue('1,875.50');
      await kwh.pressSequentially('0.5');
      await button(page, 'See my readiness report').click();
      await expect(
        page.getByText(
          'A monthly usage below 1 kWh is less than a household uses. Please check the figure.',
        ),
      ).toBeVisible();
      await expect(page).toHaveURL(/\/assessment\/bill$/);
      await shot(page, 'bill figures refused');

      await kwh.fill('');
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/bills/recommend'));
      await button(page, 'See my readiness report').click();
      expect((await sent).postDataJSON()).toMatchObject({ monthlyBill: 1875.5 });
      await expect(page).toHaveURL(/\/report$/);
    });

    test('account basics on the sign-in screen', async ({ page }) => {
      const account = await createAccount(uniqueEmail('reset'));
      // The identity service is asked for nothing a malformed address could not answer.
      const identityCalls: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('identitytoolkit')) identityCalls.push(new URL(r.url()).pathname);
      });
      await page.goto(`${appUrl}/login`);
      const email = page.getByLabel('Email', { exact: true });
      const password = page.getByLabel('Password', { exact: true });

      await expect(password).toHaveAttribute('type', 'password');
      await button(page, 'Show password').click();
      await expect(password).toHaveAttribute('type', 'text');
      await expect(button(page, 'Show password')).toHaveAttribute('aria-pressed', 'true');
      await password.fill('sunny-day-42');
      await expect(password).toHaveValue('sunny-day-42');
      await button(page, 'Show password').click();
      await expect(password).toHaveAttribute('type', 'password');
      await expect(password).toHaveValue('sunny-day-42');

      await email.fill('juan@gmail');
      await button(page, 'Sign in').click();
      await expect(page.getByRole('alert')).toHaveText(
        'That email address looks incomplete. Check it reads like name@example.com.',
      );
      expect(identityCalls).toEqual([]);
      await shot(page, 'login malformed email');

      await email.fill('');
      await button(page, 'Forgot password?').click();
      await expect(page.getByRole('alert')).toHaveText(
        'Enter your email above, then tap “Forgot password?” again.',
      );
      await email.fill(account.email);
      await button(page, 'Forgot password?').click();
      await expect(
        page.getByRole('status').filter({ hasText: 'choose a new password' }),
      ).toHaveText(
        `If there is an account for ${account.email}, we’ve sent it a link to choose a new password. Check your inbox.`,
      );
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(await resetEmailsFor(account.email)).toBe(1);
      await shot(page, 'login reset sent');

      // Creating an account: the password rule is there before the first try.
      await button(page, 'New here? Create an account').click();
      await expect(page.getByText('At least 6 characters.')).toBeVisible();
      await expect(button(page, 'Forgot password?')).toHaveCount(0);
      await shot(page, 'login create account');
    });

    test('Sign out is named in words on home', async ({ page, homeowner }) => {
      await signInAs(page, homeowner);
      const signOut = button(page, 'Sign out');
      await expect(signOut).toBeVisible();
      await expect(signOut).toHaveText('Sign out');
      await signOut.click();
      await expect(page).toHaveURL(`${appUrl}/`);
    });

    test('the bill screen says what it read and what it left out', async ({ page, homeowner }) => {
      await signInAs(page, homeowner);
      await openBillScreen(page);
      const files = await pdfBills([
        ['2025-02', 300, 3100],
        ['2025-03', 320, 3300],
        ['2025-04', 340, 3500],
        ['2025-05', 360, 3700],
      ]);
      const uploaded = await pick(page, files);
      expect(uploaded.status()).toBe(201);
      await expect(page.getByText('You picked 4 files. We’ll read the first 3.')).toBeVisible();
      const lines = shown(page).getByRole('list', { name: 'Bills read' }).getByRole('listitem');
      await expect(lines).toHaveText([
        // Each bill's line, then the way to remove it.
        /^Feb 2025\s*300 kWh\s+•\s+₱3,100.*Remove this bill$/,
        /^Mar 2025\s*320 kWh\s+•\s+₱3,300.*Remove this bill$/,
        /^Apr 2025\s*340 kWh\s+•\s+₱3,500.*Remove this bill$/,
      ]);
      await expect(shown(page).locator('.bill-summary-average')).toHaveText(
        /^Bill ₱3,300\s+•\s+320 kWh$/,
      );
      // Each label reads in full, however large the text.
      for (const label of ['Average monthly bill (₱)', 'Average monthly usage (kWh) — optional']) {
        const text = shown(page).locator('.text-field__label', { hasText: label });
        expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), label).toBe(true);
      }
      await shot(page, 'bill summary with each bill');

      const second = await pick(page, [
        { name: 'cat.png', mimeType: 'image/png', buffer: Buffer.from(await noBillImage()) },
      ]);
      // No figure in it: refused as unreadable, or read as nothing at all.
      expect([201, 422]).toContain(second.status());
      await expect(page.getByText('You picked')).toHaveCount(0);
      const warnings = shown(page).locator('.assessment-warning, .assessment-error');
      await expect(warnings).toHaveText([
        'That doesn’t look like an electricity bill we can read. Choose a clear photo or PDF of your bill, or type your monthly amount below.',
      ]);
      await shot(page, 'bill not a bill');
    });

    test('post details: figures it has, photos full screen, the way to one’s report', async ({
      page,
      homeowner,
    }) => {
      await signInAs(page, homeowner);
      // One post of the first page arrives without size and panel figures.
      let bare: string | undefined;
      let withPhotos: { id: string; photos: number } | undefined;
      await page.route(/\/api\/installer-feed(\?.*)?$/, async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as {
          data: { id: string; photos: unknown[]; installation: Record<string, unknown> }[];
        };
        const first = body.data[0];
        bare = first.id;
        first.installation = { ...first.installation, capacityKw: 0, panelCount: 0 };
        const many = body.data.find((p) => p.photos.length >= 2);
        if (many) withPhotos = { id: many.id, photos: many.photos.length };
        await route.fulfill({ response, json: body });
      });
      // The post read on its own, for its detail screen, lacks them as well.
      await page.route(/\/api\/installer-feed\/posts\/[^/]+$/, async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as {
          data: { id: string; installation: Record<string, unknown> };
        };
        if (body.data?.id === bare) {
          body.data.installation = { ...body.data.installation, capacityKw: 0, panelCount: 0 };
        }
        await route.fulfill({ response, json: body });
      });
      await page.getByText('See real local installs').click();
      await expect.poll(() => bare).toBeDefined();
      const tile = shown(page).locator(`.postcard-tile[data-post-id="${bare}"]`);
      await expect(tile).toBeVisible();
      await expect(tile).not.toContainText(/\b0 kW\b|\b0 panels\b/);
      await shot(page, 'feed');

      await tile.click();
      await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();
      const facts = shown(page).locator('dl');
      await expect(facts).not.toContainText('System size');
      await expect(facts).not.toContainText('Panels');
      await shot(page, 'post without figures');
      await page.goBack();

      expect(withPhotos).toBeDefined();
      const post = withPhotos as { id: string; photos: number };
      await shown(page)
        .locator(`.postcard-tile[data-post-id="${post.id}"]`)
        .scrollIntoViewIfNeeded();
      await shown(page).locator(`.postcard-tile[data-post-id="${post.id}"]`).click();
      // By keyboard: the rest of the key press that opens it must not press a button inside.
      await button(page, `Open photo 2 of ${post.photos}`).focus();
      await page.keyboard.press('Enter');
      const viewer = page.getByRole('dialog', { name: 'Installation photos' });
      await expect(viewer).toBeVisible();
      await expect(viewer.getByText(`2 of ${post.photos}`)).toBeVisible();
      await expect(viewer.getByRole('img', { name: 'Installation photo' })).toBeVisible();
      await shot(page, 'photo full screen');
      await viewer.getByRole('button', { name: 'Previous photo' }).click();
      await expect(viewer.getByText(`1 of ${post.photos}`)).toBeVisible();
      await expect(viewer.getByRole('button', { name: 'Previous photo' })).toBeDisabled();
      await page.keyboard.press('ArrowRight');
      await expect(viewer.getByText(`2 of ${post.photos}`)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(viewer).toBeHidden();
      await button(page, `Open photo 1 of ${post.photos}`).click();
      await expect(viewer.getByText(`1 of ${post.photos}`)).toBeVisible();
      await viewer.getByRole('button', { name: 'Close photos' }).click();
      await expect(viewer).toBeHidden();

      // No report yet: the post leads to the assessment.
      await button(page, 'Get my free readiness report').click();
      await expect(page).toHaveURL(/\/assessment$/);
    });

    test('a photo that failed offline comes back online, and a failed refresh is told', async ({
      page,
      context,
      homeowner,
    }) => {
      await signInAs(page, homeowner);
      // Photos cannot be had (as offline) while the list itself arrives; their retry schedule
      // runs on the page's clock.
      const photoRequest = /\/api\/installer-feed\/posts\/[^/]+\/photos\/[^/]+\/raw/;
      await page.route(photoRequest, (route) => route.abort('internetdisconnected'));
      await page.clock.install();
      await page.getByText('See real local installs').click();
      const tile = shown(page).locator('.postcard-tile').first();
      await expect(tile).toBeVisible();
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(6_400);
            return tile.getByText("Photo couldn't load").isVisible();
          },
          { timeout: 45_000 },
        )
        .toBe(true);
      await shot(page, 'photo failed offline');

      await context.setOffline(true);
      await button(page, 'Refresh').click();
      await expect(page.getByText(/You're offline — couldn't refresh/)).toBeVisible();
      await expect(tile).toBeVisible();
      await shot(page, 'feed refresh failed');

      // The connection comes back: the photo loads by itself.
      await page.unroute(photoRequest);
      await context.setOffline(false);
      await expect(tile.getByRole('img', { name: 'Installation photo' })).toBeVisible();
    });

    // Without the service worker, which would serve the code from its cache past the hold.
    test.describe('with no service worker', () => {
      test.use({ serviceWorkers: 'block' });
      test('a screen whose code is on its way shows its top bar and a loading state', async ({
        page,
        homeowner,
      }) => {
        // Hold the feed screen's code (fetched ahead from home too) until it has been looked at.
        let release: () => void = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        await page.route(/\/assets\/feed_screen-[^/]+\.js$/, async (route) => {
          await held;
          await route.continue();
        });
        await signInAs(page, homeowner);
        await page.getByText('See real local installs').click();
        await expect(page).toHaveURL(`${appUrl}/feed`);
        const top = shown(page);
        await expect(top.getByRole('heading', { name: 'Real local installs' })).toBeVisible();
        await expect(top.getByRole('status', { name: 'Loading' })).toBeVisible();
        await expect(top.getByRole('button', { name: 'Back' })).toBeVisible();
        await shot(page, 'screen code loading');
        release();
        await expect(top.locator('.postcard-tile').first()).toBeVisible();
      });
    });
  });
}
