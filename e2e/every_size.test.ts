// Every screen and sheet at the three sizes a homeowner brings: a small phone, a phone with the
// browser's text doubled, and a laptop. At each stop the screen is scrolled through, and nothing
// may be cut off, pushed past the edge, broken mid-word, spilled out of its control or drawn over
// something else; a sheet has a visible Close, opens at its top and holds focus. Each stop leaves
// a screenshot in e2e/output/ (size_<setup>_<stop>.png) and is checked with axe.
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { ConsentCatalog } from 'halvori_core/consent/consent_catalog.ts';
import { openBillScreen, typeBillAndOpenReport } from './support/journey_steps.ts';
import { layoutFaults, sheetFaults } from './support/layout_faults.ts';
import { tourAssessmentScreens, tourEntryScreens, tourFeedScreens } from './support/screen_tour.ts';
import { createAccount, signInAs, uniqueEmail } from './support/session.ts';
import { applyFontSize, fileNameOf, type Setup, useSetup } from './support/setups.ts';
import { appUrl } from './support/stack.ts';

const outputDir = new URL('./output/', import.meta.url).pathname;
mkdirSync(outputDir, { recursive: true });

const sizes: readonly Setup[] = [
  { name: 'small-phone', viewport: { width: 360, height: 740 }, mobile: true },
  { name: 'phone-32px', viewport: { width: 390, height: 844 }, mobile: true, defaultFontPx: 32 },
  { name: 'laptop', viewport: { width: 1280, height: 800 }, mobile: false },
];

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The scroll box of what is shown on top: the open sheet's, else the top screen's. */
const scrollBox = `(() => document.querySelector('[role="dialog"] .bottom-sheet__content') ??
  [...document.querySelectorAll('.nav-entry')].filter((e) => e.checkVisibility()).at(-1)
    ?.querySelector('.scaffold__body'))()`;

/** Looks at the shown screen from its top to its end (a few views at most), then back at the top. */
async function faultsThroughout(page: Page): Promise<string[]> {
  const found = new Set<string>();
  const views = await page.evaluate(`(() => {
    const box = ${scrollBox};
    if (!box) return 1;
    return Math.min(6, Math.ceil(box.scrollHeight / Math.max(1, box.clientHeight * 0.8)));
  })()`);
  const startAt = await page.evaluate(`(${scrollBox})?.scrollTop ?? 0`);
  for (let view = 0; view < (views as number); view++) {
    await page.evaluate(`(() => {
      const box = ${scrollBox};
      if (box) box.scrollTop = ${view} * box.clientHeight * 0.8;
    })()`);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    for (const fault of await layoutFaults(page)) found.add(fault);
  }
  await page.evaluate(
    `(() => { const box = ${scrollBox}; if (box) box.scrollTop = ${startAt}; })()`,
  );
  return [...found];
}

for (const setup of sizes) {
  test.describe(`every screen on the ${setup.name}`, () => {
    useSetup(setup);
    test.beforeEach(async ({ page }) => applyFontSize(page, setup));

    const check = (page: Page) => async (stop: string) => {
      // Entrance animations finish first, so what is measured is where things come to rest.
      await page.evaluate(() => {
        for (const a of document.getAnimations()) {
          if (a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY) a.finish();
        }
      });
      const sheetOpen = (await page.getByRole('dialog').count()) > 0;
      if (sheetOpen) expect.soft(await sheetFaults(page), `${stop}: the sheet`).toEqual([]);
      await page.screenshot({ path: `${outputDir}size_${setup.name}_${fileNameOf(stop)}.png` });
      expect.soft(await faultsThroughout(page), `${stop}: the layout`).toEqual([]);
      const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
      expect
        .soft(
          axe.violations.map(
            (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
          ),
          `${stop}: axe`,
        )
        .toEqual([]);
    };

    test('the public screens, the notices, consent and home', async ({ page }) => {
      await tourEntryScreens(page, check(page), 'sizes');
    });

    test('the assessment screens and the report’s sheets', async ({ page }) => {
      await tourAssessmentScreens(page, check(page), 'sizes');
    });

    test('the feed and a post', async ({ page }) => {
      await tourFeedScreens(page, check(page), 'sizes');
    });

    test('the report’s sheets open at their top with a Close that hands focus back', async ({
      page,
    }) => {
      await signInAs(page, await createAccount(uniqueEmail('sizes')));
      await openBillScreen(page);
      await typeBillAndOpenReport(page, '2500');
      for (const [opener, title, stop] of [
        ['About Est. monthly savings', 'Monthly savings', 'savings sheet (opened)'],
        ['Find installers', 'Share with installers?', 'sharing sheet (opened)'],
      ] as const) {
        const button = page.getByRole('button', { name: opener, exact: true });
        await button.click();
        const sheet = page.getByRole('dialog', { name: title });
        await expect(sheet.getByRole('heading', { name: title })).toBeFocused();
        await check(page)(stop);
        await sheet.getByRole('button', { name: 'Close', exact: true }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(button).toBeFocused();
      }
    });

    test('the notices open on their own, signed out, as plain pages', async ({ page }) => {
      for (const [path, heading, section] of [
        ['/terms', 'Terms of use', 'Estimates, not promises'],
        ['/privacy', 'Privacy notice', 'What we collect, for each purpose'],
      ] as const) {
        // Prerendered: the page reads in full before any of its code has run.
        const html = await (await fetch(`${appUrl}${path}`)).text();
        expect(html).toContain(section);
        await page.goto(`${appUrl}${path}`);
        await expect(page).toHaveURL(`${appUrl}${path}`);
        await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
        await expect(page.getByRole('heading', { name: section, level: 2 })).toBeVisible();
        await check(page)(`${path.slice(1)} opened directly`);
      }
      // Each of the six purposes: what is collected, how long it is kept, how to withdraw.
      for (const { title } of ConsentCatalog.all) {
        const purpose = page.locator('.legal-purpose').filter({
          has: page.getByRole('heading', {
            name: new RegExp(`^${title} \\((required|optional)\\)$`),
          }),
        });
        for (const term of ['What we collect', 'How long we keep it', 'How to withdraw']) {
          await expect(purpose.getByRole('term').filter({ hasText: term })).toBeVisible();
        }
      }
      await expect(page.getByRole('link', { name: 'privacy@halvori.ph' })).toHaveAttribute(
        'href',
        'mailto:privacy@halvori.ph',
      );
    });
  });
}
