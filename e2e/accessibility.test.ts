// Every screen a homeowner can reach, checked against WCAG 2.2 AA on a phone, on a laptop and
// on a phone with the browser's text size doubled; each stop also leaves a screenshot to look at.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { tourAssessmentScreens, tourEntryScreens, tourFeedScreens } from './support/screen_tour.ts';
import { applyFontSize, fileNameOf, setups, useSetup } from './support/setups.ts';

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
async function scan(page: Page, screen: string): Promise<void> {
  // Let entrance animations settle so colours are read at rest (spinners run for ever).
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY) {
        animation.finish();
      }
    }
  });
  const result = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const found = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    targets: v.nodes.map((n) => n.target.join(' ')),
    summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
  }));
  record(screen, found);
  expect.soft(found, `${screen}`).toEqual([]);
}

for (const setup of setups) {
  test.describe(`accessibility on the ${setup.name}`, () => {
    useSetup(setup);
    test.beforeEach(async ({ page }) => applyFontSize(page, setup));

    const check = (page: Page) => async (stop: string) => {
      await page.screenshot({ path: `${outputDir}${setup.name}_${fileNameOf(stop)}.png` });
      await scan(page, `${setup.name}: ${stop}`);
    };

    test('the public screens and not-found', async ({ page }) => {
      await tourEntryScreens(page, check(page), 'a11y');
    });

    test('the assessment screens', async ({ page }) => {
      await tourAssessmentScreens(page, check(page), 'a11y');
    });

    test('the feed and a post', async ({ page }) => {
      await tourFeedScreens(page, check(page), 'a11y');
    });
  });
}
