// Walks a homeowner through every screen and sheet, stopping at each once it has settled, so that
// checks that apply to all of them (axe, touch targets) visit the same places in the same way.
import { expect, type Page } from '@playwright/test';
import {
  agreeToShare,
  openBillScreen,
  openFeed,
  openSharingSheet,
  typeBillAndOpenReport,
} from './journey_steps.ts';
import { createAccount, signInAs, uniqueEmail } from './session.ts';
import { appUrl } from './stack.ts';

/** Runs at each stop; `stop` names the screen or sheet shown. */
export type TourCheck = (stop: string) => Promise<void>;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Landing, sign-in, consent, home (a new account on the way) and the not-found page. */
export async function tourEntryScreens(page: Page, check: TourCheck, prefix = 'tour') {
  await page.goto(`${appUrl}/`);
  await expect(
    page.getByRole('heading', { name: 'Know if solar is right for you.' }),
  ).toBeVisible();
  await expect(button(page, 'Get my free readiness report')).toBeVisible();
  await check('landing');

  await page.goto(`${appUrl}/login`);
  await expect(page.getByRole('heading', { name: 'Welcome to Halvori' })).toBeVisible();
  await check('login');

  await button(page, 'New here? Create an account').click();
  await expect(page.getByLabel('What should we call you?')).toBeVisible();
  await check('login (create account)');
  await button(page, 'I already have an account').click();

  // The notices, from the sign-in screen's links and back to it.
  for (const [link, heading, section, stop] of [
    ['Terms', 'Terms of use', 'Estimates, not promises', 'terms'],
    ['Privacy notice', 'Privacy notice', 'What we collect, for each purpose', 'privacy notice'],
  ] as const) {
    await page.getByRole('link', { name: link, exact: true }).click();
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    await expect(page.getByRole('heading', { name: section, level: 2 })).toBeVisible();
    await check(stop);
    await button(page, 'Back').click();
    await expect(page).toHaveURL(`${appUrl}/login`);
  }

  const homeowner = await createAccount(uniqueEmail(prefix));
  await page.getByLabel('Email', { exact: true }).fill(homeowner.email);
  await page.getByLabel('Password', { exact: true }).fill(homeowner.password);
  await button(page, 'Sign in').click();
  await expect(page).toHaveURL(`${appUrl}/consent`);
  await expect(page.getByRole('heading', { name: 'You decide what to share' })).toBeVisible();
  await expect(page.getByRole('switch').first()).toBeVisible();
  await check('consent');

  await button(page, 'Save and continue').click();
  await expect(page).toHaveURL(`${appUrl}/home`);
  await expect(button(page, 'Start assessment')).toBeVisible();
  await check('home');

  await page.goto(`${appUrl}/no/such/page`);
  await expect(page.getByText('Page not found')).toBeVisible();
  await expect(button(page, 'Go home')).toBeVisible();
  await check('not-found');
}

/** The assessment from its introduction to the hand-off, with both of the report's sheets. */
export async function tourAssessmentScreens(page: Page, check: TourCheck, prefix = 'tour') {
  await signInAs(page, await createAccount(uniqueEmail(prefix)));
  await button(page, 'Start assessment').click();
  await expect(page.getByRole('heading', { name: 'Let’s size your solar' })).toBeVisible();
  await check('assessment intro');
  await button(page, 'Back').click();
  await expect(page).toHaveURL(/\/home$/);

  await openBillScreen(page);
  await button(page, "I'll type it instead").click();
  await expect(page.getByLabel('Average monthly bill (₱)')).toBeVisible();
  await check('bill upload (manual entry open)');

  await typeBillAndOpenReport(page, '2500');
  await expect(page.getByRole('radio').first()).toBeAttached();
  await check('report');

  const dialog = page.getByRole('dialog');
  await button(page, 'About Recommended system').click();
  await expect(dialog).toBeVisible();
  await check('report explanation sheet');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await openSharingSheet(page);
  await dialog.getByRole('checkbox').check();
  await check('report sharing sheet');

  await agreeToShare(page);
  await check('prepared');

  await button(page, 'Back to home').click();
  await expect(page.getByRole('region', { name: 'Your latest report' })).toBeVisible();
  await check('home with a report');
}

/** The feed with its first posts, then one post's details. */
export async function tourFeedScreens(page: Page, check: TourCheck, prefix = 'tour') {
  await signInAs(page, await createAccount(uniqueEmail(prefix)));
  await openFeed(page);
  await check('feed');

  await page.locator('.nav-entry:visible .postcard-tile').first().click();
  await expect(page).toHaveURL(/\/feed\/post\//);
  await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Installation photo' }).first()).toBeVisible();
  await check('post detail');
}
