// The bill screen as a homeowner checks what was read: each figure beside the picture of where
// it was read, an unsure one waiting for a tap, the bills kept in date order, one message at a
// time. The real reader reads the real PDFs; where it cannot be made to be unsure, or to carry a
// balance from before, its answer is rewritten on the way to the page (the upload stays real, so
// its id is the homeowner's own).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Request, type Route } from '@playwright/test';
import { noBillImage, textPdfBill } from '../backend/src/test_support/bill_fixtures.ts';
import { test } from './support/fixtures.ts';
import { openBillScreen } from './support/journey_steps.ts';
import { signInAs } from './support/session.ts';
import { applyFontSize, fileNameOf, setups, useSetup } from './support/setups.ts';

/**
 * Screenshots land beside this test file, whatever directory the run was started from.
 */
const outputDir = path.join(import.meta.dirname, 'output');
// Runs when the module loads, which happens again in every Playwright worker; `recursive` keeps an
// existing directory from being an error.
mkdirSync(outputDir, { recursive: true });

/**
 * Kept loose on purpose of the edits below: they spread an extraction and override a few named
 * fields, so whatever else the server sent, its id included, passes through unread.
 */
type Extraction = Record<string, unknown>;

/**
 * Builds the in-memory payload `setFiles` accepts, so no file touches the disk. The period runs
 * from day 1 to day 28, which exists in every month, February included.
 */
async function pdf(name: string, kwh: number, amountDue: number, month = '2026-11') {
  const buffer = Buffer.from(
    await textPdfBill({ kwh, amountDue, period: { from: `${month}-01`, to: `${month}-28` } }),
  );
  return { name, mimeType: 'application/pdf', buffer };
}

/** Rewrites the extractions of the next real upload answers with `edit`. */
async function rewriteUploads(page: Page, edit: (e: Extraction[]) => Extraction[]) {
  // The route must be in place before the files are chosen. It stays on the page and edits later
  // uploads as well, until the routes are removed. `route.fetch()` lets the server handle the real
  // upload first; the edit then touches just the answer.
  await page.route('**/api/bills/upload', async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { extractions: Extraction[] } };
    body.data.extractions = edit(body.data.extractions);
    // Passing `response` keeps the server's own status and headers, so a test that expects 201 is
    // still checking the real upload; `json` replaces the body alone.
    await route.fulfill({ response, json: body });
  });
}

/**
 * Both waits start before the click, because an event that fires before anyone listens is lost.
 * The returned promise is the upload's response, so awaiting `choose` also waits for the server to
 * answer. An upload that is aborted or held back would leave it waiting, which is why the offline
 * and busy tests below open the chooser themselves.
 */
async function choose(page: Page, files: Awaited<ReturnType<typeof pdf>>[], button: RegExp) {
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/bills/upload'));
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
  return uploaded;
}

/** A small picture of a printed figure, as the reader crops one from the page. */
async function evidencePicture(page: Page, text: string): Promise<string> {
  // Replaces the page's whole document, so pictures have to be made before the app is opened. The
  // text goes in as HTML, which is what lets callers write `&nbsp;`; the inline block shrinks to
  // the text and keeps the screenshot tight.
  await page.setContent(
    `<div id="crop" style="display:inline-block;padding:10px;font:18px sans-serif;background:#fff">${text}</div>`,
  );
  const png = await page.locator('#crop').screenshot();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Returns a live array that fills as requests leave the page. Call it before the click under test:
 * requests sent earlier are not recorded. An empty array afterwards shows that nothing was sent
 * for sizing.
 */
const recommendBodies = (page: Page) => {
  const bodies: unknown[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/bills/recommend')) bodies.push(r.postDataJSON());
  });
  return bodies;
};

/**
 * `closest` counts the focused element itself as well as its ancestors. The answer is taken once,
 * without Playwright's retrying, so callers first wait for something visible that comes with the
 * focus change.
 */
const focusedInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

// The three setups, and the narrowest phone the screens are built for.
const narrow = { name: 'phone-360', viewport: { width: 360, height: 740 }, mobile: true };

