// The report as pictures and as a copy to keep: the payback chart against the report's own
// figures, the household's year as the bills print it, and the saved PDF read back.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type Response, type Route } from '@playwright/test';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { RecommendationResult, type SystemOption } from 'halvori_core/models/recommendation.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { textPdfBill } from '../backend/src/test_support/bill_fixtures.ts';
import {
  breakEvenSentence,
  paybackDescription,
  paybackFigures,
} from '../halvori/src/features/readiness/payback_figures.ts';
import { readPdfBack } from '../halvori/src/features/readiness/pdf_read_back.ts';
import { test } from './support/fixtures.ts';
import { openBillScreen } from './support/journey_steps.ts';
import { signInAs } from './support/session.ts';
import { applyFontSize, fileNameOf, type Setup, setups, useSetup } from './support/setups.ts';

/**
 * Drives the readiness report in a browser and holds its charts, texts and saved PDF against
 * figures worked out with the app's own modules. In the bill journeys uploadBillWithHistory edits
 * the upload answer and starts listening for the sizing; openReport or openReportAsked then picks
 * up that wait, taps through and parses the answer. reportFor turns one option of it into a
 * ReadinessReport, which expectChartOf compares with the drawn chart. The typed journey has no
 * upload, so its wait starts just before the tap. The last block repeats the pictures, with a
 * width check and an axe scan, for each device setup.
 */
const outputDir = path.join(import.meta.dirname, 'output');
// With `recursive` an existing folder is no error, so the module can load again for another run or
// a retry.
mkdirSync(outputDir, { recursive: true });

// Eleven months before a November bill, oldest first: with the bill's own month, a full year.
const printedHistory = [410, 395, 380, 420, 470, 520, 560, 540, 500, 460, 430].map((kwh, i) => ({
  month: `${i === 0 ? 2025 : 2026}-${String(i === 0 ? 12 : i).padStart(2, '0')}`,
  kwh,
}));
/**
 * Far below the year's average, so the tests can tell a sizing on this bill alone from one on the
 * twelve months.
 */
const billKwh = 313;
/**
 * The eleven printed months add up to 5,085 kWh; with the bill's 313 that makes 5,398, or about
 * 449.83 a month. The fixed 12 is right only while printedHistory has eleven entries.
 */
const yearAverage = (printedHistory.reduce((s, m) => s + m.kwh, 0) + billKwh) / 12;

/**
 * The real reader's answer with the bill's month and printed history added, as the reader gives
 * them for bills that print one: the app's side is tried on the real answer's every other member.
 */
async function withPrintedHistory(route: Route, confidence: number) {
  const answer = await route.fetch();
  const body = (await answer.json()) as { data: { extractions: Record<string, unknown>[] } };
  for (const e of body.data.extractions) {
    // Follows the last printed month, 2026-10, so that the twelve run unbroken from Dec 2025 to
    // Nov 2026.
    e.billMonth = '2026-11';
    e.history = { confidence, months: printedHistory };
  }
  // Passing the fetched response keeps its status and headers while `json` replaces the body, so
  // the 201 checked after the upload is still the backend's own.
  await route.fulfill({ response: answer, json: body });
}

const isSizing = (r: Response) => r.url().endsWith('/api/bills/recommend');
// The app asks for the sizing as soon as a bill is read: the answer may come before the tap.
const sizingAhead = new WeakMap<Page, Promise<Response>>();

/**
 * The confidence goes into the history as it is: 0.85 stands for a clear reading, and the unsure
 * case passes 0.4. The route is set before the screen opens, so the upload cannot slip past it.
 */
async function uploadBillWithHistory(page: Page, confidence = 0.85) {
  await page.route('**/api/bills/upload', (route) => withPrintedHistory(route, confidence));
  await openBillScreen(page);
  // Stored without awaiting: the response may arrive while the upload is still being checked, and
  // a wait begun at the tap would miss it.
  sizingAhead.set(page, page.waitForResponse(isSizing));
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/bills/upload'));
  await page.getByRole('button', { name: 'Choose files' }).click();
  await (await chooser).setFiles({
    name: 'metro_nov.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(await textPdfBill({ kwh: billKwh, amountDue: 2850.4 })),
  });
  expect((await uploaded).status()).toBe(201);
}

