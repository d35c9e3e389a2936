// The journeys' shared set-up as Playwright fixtures: a test asks for `signedInPage` (and for
// `homeowner`, its account) instead of signing in by hand. The steps through the screens that
// several journeys take are in journey_steps.ts.
import { basename } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { type CreatedAccount, createAccount, signInAs, uniqueEmail } from './session.ts';

export interface JourneyFixtures {
  /** A new account in the identity emulator, named after the test file. */
  homeowner: CreatedAccount;
  /** The test's page with `homeowner` signed in through the screens, on "/home". */
  signedInPage: Page;
}

export const test = base.extend<JourneyFixtures>({
  // Playwright reads a fixture's dependencies from this pattern: it must be there, even empty.
  // biome-ignore lint/correctness/noEmptyPattern: see above
  homeowner: async ({}, use, testInfo) => {
    await use(await createAccount(uniqueEmail(basename(testInfo.file, '.test.ts'))));
  },
  signedInPage: async ({ page, homeowner }, use) => {
    await signInAs(page, homeowner);
    await use(page);
  },
});
