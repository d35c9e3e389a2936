// The entry journeys: landing, sign-in (email and the local Google chooser), consent onboarding,
// home and sign-out, against the real local stack.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { consentKeys } from 'contract/consent.ts';
import { EMULATOR_HOST } from '../scripts/lib/emulator.mjs';
import { apiAs, createAccount, signInAs, uniqueEmail } from './support/session.ts';
import { appUrl, startBackend, stopBackend } from './support/stack.ts';

/**
 * Walks through landing, sign-in, consent and home in a browser, and checks the recorded consents
 * at the backend as well as on the screen. For that second check a test signs in again outside the
 * page, takes the ID token and asks the backend with it. Accounts are created with unique
 * addresses, so tests do not meet each other's data, except in the sign-in group, which shares one
 * account. One test stops the backend while it runs and has to bring it back for whatever follows.
 */
const outputDir = path.join(import.meta.dirname, 'output');
mkdirSync(outputDir, { recursive: true });

/**
 * The order matters: the first two are the required purposes, and the tests take them with
 * slice(0, 2).
 */
const consentTitles = [
  'Profile and account data',
  'Location and solar assessment data',
  'Installation and monitoring data',
  'Contract access and signing',
  'Finance data',
  'Sharing with dealers and operations',
];
const offlineMessage = "You're offline. Check your connection and try again.";

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: path.join(outputDir, `entry_${name}.png`) });
}