/** Opens the report; gives the sizing it shows and the request that asked for it. */
async function openReportAsked(
  page: Page,
): Promise<{ result: RecommendationResult; sent: Record<string, unknown> }> {
  // Without an earlier upload the map has no entry, and the wait begins here, still ahead of the
  // click that sends the request.
  const recommended = sizingAhead.get(page) ?? page.waitForResponse(isSizing);
  // A stored answer serves one opening; left in the map, it would hand a second opening on the
  // same page the old sizing.
  sizingAhead.delete(page);
  await page.getByRole('button', { name: 'See my readiness report' }).click();
  const response = await recommended;
  const answer = (await response.json()) as { data: Record<string, unknown> };
  await expect(page).toHaveURL(/\/report$/);
  // The body is taken from the very request this response answers, so result and sent figures
  // belong together even if the app asked more than once.
  return {
    result: RecommendationResult.fromJson(answer.data),
    sent: response.request().postDataJSON() as Record<string, unknown>,
  };
}

async function openReport(page: Page): Promise<RecommendationResult> {
  return (await openReportAsked(page)).result;
}

/** The report the app builds for `option`: the sizing answer's usage, else the figures sent. */
function reportFor(
  option: SystemOption,
  result: RecommendationResult,
  sent: { monthlyKwh: number; monthlyBill: number },
): ReadinessReport {
  // Each figure falls back on its own: with a usage of 0 kWh and a bill of 2,500 in the answer,
  // the kWh come from `sent` and the bill from the answer.
  const { monthlyKwh, monthlyBill } = result.usage;
  return ReadinessReport.fromOption(
    option,
    monthlyKwh > 0 ? monthlyKwh : sent.monthlyKwh,
    monthlyBill > 0 ? monthlyBill : sent.monthlyBill,
  );
}

const chart = (page: Page) => page.getByRole('figure', { name: 'Cost and savings over 25 years' });

/** The chart says and draws what the report's own figures give. */
async function expectChartOf(page: Page, r: ReadinessReport) {
  const f = paybackFigures(r);
  await expect(chart(page)).toContainText(breakEvenSentence(f));
  await expect(chart(page).locator('figcaption')).toHaveText(paybackDescription(f));
  const marker = chart(page).locator('.payback-chart-marker');
  // The axis ends at 25 years, so a later break-even, or none, must leave the chart without a
  // mark. The words above are still compared in that case.
  if (f.breakEvenAt === undefined || f.breakEvenAt > 25) {
    await expect(marker).toHaveCount(0);
    return;
  }
  // boundingBox gives null for an element that is not visible, hence the check before the
  // arithmetic.
  const [plot, mark] = await Promise.all([
    chart(page).locator('.payback-chart-plot').boundingBox(),
    marker.boundingBox(),
  ]);
  if (plot === null || mark === null) throw new Error('the chart is not drawn');
  // The break-even mark stands where the savings line meets the cost line.
  const markAt = (mark.x + mark.width / 2 - plot.x) / plot.width;
  // Both sides are shares of the plot's width: a break-even at 10 years is 10 / 25 = 0.4, which on
  // a plot 300 px wide puts the mark's centre 120 px from its left edge. Two digits allow a
  // difference below 0.005, here 1.5 px.
  expect(markAt).toBeCloseTo(f.breakEvenAt / 25, 2);
}

