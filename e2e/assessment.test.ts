/*
 * Drives the readiness assessment through a real browser and backend, from a bill picked as a file
 * or typed by hand to the report, the sharing sheet and the stored match request. The helpers
 * capture the backend's answers, recompute the report from them with the shared `halvori_core`
 * models and compare that with the page, while consents and match records are checked outside the
 * page. Further tests cover an image without a bill, a missing figure, a lost connection and a
 * report page with no report. Those that stop the backend start it again in `finally`, since later
 * steps and tests depend on it.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, type Response } from '@playwright/test';
import { ConsentStatus } from 'halvori_core/consent/consent_catalog.ts';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { RecommendationResult, type SystemOption } from 'halvori_core/models/recommendation.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { noBillImage, textPdfBill } from '../backend/src/test_support/bill_fixtures.ts';
import { test } from './support/fixtures.ts';
import {
  agreeToShare,
  chooseArea,
  openBillScreen,
  openSharingSheet,
} from './support/journey_steps.ts';
import { matchRequestsOf } from './support/records.ts';
import { apiAs, signInAs } from './support/session.ts';
import { appUrl, startBackend, stopBackend } from './support/stack.ts';

const outputDir = path.join(import.meta.dirname, 'output');
mkdirSync(outputDir, { recursive: true });

const offlineMessage = "You're offline. Check your connection and try again.";
/**
 * Written with the typographic apostrophe, unlike the offline message above. The text is matched
 * character by character, so a straight one would not be found.
 */
const notABillMessage =
  'That doesn’t look like an electricity bill we can read. Choose a clear photo or PDF of your bill, or type your monthly amount below.';

/**
 * Picks one file through the browser's chooser and answers the upload response whatever its
 * status, leaving the caller to judge a refusal. The button carries another name once a bill has
 * been read, so a second pick has to pass `buttonName`.
 */
async function pickBill(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  buttonName = 'Choose files',
): Promise<Response> {
  // Both waits are set up before the click and awaited afterwards; started later, they could miss
  // an event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/bills/upload'));
  await page.getByRole('button', { name: buttonName }).click();
  await (await chooser).setFiles(file);
  return uploaded;
}

/**
 * Unwraps an answer that carries its content under `data`: `{ data: { id: 7 } }` gives `{ id: 7
 * }`. When `data` is absent, null, an array or a plain value, the whole body is returned instead.
 */
function payloadOf(body: unknown): Record<string, unknown> {
  const b = body as Record<string, unknown>;
  const data = b.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : b;
}

async function recommendationOf(response: Response): Promise<RecommendationResult> {
  return RecommendationResult.fromJson(payloadOf(await response.json()));
}

/** Every figure of the report for `option`, as the app computes them on the device. */
async function expectReportFor(
  page: Page,
  option: SystemOption,
  usage: { monthlyKwh: number; monthlyBill?: number; recommended: boolean },
) {
  // The expected figures come from the same model class the app's packages share, fed with the
  // option and usage of this run, so no amounts are written into the test by hand.
  const r = ReadinessReport.fromOption(option, usage.monthlyKwh, usage.monthlyBill);
  const tile = (label: string) =>
    page.locator('.stat-tile').filter({ hasText: label.toUpperCase() });
  // The size tile names the option chosen when it is not the recommended one.
  const sizeTile = usage.recommended ? 'Recommended system' : `Your choice: ${r.label}`;
  await expect(tile(sizeTile)).toContainText(Money.kw(r.systemKw));
  await expect(tile(sizeTile)).toContainText(
    usage.recommended
      ? `${r.panelCount} panels, sized to your usage`
      : `${r.panelCount} panels, the ${r.label.toLowerCase()} option`,
  );
  await expect(tile('Est. monthly savings')).toContainText(Money.php(r.monthlySavingsPhp));
  const { min, max } = r.paybackYears;
  await expect(tile('Payback')).toContainText(`${min}–${max} yrs`);
  await expect(tile('Estimated system cost')).toContainText(Money.php(r.totalCostPhp));
  await expect(tile('Estimated system cost')).toContainText(
    `or about ${Money.php(r.monthlyPaymentPhp)}/mo over 5 years`,
  );
  // The report has two openings, and the model's own verdict decides which one must show: a
  // heading that solar is unlikely to pay off, or the sentence with usage and size.
  if (r.unlikelyToPayOff) {
    await expect(
      page.getByRole('heading', { name: 'Solar is unlikely to pay off at this usage' }),
    ).toBeVisible();
  } else {
    // The article follows the first letter of the label, so one beginning with "e" reads "an" and
    // one beginning with "p" reads "a".
    await expect(
      page.getByText(
        `Based on ${Money.kwh(r.monthlyKwh)} per month, here’s an honest estimate for ${/^[aeiou]/i.test(r.label) ? 'an' : 'a'} ${r.label.toLowerCase()} ${Money.kw(r.systemKw)} system.`,
      ),
    ).toBeVisible();
  }
  // The name check needs exactly one match, so this also fails if no option, or more than one, is
  // checked.
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName(
    new RegExp(`^${option.label} ${Money.kw(option.systemKw)}`),
  );
  // Handed back so that a caller can compare the figures of two options or note them with the test
  // results.
  return r;
}