/** A fresh ID token for an email account, straight from the emulator. */
async function idTokenOf(email: string, password: string): Promise<string> {
  // Signs in over HTTP rather than taking the token out of the page, so the check does not depend
  // on the browser's session.
  const res = await fetch(
    `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string };
  // A refused sign-in answers without a token. Stopping here shows the status instead of a
  // confusing failure in the next backend call.
  if (!body.idToken) throw new Error(`signing in ${email} failed: ${res.status}`);
  return body.idToken;
}

/** What the backend holds for the user: every recorded decision by key. */
async function recordedConsents(idToken: string): Promise<Record<string, unknown>> {
  const answer = await apiAs(idToken).get('/auth/consents');
  expect(answer.status).toBe(200);
  const body = answer.body as Record<string, unknown>;
  // Takes the status either wrapped in a data field or as the body itself.
  const status = (body.data ?? body) as { consents?: Record<string, unknown> };
  // With nothing recorded this gives an empty object, so the caller's comparison fails with a
  // readable difference.
  return status.consents ?? {};
}

function consentSwitch(page: Page, title: string) {
  return page.getByRole('switch', { name: title, exact: true });
}

/**
 * Checks all six switches, so every title left out of the list must be off. Titles have to be
 * spelled as in consentTitles; the loop would pass over any other.
 */
async function expectSwitches(page: Page, on: readonly string[]) {
  for (const title of consentTitles) {
    const toggle = consentSwitch(page, title);
    if (on.includes(title)) await expect(toggle).toBeChecked();
    else await expect(toggle).not.toBeChecked();
  }
}

function errorBanner(page: Page) {
  return page.getByRole('alert');
}

test.describe('a new homeowner', () => {
  test('registers by email and lands on home with the two required consents recorded', async ({
    page,
  }) => {
    // A new address for each run, because registering one that exists is refused.
    const email = uniqueEmail('newcomer');
    const password = 'sunny-day-42';

    await page.goto(`${appUrl}/`);
    await expect(
      page.getByRole('heading', { name: 'Know if solar is right for you.' }),
    ).toBeVisible();
    await shoot(page, 'landing');
    await page.getByRole('button', { name: 'Get my free readiness report' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Welcome to Halvori' })).toBeVisible();
    await shoot(page, 'login');

    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
    // In registration mode the field must tell password managers to offer a new password rather
    // than fill in a saved one.
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute(
      'autocomplete',
      'new-password',
    );
    // Typed with stray spaces around it, while the greeting on home is looked up without them.
    await page.getByLabel('What should we call you?').fill('  Rosa ');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    // Enter in the password field submits, as a keyboard user expects.
    await page.getByLabel('Password', { exact: true }).press('Enter');

    await expect(page).toHaveURL(/\/consent$/);
    await expect(page.getByRole('heading', { name: 'You decide what to share' })).toBeVisible();
    // Reached by sign-in: nothing lies below, so there is no back arrow.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // Also asserts that the four optional purposes start switched off.
    await expectSwitches(page, consentTitles.slice(0, 2));
    // The required purposes are on and cannot be switched off, so saving always includes them.
    await expect(consentSwitch(page, consentTitles[0])).toBeDisabled();
    await expect(consentSwitch(page, consentTitles[1])).toBeDisabled();
    await shoot(page, 'consent');

    // Saved without touching a switch, so the record checked below is the outcome of the defaults.
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Greeted by the name asked for at sign-up, kept as the profile's first name.
    await expect(page.getByRole('heading', { name: 'Hi Rosa 👋' })).toBeVisible();
    await shoot(page, 'home');

    const recorded = await recordedConsents(await idTokenOf(email, password));
    // Compared with the contract's own list, so a purpose added there without a recorded decision
    // fails here. Sorting makes the order irrelevant, and the copy leaves the shared list
    // unchanged.
    expect(Object.keys(recorded).sort()).toEqual([...consentKeys].sort());
    // An optional purpose left off is recorded as declined, not left out. The exact comparison
    // would catch a missing key.
    expect(recorded).toEqual({
      profile_account: 'granted',
      location_assessment: 'granted',
      installation_monitoring: 'declined',
      contracts_signing: 'declined',
      finance_data: 'declined',
      partner_sharing: 'declined',
    });
  });
});

test.describe('a returning homeowner', () => {
  test('signs in, consents, signs out to the landing page and cannot reopen home', async ({
    page,
  }) => {
    const account = await createAccount();
    // This helper goes through consent as well and ends on home, which is why the greeting can be
    // expected straight away.
    await signInAs(page, account);
    await expect(page.getByRole('heading', { name: /^Hi .+ 👋$/ })).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(`${appUrl}/`);
    await expect(page.getByRole('button', { name: 'Get my free readiness report' })).toBeVisible();

    // Loading the address directly starts the app afresh, so this shows that the session itself
    // has ended and not just that the screen has changed.
    await page.goto(`${appUrl}/home`);
    await expect(page).toHaveURL(`${appUrl}/`);
    await expect(page.getByRole('button', { name: 'Get my free readiness report' })).toBeVisible();
  });

  test('opens the privacy choices from home on top of it, and back returns to home', async ({
    page,
  }) => {
    const account = await createAccount();
    await signInAs(page, account);

    await page.getByRole('button', { name: 'Privacy choices' }).click();
    await expect(page).toHaveURL(/\/consent$/);
    await expect(page.getByRole('heading', { name: 'You decide what to share' })).toBeVisible();
    // The switches start from what was recorded: at sign-in only the two required purposes.
    await expectSwitches(page, consentTitles.slice(0, 2));
    // The back button exists here because home lies below. Right after sign-in the same screen has
    // none.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Start assessment' })).toBeVisible();
  });

  test('keeps every switch when saving fails offline, and saves them once back online', async ({
    page,
  }) => {
    const account = await createAccount();
    // Signs in by hand because signInAs would go on past the consent screen, where this test needs
    // to stop.
    await page.goto(`${appUrl}/login`);
    await page.getByLabel('Email', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/consent$/);

    await consentSwitch(page, 'Finance data').check();
    await consentSwitch(page, 'Sharing with dealers and operations').check();
    // What must be on after the failed save: the two required purposes and the two just chosen.
    // The other two are checked to be off.
    const chosen = [
      ...consentTitles.slice(0, 2),
      'Finance data',
      'Sharing with dealers and operations',
    ];

    // Stopped only now, since signing in and reaching the consent screen come first. The browser's
    // own network stays up; it is the unreachable backend that brings up the offline message.
    await stopBackend();
    try {
      await page.getByRole('button', { name: 'Save and continue' }).click();
      await expect(page.getByText(offlineMessage)).toBeVisible();
      // The message sits below the six tiles; it is brought into view rather than left unseen.
      await expect(page.getByText(offlineMessage)).toBeInViewport();
      await expect(page).toHaveURL(/\/consent$/);
      // A failed save must not set the switches back to what was last recorded.
      await expectSwitches(page, chosen);
      await expect(page.getByRole('button', { name: 'Save and continue' })).toBeEnabled();
    } finally {
      // In a finally block, so that a failed expectation above does not leave the later tests
      // without a backend.
      await startBackend();
    }

    // Pressed again without touching a switch, so what gets saved is what the screen kept through
    // the failure.
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const recorded = await recordedConsents(await idTokenOf(account.email, account.password));
    expect(recorded).toMatchObject({ finance_data: 'granted', partner_sharing: 'granted' });
    // A purpose nobody touched is still recorded as declined after the retry.
    expect(recorded).toMatchObject({ installation_monitoring: 'declined' });
  });
});

test.describe('the sign-in screen', () => {
  // Shared by this group and only signed in with, never taken through consent. The Google test
  // below relies on that when it expects the consent screen.
  let existing: { email: string; password: string };
  test.beforeAll(async () => {
    existing = await createAccount();
  });

  // The email is a function because this table is built while the tests are being collected,
  // before beforeAll has set the existing account. Reading its address directly here would throw.
  const cases: {
    name: string;
    register?: boolean;
    email: () => string;
    password: string;
    message: string;
  }[] = [
    {
      name: 'empty fields',
      email: () => '',
      password: '',
      message: 'Enter your email and password.',
    },
    {
      name: 'an email of only spaces',
      // Spaces alone count as an empty email, even though a password is given.
      email: () => '   ',
      password: 'whatever-1',
      message: 'Enter your email and password.',
    },
    {
      name: 'a wrong password',
      email: () => existing.email,
      password: 'not-the-password',
      message: 'Email or password is incorrect.',
    },
    {
      name: 'an unknown user',
      // Gets the same message as a wrong password, so the screen does not tell whether an address
      // has an account.
      email: () => uniqueEmail('nobody'),
      password: 'sunny-day-42',
      message: 'Email or password is incorrect.',
    },
    {
      name: 'a weak password when registering',
      register: true,
      // Three characters, below the minimum of six that the message names.
      email: () => uniqueEmail('weak'),
      password: '123',
      message: 'Choose a stronger password (at least 6 characters).',
    },
    {
      name: 'an email already in use when registering',
      register: true,
      email: () => existing.email,
      password: 'sunny-day-42',
      message: 'An account already exists for that email.',
    },
  ];

  for (const c of cases) {
    test(`shows the message for ${c.name} and stays idle`, async ({ page }) => {
      // Filled from before the page opens, so no request to the identity service goes unnoticed.
      const identityCalls: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('identitytoolkit')) identityCalls.push(r.url());
      });
      await page.goto(`${appUrl}/login`);
      // The screen opens in sign-in mode, so the registering cases switch before filling anything
      // in.
      if (c.register)
        await page.getByRole('button', { name: 'New here? Create an account' }).click();
      await page.getByLabel('Email', { exact: true }).fill(c.email());
      await page.getByLabel('Password', { exact: true }).fill(c.password);
      await page.getByRole('button', { name: c.register ? 'Create account' : 'Sign in' }).click();

      await expect(errorBanner(page)).toHaveText(c.message);
      await expect(page).toHaveURL(/\/login$/);
      // The button is usable again after the refusal, so the person can correct the form and
      // retry.
      await expect(
        page.getByRole('button', { name: c.register ? 'Create account' : 'Sign in' }),
      ).toBeEnabled();
      // A form that is not filled in is refused before anything is sent.
      if (c.message === 'Enter your email and password.') expect(identityCalls).toEqual([]);
    });
  }

  test('starts a Google sign-in while an email sign-in is still running', async ({ page }) => {
    // A placeholder until the promise below hands over its resolve function, which happens at
    // once, before the route is set up.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Hold the emulator's answer so that the email sign-in stays busy.
    await page.route(/accounts:signInWithPassword/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${appUrl}/login`);
    await page.getByLabel('Email', { exact: true }).fill(existing.email);
    await page.getByLabel('Password', { exact: true }).fill(existing.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const busyButton = page.getByRole('button', { name: 'Signing in' });
    // Confirms the email sign-in is really waiting on the held answer before Google is tried.
    await expect(busyButton).toBeDisabled();

    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect(page.getByRole('dialog', { name: 'Choose an account' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    // Closing the chooser must end only the Google attempt. The email sign-in is still held, so
    // its button has to stay busy.
    await expect(busyButton).toBeDisabled();

    // Lets the held request through. The email sign-in then finishes as if the chooser had never
    // been opened.
    release();
    await expect(page).toHaveURL(/\/consent$/);
  });

  test('clears the error when switching mode, keeping what was typed', async ({ page }) => {
    await page.goto(`${appUrl}/login`);
    await page.getByLabel('Email', { exact: true }).fill('someone@example.com');
    // Submitted with an email but no password, which is enough to bring up the message.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(errorBanner(page)).toHaveText('Enter your email and password.');

    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await expect(errorBanner(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
    // Switching mode clears the message but not the field, so the address does not have to be
    // typed twice.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('someone@example.com');
  });

  test('goes back to the landing page with its back button', async ({ page }) => {
    // Opened directly, with no landing page visited before it, so the back button has to lead
    // there by itself.
    await page.goto(`${appUrl}/login`);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(`${appUrl}/`);
  });
});

test.describe('Google sign-in through the local chooser', () => {
  test('a cancelled chooser leaves the screen idle; a chosen account goes on to consent', async ({
    page,
  }) => {
    await page.goto(`${appUrl}/login`);
    const google = page.getByRole('button', { name: 'Continue with Google' });

    // Both ways of closing are kept as functions because the dialog is opened anew in each round.
    for (const close of [
      () => page.getByRole('dialog').getByRole('button', { name: 'Close' }).click(),
      () => page.keyboard.press('Escape'),
    ]) {
      await google.click();
      await expect(page.getByRole('dialog', { name: 'Choose an account' })).toBeVisible();
      await close();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The next round, and the real sign-in after the loop, click this same button again.
      await expect(google).toBeEnabled();
      // Giving up on the chooser is not an error, so no message may appear.
      await expect(errorBanner(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
    }

    await google.click();
    const dialog = page.getByRole('dialog', { name: 'Choose an account' });
    await dialog.getByLabel('Name').fill('Maria Santos');
    // An address not used before makes this a new account, which is why the consent screen comes
    // next.
    await dialog.getByLabel('Email').fill(uniqueEmail('maria'));
    await dialog.getByRole('button', { name: 'Continue' }).click();

    await expect(page).toHaveURL(/\/consent$/);
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The whole name typed in the chooser appears in the greeting.
    await expect(page.getByRole('heading', { name: 'Hi Maria Santos 👋' })).toBeVisible();
  });
});
