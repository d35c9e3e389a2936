// Steps through the real screens that several journeys share.
import { expect, type Page } from '@playwright/test';
import { appUrl } from './stack.ts';

/** Runs where a step has settled on a screen, e.g. to take a screenshot of it. */
export type AtStop = (stop: string) => Promise<unknown>;

/** From home through the introduction ("intro") to the bill screen ("bill"). */
export async function openBillScreen(page: Page, atStop?: AtStop): Promise<void> {
  await page.getByRole('button', { name: 'Start assessment' }).click();
  await expect(page).toHaveURL(/\/assessment$/);
  await expect(page.getByRole('heading', { name: 'Let’s size your solar' })).toBeVisible();
  await atStop?.('intro');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/assessment\/bill$/);
  await expect(page.getByRole('heading', { name: 'Add your usage' })).toBeVisible();
  await atStop?.('bill');
}

/** On the bill screen: types the monthly bill and opens the report. */
export async function typeBillAndOpenReport(page: Page, amount: string): Promise<void> {
  const field = page.getByLabel('Average monthly bill (₱)');
  if (!(await field.isVisible())) {
    await page.getByRole('button', { name: "I'll type it instead" }).click();
  }
  await field.fill(amount);
  await page.getByRole('button', { name: 'See my readiness report' }).click();
  await expect(page).toHaveURL(/\/report$/);
  await expect(page.getByText('3–5 yrs')).toBeVisible();
}

/** On the report: opens the sharing sheet (left open). */
export async function openSharingSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Find installers' }).click();
  await expect(
    page.getByRole('dialog').getByRole('heading', { name: 'Share with installers?' }),
  ).toBeVisible();
}

/** The area the journeys' homeowners live in. */
export const journeyArea = { province: 'Cebu', city: 'Mandaue City' } as const;

/** With the sharing sheet open and asking for the area: chooses it from the lists. */
export async function chooseArea(page: Page, area = journeyArea): Promise<void> {
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Province').selectOption(area.province);
  await sheet.getByLabel('City or municipality').selectOption(area.city);
}

/**
 * With the sharing sheet open: chooses the area when it is asked and ticks the agreement when it
 * is asked (the button waits for both), agrees and lands on the hand-off screen.
 * `atStop('ticked')` runs with the sheet filled in, before agreeing.
 */
export async function agreeToShare(page: Page, atStop?: AtStop): Promise<void> {
  const sheet = page.getByRole('dialog');
  const agree = sheet.getByRole('button', { name: 'Agree and find installers' });
  const tick = sheet.getByRole('checkbox', {
    name: 'I agree to share an anonymous readiness profile (sharing with dealers and operations).',
  });
  const province = sheet.getByLabel('Province');
  // The list of places arrives on its own; until then the sheet shows it loading.
  await expect(sheet.getByRole('progressbar', { name: 'Loading the list of places' })).toHaveCount(
    0,
  );
  if (await province.isVisible()) {
    await expect(agree).toBeDisabled();
    await chooseArea(page);
  }
  if ((await tick.count()) > 0 && !(await tick.isChecked())) {
    await expect(agree).toBeDisabled();
    await tick.check();
  }
  await expect(agree).toBeEnabled();
  await atStop?.('ticked');
  await agree.click();
  await expect(page).toHaveURL(/\/prepared$/);
  await expect(page.getByRole('heading', { name: 'Your profile is being prepared' })).toBeVisible();
}

/** From home to the feed with its first posts shown. */
export async function openFeed(page: Page): Promise<void> {
  await page.getByText('See real local installs').click();
  await expect(page).toHaveURL(`${appUrl}/feed`);
  await expect(page.locator('.nav-entry:visible .postcard-tile').first()).toBeVisible();
}