test.describe('report pictures', () => {
  test('the payback chart and its words follow the report’s figures, capped and uncapped', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    await page.getByRole('button', { name: "I'll type it instead" }).click();
    await page.getByLabel('Average monthly bill (₱)').fill('2500');
    await page.getByLabel('Average monthly usage (kWh) — optional').fill('220');
    const result = await openReport(page);
    const sent = { monthlyKwh: 220, monthlyBill: 2500 };
    const reports = result.options.map((o) => ({ o, r: reportFor(o, result, sent) }));
    const capped = reports.find((x) => x.r.savingsCapped);
    const uncapped = reports.find((x) => !x.r.savingsCapped);
    // The typed figures must yield both kinds of option. If the sizing changes so that one kind is
    // gone, this stops the test with the usage in the message instead of passing on half the
    // cases.
    if (capped === undefined || uncapped === undefined) {
      throw new Error(`expected a capped and an uncapped option for ${result.usage}`);
    }
    for (const { o, r } of [capped, uncapped]) {
      // The label is matched as a pattern anywhere in the radio's accessible name, so the name may
      // hold more than the label.
      await page.getByRole('radio', { name: new RegExp(o.label) }).click();
      await expect(
        page.locator('.stat-tile').filter({ hasText: 'EST. MONTHLY SAVINGS' }),
      ).toContainText(Money.php(r.monthlySavingsPhp));
      await expectChartOf(page, r);
      await chart(page).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.screenshot({
        path: path.join(
          outputDir,
          `report_pictures_chart_${r.savingsCapped ? 'capped' : 'uncapped'}.png`,
        ),
      });
    }
    // Puts the two options and their break-even sentences into the test results, so the figures
    // behind the pictures can be read there.
    test.info().annotations.push({
      type: 'payback',
      description: `capped ${capped.o.label}: ${breakEvenSentence(paybackFigures(capped.r))}; uncapped ${uncapped.o.label}: ${breakEvenSentence(paybackFigures(uncapped.r))}`,
    });
  });

  test('a bill that prints its history shows the months and sizes on the year’s average', async ({
    signedInPage: page,
  }) => {
    await uploadBillWithHistory(page);
    const history = page.getByRole('region', { name: 'Your usage by month' });
    await expect(history).toContainText('12 months read, Dec 2025 to Nov 2026');
    await expect(history).toContainText(`12-month average ${Money.kwh(yearAverage)}`);
    // One month from each end and one between them: a list shifted by a month or turned around
    // would put the wrong kWh beside these names.
    for (const [month, kwh] of [
      ['Dec 2025', 410],
      ['Jul 2026', 540],
      ['Nov 2026', billKwh],
    ] as const) {
      const row = history.locator('.usage-history-month').filter({ hasText: month });
      await expect(row.locator('dd')).toHaveText(Money.kwh(kwh));
    }
    // The field shows the whole number, 450, while the request checked further down must carry the
    // unrounded average.
    await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue(
      String(Math.round(yearAverage)),
    );
    await page.screenshot({
      path: path.join(outputDir, 'report_pictures_bill_history.png'),
      fullPage: true,
    });

    const { result, sent } = await openReportAsked(page);
    // Six digits rule out the field's rounded value: 450 is about 0.17 away from 449.83.
    expect(sent.monthlyKwh).toBeCloseTo(yearAverage, 6);
    const option = result.recommended;
    if (option === undefined) throw new Error('nothing recommended');
    const r = reportFor(option, result, { monthlyKwh: yearAverage, monthlyBill: 2850.4 });
    await expect(
      page.getByText(`Based on your 12-month average of ${Money.kwh(r.monthlyKwh)} per month`),
    ).toBeVisible();
    await expect(page.getByRole('region', { name: 'Your usage by month' })).toBeVisible();
    await expectChartOf(page, r);
  });

  test('a history read unsurely is shown for checking and the bill is sized as before', async ({
    signedInPage: page,
  }) => {
    // The months are the same as in the test before and only the confidence differs, so a change
    // in the result comes from that alone.
    await uploadBillWithHistory(page, 0.4);
    const history = page.getByRole('region', { name: 'Your usage by month' });
    await expect(history).toContainText('12 months read');
    await expect(history).not.toContainText('12-month average');
    await expect(page.getByText('Some months were hard to read')).toBeVisible();
    // 313, the bill's own month, and not 450: the doubtful months are listed but must not enter
    // the sizing.
    await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue(
      String(billKwh),
    );
    await openReport(page);
    await expect(page.getByText(`Based on ${Money.kwh(billKwh)} per month`)).toBeVisible();
  });

  test('the saved copy holds the figures of the report on screen', async ({
    signedInPage: page,
    homeowner,
  }) => {
    await uploadBillWithHistory(page);
    await openReport(page);
    // A choice other than the recommended one: the copy names it as the screen does.
    await page.getByRole('radio', { checked: false }).first().click();
    // The texts are read after the choice is changed and before saving, so they describe the same
    // option the copy is made from.
    const heading = await page.locator('.report-heading').innerText();
    const tiles = await page.locator('.stat-tile__value').allInnerTexts();
    const labels = await page.locator('.stat-tile__label').allInnerTexts();
    const captions = await page.locator('.stat-tile__caption').allInnerTexts();
    const sentence = await page.locator('.report-sentence').innerText();
    const assumptions = await page.locator('.report-assumption > span:last-child').allInnerTexts();
    const breakEven = await chart(page).locator('.payback-chart-headline').innerText();

    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save or share my report' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^halvori-report-\d{4}-\d{2}-\d{2}\.pdf$/);
    // download.path() waits until the download has finished, so the file is complete when it is
    // read.
    const file = await readPdf(readFileSync(await download.path()));

    expect(file.pages).toBe(1);
    // The copy writes PHP for the peso sign, and line breaks on screen need not match those in the
    // file: "₱2,850" is looked for as "PHP 2,850", with each run of white space as one space.
    const inFile = (text: string) => text.replace(/₱/g, 'PHP ').replace(/\s+/g, ' ');
    // allInnerTexts does not wait and gives an empty list when nothing matches; without this count
    // the loop would pass with no tile compared.
    expect(tiles).toHaveLength(4);
    for (const text of [
      heading,
      ...tiles,
      ...labels,
      ...captions,
      sentence,
      breakEven,
      ...assumptions,
    ]) {
      expect(file.text).toContain(inFile(text));
    }
    expect(file.text).toMatch(/Prepared on [A-Z][a-z]+ \d{1,2}, \d{4}/);
    expect(file.text).toContain('Dec 2025 410 kWh');
    // Nothing of the person: no email, no identity token, no picture of the bill.
    expect(file.text).not.toContain(homeowner.email);
    // The first 40 characters are enough to recognise the token, even if only its beginning had
    // been written.
    expect(file.raw).not.toContain(homeowner.idToken.slice(0, 40));
    expect(file.raw).not.toMatch(/\/Subtype\s*\/Image|data:image/);
  });
});