// Registers one copy of the test per setup while the file loads. The setup's name in the title
// keeps the titles distinct, and in the screenshot names it keeps the setups from overwriting one
// another.
for (const setup of [...setups, narrow]) {
  test.describe(`checking a figure read unsurely (${setup.name})`, () => {
    useSetup(setup);

    test('shows where it was read, waits for the tap and sizes the correction', async ({
      page,
      homeowner,
    }) => {
      await applyFontSize(page, setup);
      // Drawn before signing in, since `evidencePicture` overwrites whatever the page is showing.
      const kwhPicture = await evidencePicture(page, 'Total kWh used &nbsp; 498');
      const billPicture = await evidencePicture(page, 'Current charges &nbsp; ₱2,191.40');
      await signInAs(page, homeowner);
      await openBillScreen(page);
      // Each stop is looked at and scanned for what a screen reader or low vision would miss.
      const shot = async (stop: string) => {
        // The picture is taken before the scan, so a stop that fails the accessibility check still
        // leaves its screenshot to look at.
        await page.screenshot({
          path: path.join(outputDir, `bill_checks_${setup.name}_${fileNameOf(stop)}.png`),
        });
        const scan = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .analyze();
        // Comparing a list of rule ids and first targets with an empty one makes a failure name
        // the rules broken and where; `stop` is the message that tells which screen it was.
        expect(
          scan.violations.map((v) => `${v.id}: ${v.nodes[0]?.target}`),
          stop,
        ).toEqual([]);
      };

      // The figures agree with each other: 4,294.40 due less 2,103 carried over is the month's
      // 2,191.40. The kWh gets a low confidence (0.54) and the amount a high one (0.93), so a
      // single upload exercises both the figure that waits and the one used at once.
      await rewriteUploads(page, (extractions) =>
        extractions.map((e) => ({
          ...e,
          fileName: 'IMG_2201.jpg',
          monthlyKwh: 498,
          monthlyBill: 2191.4,
          amountDue: 4294.4,
          carriedOver: 2103,
          billMonth: '2026-11',
          confidence: 0.54,
          figures: {
            monthlyKwh: { confidence: 0.54, evidence: kwhPicture },
            monthlyBill: { confidence: 0.93, evidence: billPicture },
          },
        })),
      );
      const bodies = recommendBodies(page);
      const uploaded = await choose(page, [await pdf('nov.pdf', 498, 4294.4)], /^Choose files$/);
      expect(uploaded.status()).toBe(201);

      const kwhImage = page.getByRole('img', { name: 'Part of your bill: We read 498 kWh here' });
      await expect(kwhImage).toBeVisible();
      await expect(page.getByText('We read 498 kWh here', { exact: true })).toBeVisible();
      await expect(
        page.getByText(
          'This bill includes ₱2,103 unpaid from before; we used this month’s ₱2,191.',
        ),
      ).toBeVisible();
      // The unsure kWh is not used; the sure amount is, its picture one tap away.
      await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue('');
      await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('2,191');
      // A count of zero would also hold on a screen that has not rendered yet, so it comes after
      // the checks that the upload's figures are shown.
      await expect(page.getByRole('img', { name: /We read ₱2,191 here/ })).toHaveCount(0);
      // Keyboard focus lands on what the upload produced, and it is in view.
      expect(await focusedInside(page, '.bill-summary')).toBe(true);
      await expect(page.locator('.bill-summary')).toBeInViewport({ ratio: 0.1 });
      await shot('unsure kwh');

      const where = page.getByRole('button', { name: 'Where we read ₱2,191' });
      await where.click();
      await expect(where).toHaveAttribute('aria-expanded', 'true');
      await expect(page.getByRole('img', { name: /We read ₱2,191 here/ })).toBeVisible();

      // The report waits for the homeowner's check.
      await page.getByRole('button', { name: 'See my readiness report' }).click();
      await expect(page.getByText(/Please confirm or correct the figure/)).toBeVisible();
      await expect(page).toHaveURL(/\/assessment\/bill$/);
      // Checked after the message is visible, when the click has been handled. The unchanged
      // address and the empty list together show that the report was held back, not merely slow.
      expect(bodies).toEqual([]);
      expect(await focusedInside(page, '.bill-figure--waiting')).toBe(true);
      await expect(page.locator('.bill-figure--waiting')).toBeInViewport({ ratio: 0.1 });

      await page.getByRole('button', { name: 'Correct it' }).click();
      const own = page.getByLabel('The kWh on your bill');
      await expect(own).toBeFocused();
      await own.fill('398');
      await page.getByRole('button', { name: 'Use this figure' }).click();
      await expect(page.getByText('398 kWh, as you corrected it (we read 498 kWh)')).toBeVisible();
      await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue('398');
      await shot('kwh corrected');

      await page.getByRole('button', { name: 'See my readiness report' }).click();
      await expect(page).toHaveURL(/\/report$/);
      // `bodies` is a plain array and is not retried, so the report's address is awaited first.
      // Exactly one entry also means the earlier, blocked click sent nothing.
      expect(bodies).toHaveLength(1);
      // The corrected 398 replaces the 498 that was read. The amount goes out with its centavos,
      // 2191.4, although the field shows 2,191.
      expect(bodies[0]).toMatchObject({ monthlyKwh: 398, monthlyBill: 2191.4 });
      await expect(page.getByText(/^Based on 398 kWh per month/)).toBeVisible();
      await shot('report');
      // Each option shows its own cost, savings and monthly payment, side by side.
      const rows = page.locator('.report-option');
      await expect(rows.first()).toContainText(
        /costs ₱[\d,]+.*saves ₱[\d,]+\/mo.*or ₱[\d,]+\/mo over 5 years/,
      );
      await rows.last().scrollIntoViewIfNeeded();
      await shot('report options');
    });
  });
}