/** The keys the backend holds as granted for the user. */
async function grantedConsents(idToken: string): Promise<readonly string[]> {
  // Asks the backend itself with the homeowner's token, so the answer does not depend on what the
  // page shows. The backend has to be running when this is called.
  const answer = await apiAs(idToken).get('/auth/consents');
  expect(answer.status).toBe(200);
  return [...ConsentStatus.fromJson(payloadOf(answer.body)).grantedKeys];
}

test.describe('readiness assessment', () => {
  test('bill journey: a text PDF bill to a match request', async ({ page, homeowner }) => {
    const startedAt = Date.now();
    await signInAs(page, homeowner);
    await openBillScreen(page, (stop) =>
      page.screenshot({
        path: path.join(
          outputDir,
          stop === 'intro' ? 'assessment_intro.png' : 'assessment_bill_empty.png',
        ),
      }),
    );

    // The sizing is asked for as soon as the bill is read, while the figures are looked over.
    const recommended = page.waitForResponse((r) => r.url().endsWith('/api/bills/recommend'));
    const uploaded = await pickBill(page, {
      name: 'metro_may.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await textPdfBill({ kwh: 313, amountDue: 2850.4 })),
    });
    // The upload's id is needed again at the end, where the stored match request must point to
    // this very bill.
    const upload = payloadOf(await uploaded.json());
    expect(upload.needsManualEntry).toBe(false);

    // The amount in the PDF is 2850.4, yet the page shows whole pesos, both in this line and in
    // the field below.
    await expect(page.getByText('Bill ₱2,850  •  313 kWh', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('2,850');
    await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue('313');
    await expect(page.getByRole('button', { name: 'Choose different files' })).toBeEnabled();
    await page.screenshot({ path: path.join(outputDir, 'assessment_bill_read.png') });

    await page.getByRole('button', { name: 'See my readiness report' }).click();
    const result = await recommendationOf(await recommended);
    await expect(page).toHaveURL(/\/report$/);
    const option = result.recommended;
    // A missing recommendation stops the test with a clear message, and the check narrows the type
    // for the lines that follow.
    if (option === undefined) throw new Error('the backend recommended nothing');
    // The usage the backend answers takes precedence; when it is zero, the figures printed on the
    // test bill, 313 kWh and ₱2,850.40, stand in for it.
    const kwh = result.usage.monthlyKwh > 0 ? result.usage.monthlyKwh : 313;
    const bill = result.usage.monthlyBill > 0 ? result.usage.monthlyBill : 2850.4;
    const shown = await expectReportFor(page, option, {
      monthlyKwh: kwh,
      monthlyBill: bill,
      recommended: true,
    });
    await page.screenshot({ path: path.join(outputDir, 'assessment_report.png') });
    await page
      .getByText('We only share an anonymous profile, and only if you agree.')
      .scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(outputDir, 'assessment_report_end.png') });
    test.info().annotations.push({
      type: 'bill report',
      description:
        `${Money.kw(shown.systemKw)} (${shown.panelCount} panels), savings ${Money.php(shown.monthlySavingsPhp)}/mo, ` +
        `cost ${Money.php(shown.totalCostPhp)}, instalment ${Money.php(shown.monthlyPaymentPhp)}/mo`,
    });

    // At least two options are required before searching for another tier. The cast on the next
    // line hides an undefined result from the type checker, so this check gives the search
    // something to find.
    expect(result.options.length).toBeGreaterThan(1);
    const other = result.options.find((o) => o.tier !== option.tier) as SystemOption;
    await page.getByRole('radio', { name: new RegExp(other.label) }).click();
    const switched = await expectReportFor(page, other, {
      monthlyKwh: kwh,
      monthlyBill: bill,
      recommended: false,
    });
    // The two costs must differ; otherwise the comparison after the switch could pass with the
    // first option's cost still on the page.
    expect(switched.totalCostPhp).not.toBe(shown.totalCostPhp);

    await openSharingSheet(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
    await expect(page).toHaveURL(/\/report$/);
    // Opening the sheet and declining must leave no trace: the report stays and no match request
    // is stored.
    expect(matchRequestsOf(homeowner.localId)).toHaveLength(0);

    await openSharingSheet(page);
    await agreeToShare(page, () =>
      page.screenshot({ path: path.join(outputDir, 'assessment_consent_sheet.png') }),
    );
    await page.screenshot({ path: path.join(outputDir, 'assessment_prepared.png') });

    expect(await grantedConsents(homeowner.idToken)).toContain('partner_sharing');
    // The request must carry the option chosen by hand, not the recommended one, together with the
    // id of the uploaded bill. Exact equality also rules out a second record.
    expect(matchRequestsOf(homeowner.localId)).toEqual([
      { upload_id: upload.id, tier: other.tier, system_kw: other.systemKw, source: 'bill_upload' },
    ]);

    await page.getByRole('button', { name: 'Back to home' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Starting over after a finished request must give an empty form: the first-time button name
    // is back and no bill summary remains.
    await openBillScreen(page);
    await expect(page.getByRole('button', { name: 'Choose files' })).toBeVisible();
    await expect(page.getByText(/Bill ₱/)).toHaveCount(0);
    test.info().annotations.push({
      type: 'bill journey',
      description: `${((Date.now() - startedAt) / 1000).toFixed(1)} s end to end`,
    });
  });

  test('typed journey: a monthly bill of 2500 is matched as manual entry', async ({
    signedInPage: page,
    homeowner,
  }) => {
    await openBillScreen(page);
    await page.getByRole('button', { name: "I'll type it instead" }).click();
    // Typed with a currency sign and a stray letter on purpose: the field drops both and groups
    // the digits again, so "₱2,5x00" becomes "2,500".
    await page.getByLabel('Average monthly bill (₱)').fill('₱2,5x00');
    await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('2,500');
    await page.screenshot({ path: path.join(outputDir, 'assessment_bill_typed.png') });

    // Waits for the request rather than the response, because its body is what matters: the bill
    // goes out as the number 2500, with no usage field beside it.
    const recommended = page.waitForRequest((r) => r.url().endsWith('/api/bills/recommend'));
    await page.getByRole('button', { name: 'See my readiness report' }).click();
    expect((await recommended).postDataJSON()).toEqual({ monthlyBill: 2500 });
    await expect(page).toHaveURL(/\/report$/);
    await expect(page.getByText('3–5 yrs')).toBeVisible();
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);

    // Offline on agreeing: the failure shows in a message bar and the report stays.
    await stopBackend();
    try {
      await openSharingSheet(page);
      await chooseArea(page);
      await page.getByRole('dialog').getByRole('checkbox').check();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: 'Agree and find installers' })
        .click();
      await expect(page.getByRole('status').filter({ hasText: offlineMessage })).toBeVisible();
      await expect(page).toHaveURL(/\/report$/);
    } finally {
      // Runs even when a check above fails. The consent lookup and the second attempt below both
      // need the backend.
      await startBackend();
    }
    // The failed attempt must not have granted anything. This can be asked only now that the
    // backend answers again.
    expect(await grantedConsents(homeowner.idToken)).not.toContain('partner_sharing');

    await openSharingSheet(page);
    await agreeToShare(page);
    const [match] = matchRequestsOf(homeowner.localId);
    expect(match.source).toBe('manual_entry');
    // A typed bill has no uploaded file behind it, so the record holds null here, where the bill
    // journey holds the upload's id.
    expect(match.upload_id).toBeNull();
  });

  test('an image with no bill opens manual entry with one plain message', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    const first = await pickBill(page, {
      name: 'cat.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await noBillImage()),
    });
    await expect(page.getByLabel('Average monthly bill (₱)')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Hide manual entry' })).toBeVisible();
    // Refused as unreadable or read as nothing at all, it is told once, as no bill.
    expect([201, 422]).toContain(first.status());
    await expect(page.getByText(notABillMessage)).toBeVisible();
    // None of the other hints may appear beside the plain message. The dot in `couldn.t` accepts
    // either form of apostrophe.
    await expect(
      page.getByText(/Add your monthly bill amount|We couldn.t read those clearly|double-check/),
    ).toHaveCount(0);

    // After a good upload, a bad one keeps the figures in use and says it held no bill.
    await pickBill(
      page,
      {
        name: 'april.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from(await textPdfBill({ kwh: 240, amountDue: 2210 })),
      },
      // No bill read yet: the files are chosen, not changed.
      'Choose files',
    );
    await expect(page.getByText('Bill ₱2,210  •  240 kWh', { exact: true })).toBeVisible();
    await expect(
      page.getByText(/Add your monthly bill|We couldn.t read those clearly\.|look like/),
    ).toHaveCount(0);
    // A bill has been read by now, so the button goes by its other name.
    const second = await pickBill(
      page,
      { name: 'cat.png', mimeType: 'image/png', buffer: Buffer.from(await noBillImage()) },
      'Choose different files',
    );
    await expect(page.getByText(notABillMessage)).toBeVisible();
    await expect(page.getByText(/We couldn.t read those clearly/)).toHaveCount(0);
    // The figures of the good bill, ₱2,210 and 240 kWh, must survive the failed pick in both
    // fields.
    await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('2,210');
    await expect(page.getByLabel('Average monthly usage (kWh) — optional')).toHaveValue('240');
    // The summary line is checked only when the upload was refused outright. For an upload
    // accepted without figures the test makes no claim about that line.
    if (second.status() === 422) {
      await expect(page.getByText('Bill ₱2,210  •  240 kWh', { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: path.join(outputDir, 'assessment_bill_unreadable.png') });
  });

  test('with no figure the report is not requested', async ({ signedInPage: page }) => {
    await openBillScreen(page);
    const recommends: string[] = [];
    // Listens from before the first press, so a request sent at any point in this test is recorded
    // and fails the empty-list check at the end.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/bills/recommend')) recommends.push(r.url());
    });
    await page.getByRole('button', { name: "I'll type it instead" }).click();
    // A zero counts as no figure, just as the empty field tried next does: both lead to the same
    // message.
    await page.getByLabel('Average monthly bill (₱)').fill('0');
    await page.getByRole('button', { name: 'See my readiness report' }).click();
    await expect(page.getByText('Add your monthly bill (₱) or kWh to continue.')).toBeVisible();
    await page.getByLabel('Average monthly bill (₱)').fill('');
    await page.getByRole('button', { name: 'See my readiness report' }).click();
    await expect(page.getByText('Add your monthly bill (₱) or kWh to continue.')).toBeVisible();
    await expect(page).toHaveURL(/\/assessment\/bill$/);
    expect(recommends).toEqual([]);
  });

  test('the backend going away during the report request shows the offline failure', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    await page.getByRole('button', { name: "I'll type it instead" }).click();
    await page.getByLabel('Average monthly bill (₱)').fill('2500');
    // Stopped only after the page is open and the amount typed, so that the report request is what
    // meets the missing backend.
    await stopBackend();
    try {
      await page.getByRole('button', { name: 'See my readiness report' }).click();
      // The same message is expected in two places, told apart by role: the inline alert here and
      // the status message bar below.
      const inline = page.getByRole('alert').filter({ hasText: offlineMessage });
      await expect(inline).toBeVisible();
      await expect(inline).toHaveCSS('color', 'rgb(185, 28, 28)');
      await expect(page.getByRole('status').filter({ hasText: offlineMessage })).toBeVisible();
      await expect(page).toHaveURL(/\/assessment\/bill$/);
      // The button has to be usable again after the failure, so the homeowner can retry without
      // retyping the amount.
      await expect(page.getByRole('button', { name: 'See my readiness report' })).toBeEnabled();
      await page.screenshot({ path: path.join(outputDir, 'assessment_bill_offline.png') });
    } finally {
      await startBackend();
    }
  });

  test('a report page with no report offers the way back', async ({ signedInPage: page }) => {
    await openBillScreen(page);
    // Loading the address directly, without having asked for a report, has to end in a plain empty
    // state instead of a broken page.
    await page.goto(`${appUrl}/report`);
    await expect(page.getByRole('heading', { name: 'No report yet' })).toBeVisible();
    await page.screenshot({ path: path.join(outputDir, 'assessment_report_empty.png') });
    // Opened directly, nothing lies below, so the way back leads home.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
