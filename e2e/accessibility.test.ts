// Every screen a homeowner can reach, checked against WCAG 2.2 AA at the phone size.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import {
  agreeToShare,
  openBillScreen,
  openFeed,
  openSharingSheet,
  signedInHomeowner,
  typeBillAndOpenReport,
} from './support/journey_steps.ts';
import { createAccount, uniqueEmail } from './support/session.ts';
import { appUrl } from './support/stack.ts';

const outputDir = new URL('./output/', import.meta.url).pathname;
mkdirSync(outputDir, { recursive: true });

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
  readonly summary: string;
}

const reportPath = `${outputDir}accessibility.json`;

/** Keeps every screen's findings in e2e/output/accessibility.json (a failed test restarts the worker). */
function record(screen: string, found: readonly Finding[]): void {
  const all = existsSync(reportPath)
    ? (JSON.parse(readFileSync(reportPath, 'utf8')) as Record<string, unknown>)
    : {};
  all[screen] = found;
  writeFileSync(reportPath, `${JSON.stringify(all, null, 2)}\n`);
}

/** Scans the page as shown now; `screen` names it in the report. */
async function scan(page: Page, screen: string, include?: string): Promise<void> {
  // Let entrance animations settle so colours are read at rest (spinners run for ever).
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY) {
        animation.finish();
      }
    }
  });
  let builder = new AxeBuilder({ page }).withTags(wcagTags);
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  const found = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    targets: v.nodes.map((n) => n.target.join(' ')),
    summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
  }));
  record(screen, found);
  expect.soft(found, `${screen}`).toEqual([]);
}

test.describe('accessibility at 390×844', () => {
  test('the public screens and not-found', async ({ page }) => {
    await page.goto(`${appUrl}/`);
    await expect(
      page.getByRole('heading', { name: 'Know if solar is right for you.' }),
    ).toBeVisible();
    await scan(page, 'landing');

    await page.goto(`${appUrl}/login`);
    await expect(page.getByRole('heading', { name: 'Welcome to Halvori' })).toBeVisible();
    await scan(page, 'login');

    const homeowner = await createAccount(uniqueEmail('a11y'));
    await page.getByLabel('Email', { exact: true }).fill(homeowner.email);
    await page.getByLabel('Password', { exact: true }).fill(homeowner.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/consent$/);
    await expect(page.getByRole('heading', { name: 'You decide what to share' })).toBeVisible();
    await scan(page, 'consent');

    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Start assessment' })).toBeVisible();
    await scan(page, 'home');

    await page.goto(`${appUrl}/no/such/page`);
    await expect(page.getByText('Page not found')).toBeVisible();
    await scan(page, 'not-found');
  });

  test('the assessment screens', async ({ page }) => {
    await signedInHomeowner(page, 'a11y');
    await page.getByRole('button', { name: 'Start assessment' }).click();
    await expect(page.getByRole('heading', { name: 'Let’s size your solar' })).toBeVisible();
    await scan(page, 'assessment intro');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);

    await openBillScreen(page);
    await page.getByRole('button', { name: "I'll type it instead" }).click();
    await expect(page.getByLabel('Average monthly bill (₱)')).toBeVisible();
    await scan(page, 'bill upload (manual entry open)');

    await typeBillAndOpenReport(page, '2500');
    await scan(page, 'report');

    await openSharingSheet(page);
    await scan(page, 'report consent sheet');

    await agreeToShare(page);
    await scan(page, 'prepared');
  });

  test('the feed and a post', async ({ page }) => {
    await signedInHomeowner(page, 'a11y');
    await openFeed(page);
    await scan(page, 'feed');

    await page.locator('.nav-entry:visible .postcard-tile').first().click();
    await expect(page).toHaveURL(/\/feed\/post\//);
    await expect(page.getByRole('img', { name: 'Installation photo' }).first()).toBeVisible();
    await scan(page, 'post detail');
  });
});