// The narrowest phone the app is built for, then the laptop and the phone with doubled text.
const pictureSetups: readonly Setup[] = [
  { name: 'phone-360', viewport: { width: 360, height: 740 }, mobile: true },
  ...setups.filter((s) => s.name !== 'phone'),
];

for (const setup of pictureSetups) {
  test.describe(`report pictures on the ${setup.name}`, () => {
    useSetup(setup);
    // Runs before the test body signs in, so the screens are opened with the setup's text size
    // already applied.
    test.beforeEach(async ({ page }) => applyFontSize(page, setup));

    test('the report with its charts reads and passes axe', async ({ page, homeowner }) => {
      await signInAs(page, homeowner);
      await uploadBillWithHistory(page);
      await openReport(page);
      const shot = (name: string) =>
        path.join(outputDir, `report_pictures_${fileNameOf(setup.name)}_${name}.png`);
      // Page shots only: an element shot re-emulates the device and drops the text size.
      const showAndShoot = async (name: string, target?: Locator) => {
        // Without a target the page is shot where it stands, which is how "top" is taken.
        await target?.evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await page.screenshot({ path: shot(name) });
      };
      await showAndShoot('top');
      await showAndShoot('payback_chart', chart(page));
      await showAndShoot('usage_year', page.getByRole('region', { name: 'Your usage by month' }));
      await showAndShoot('save', page.getByRole('button', { name: 'Save or share my report' }));
      // Nothing sticks out sideways: every piece of the report fits the width at every size.
      const sticksOut = await page.evaluate(() =>
        [...document.querySelectorAll('.report *')]
          .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
          .map(
            (el) => `${el.tagName.toLowerCase()}.${el.className}: ${el.textContent?.slice(0, 40)}`,
          ),
      );
      // Compared as a list rather than a count, so a failure names the elements and the start of
      // their text. The half pixel absorbs fractional layout: on a 360 px window a right edge at
      // 360.4 passes and one at 361 is listed.
      expect(sticksOut).toEqual([]);
      const result = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      expect(
        result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`),
      ).toEqual([]);
    });
  });
}

async function readPdf(bytes: Buffer) {
  // latin1 maps each byte to one character, so the binary file can be searched as a string without
  // bytes being lost or replaced.
  return { ...(await readPdfBack(bytes)), raw: bytes.toString('latin1') };
}