test.describe('the bills kept', () => {
  test('in date order with their month, one removed, then replaced: absent stays absent', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    // Read oldest last; one amount not read; months from the bill, its period (in Filipino).
    await rewriteUploads(page, (extractions) => {
      // Named by the order the files are chosen below: March, January, February. March loses its
      // `billMonth`, so its month can come only from the Filipino period text, and February loses
      // its amount.
      const [mar, jan, feb] = extractions;
      return [
        { ...mar, billMonth: null, billingPeriod: 'Marso 1 hanggang 28, 2026' },
        { ...jan, billMonth: '2026-01' },
        { ...feb, monthlyBill: null, billMonth: '2026-02' },
      ];
    });
    const uploaded = await choose(
      page,
      [
        await pdf('IMG_0001.pdf', 430, 4300, '2026-03'),
        await pdf('IMG_0002.pdf', 400, 4200, '2026-01'),
        await pdf('IMG_0003.pdf', 433, 4400, '2026-02'),
      ],
      /^Choose files$/,
    );
    expect(uploaded.status()).toBe(201);
    const lines = page.getByRole('list', { name: 'Bills read' }).getByRole('listitem');
    await expect(lines).toHaveCount(3);
    await expect(lines.nth(0)).toContainText(/^Jan 2026\s*400 kWh\s+•\s+₱4,200/);
    await expect(lines.nth(1)).toContainText(/^Feb 2026\s*433 kWh/);
    await expect(lines.nth(2)).toContainText(/^Mar 2026\s*430 kWh\s+•\s+₱4,300/);
    // This prefix is shared by all three file names, so one check covers them: the lines are
    // labelled by month instead.
    await expect(page.getByText('IMG_000')).toHaveCount(0);
    // Each average takes the bills that have that figure. Amount: (4,200 + 4,300) / 2 = 4,250,
    // with February left out, not counted as zero. Usage: (400 + 433 + 430) / 3 = 421.
    await expect(page.getByText('Bill ₱4,250  •  421 kWh', { exact: true })).toBeVisible();
    await expect(
      page.getByText(
        'The amount is from the average of your Jan 2026 and Mar 2026 bills; the kWh from the average of your Jan 2026, Feb 2026 and Mar 2026 bills.',
      ),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Remove this bill (Jan 2026)' }).click();
    await expect(lines).toHaveCount(2);
    // With January gone, March is the one bill left with an amount, 4,300. Usage is (433 + 430) /
    // 2 = 431.5, shown as 432.
    await expect(page.getByText('Bill ₱4,300  •  432 kWh', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue('432');

    // A new upload with an amount only: the kWh of the bills before does not stay.
    await page.unrouteAll({ behavior: 'wait' });
    await rewriteUploads(page, (extractions) =>
      extractions.map((e) => ({ ...e, monthlyKwh: null })),
    );
    const bodies = recommendBodies(page);
    await choose(page, [await pdf('dec.pdf', 2471, 28417, '2026-12')], /^Choose different files$/);
    await expect(page.getByText('Bill ₱28,417', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue('');
    await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('28,417');
    await page.getByRole('button', { name: 'See my readiness report' }).click();
    await expect(page).toHaveURL(/\/report$/);
    expect(bodies).toHaveLength(1);
    // The key itself must be missing: a `monthlyKwh` sent as null would fail here too.
    expect(bodies[0]).not.toHaveProperty('monthlyKwh');
    await expect(page.getByText(/^Based on 421 kWh/)).toHaveCount(0);
  });

  test('a bill added to those kept; a file that is no bill keeps them', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    await choose(page, [await pdf('jan.pdf', 300, 3450, '2026-01')], /^Choose files$/);
    await expect(page.getByText('Bill ₱3,450  •  300 kWh', { exact: true })).toBeVisible();
    await choose(page, [await pdf('feb.pdf', 500, 5750, '2026-02')], /^Add another bill$/);
    // Adding averages the new bill with the one kept: (3,450 + 5,750) / 2 = 4,600 and (300 + 500)
    // / 2 = 400. Had it replaced the first bill, the line would read 5,750 and 500.
    await expect(page.getByText('Bill ₱4,600  •  400 kWh', { exact: true })).toBeVisible();
    const lines = page.getByRole('list', { name: 'Bills read' }).getByRole('listitem');
    await expect(lines).toHaveCount(2);

    const cat = {
      name: 'cat.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await noBillImage()),
    };
    // Uses the button that replaces the bills, the harder case: a replacement that yields no bill
    // must leave both earlier ones and their average of 400 kWh in place.
    await choose(page, [cat], /^Choose different files$/);
    await expect(page.getByText(/doesn’t look like an electricity bill/)).toBeVisible();
    await expect(lines).toHaveCount(2);
    await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue('400');
  });
});

test.describe('what the fields show is what is sized', () => {
  test('a kWh cleared after an upload is not filled back in', async ({ signedInPage: page }) => {
    await openBillScreen(page);
    await choose(page, [await pdf('may.pdf', 313, 2850.4, '2026-05')], /^Choose files$/);
    const kwh = page.getByLabel('Average monthly usage (kWh) — optional');
    await expect(kwh).toHaveValue('313');
    await kwh.fill('');
    // Listening starts after the field is cleared and before the report is asked for, so the one
    // body recorded is the one built from the emptied field.
    const bodies = recommendBodies(page);
    await page.getByRole('button', { name: 'See my readiness report' }).click();
    await expect(page).toHaveURL(/\/report$/);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).not.toHaveProperty('monthlyKwh');
    // The bill was printed as 2,850.40; what is sent here is the whole-peso amount the field
    // shows.
    expect(bodies[0]).toMatchObject({ monthlyBill: 2850 });
    // Sized on the bill alone: ₱2,850 at ₱11.50 a kWh, never the 313 kWh read before.
    await expect(page.getByText(/^Based on 248 kWh per month/)).toBeVisible();
  });
});

test.describe('one message at a time', () => {
  test('offline: the failure alone with Try again, gone once the bills are read', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    let offline = true;
    // The handler reads `offline` afresh for each request, so flipping the variable later lets the
    // retry through without registering another route.
    await page.route('**/api/bills/upload', (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    const bill = await pdf('may.pdf', 313, 2850.4, '2026-05');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose files' }).click();
    await (await chooser).setFiles(bill);
    const failure = page.getByRole('alert');
    await expect(failure).toHaveText("You're offline. Check your connection and try again.");
    await expect(
      page.getByText(/We couldn.t read those clearly|Add your monthly bill/),
    ).toHaveCount(0);
    const retry = page.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    expect(await focusedInside(page, '.bill-notice-box')).toBe(true);

    offline = false;
    // No file is chosen again before this click, so the bill read next shows that the page kept
    // the file from the failed attempt.
    await retry.click();
    await expect(page.getByText('Bill ₱2,850  •  313 kWh', { exact: true })).toBeVisible();
    // The locator is looked up anew here, so this means no alert of any kind remains, not just
    // that the offline text has changed.
    await expect(failure).toHaveCount(0);
    await expect(retry).toHaveCount(0);
  });

  test('a hint about empty fields goes once they are filled', async ({ signedInPage: page }) => {
    await openBillScreen(page);
    await page.getByRole('button', { name: "I'll type it instead" }).click();
    // The fields opened take the focus, in view.
    await expect(page.getByLabel('Average monthly bill (₱)')).toBeFocused();
    await page.getByRole('button', { name: 'See my readiness report' }).click();
    const hint = page.getByText('Add your monthly bill (₱) or kWh to continue.');
    await expect(hint).toBeVisible();
    await page.getByLabel('Average monthly bill (₱)').fill('2500');
    await expect(hint).toHaveCount(0);
  });

  test('the report waits while a bill uploads', async ({ signedInPage: page }) => {
    await openBillScreen(page);
    // The promise's executor runs synchronously, so `release` is set before anything can call it;
    // the `!` tells TypeScript what it cannot work out itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/bills/upload', async (route) => {
      // Holds the upload until `release()` is called, which makes the busy state last as long as
      // the checks need instead of depending on how fast the server reads.
      await held;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose files' }).click();
    await (await chooser).setFiles(await pdf('may.pdf', 313, 2850.4, '2026-05'));
    const report = page.getByRole('button', { name: 'See my readiness report' });
    await expect(report).toBeDisabled();
    expect(await focusedInside(page, '.bill-busy')).toBe(true);
    release();
    await expect(page.getByText('Bill ₱2,850  •  313 kWh', { exact: true })).toBeVisible();
    await expect(report).toBeEnabled();
  });
});
