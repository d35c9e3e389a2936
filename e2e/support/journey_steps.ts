// Steps through the real screens that several journeys share.
import { expect, type Page } from '@playwright/test';
import { appUrl } from './stack.ts';

/** From home to the bill screen. */
export async function openBillScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start assessment' }).click();
  await expect(page).toHaveURL(/\/assessment$/);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/assessment\/bill$/);
  await expect(page.getByRole('heading', { name: 'Add your usage' })).toBeVisible();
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

/** With the sharing sheet open: agrees and lands on the hand-off screen. */
export async function agreeToShare(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('checkbox').check();
  await sheet.getByRole('button', { name: 'Agree and find installers' }).click();
  await expect(page).toHaveURL(/\/prepared$/);
  await expect(page.getByRole('heading', { name: 'Your profile is being prepared' })).toBeVisible();
}

/** From home to the feed with its first posts shown. */
export async function openFeed(page: Page): Promise<void> {
  await page.getByText('See real local installs').click();
  await expect(page).toHaveURL(`${appUrl}/feed`);
  await expect(page.locator('.nav-entry:visible .postcard-tile').first()).toBeVisible();
}
