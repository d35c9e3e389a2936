// A slow phone paints the prerendered sign-in form long before its code is live: what the person
// types meanwhile must survive the moment the form comes alive.
import { expect, test } from '@playwright/test';
import { createAccount, uniqueEmail } from './support/session.ts';
import { appUrl } from './support/stack.ts';

test('the sign-in form keeps what was typed before it came alive, on a slow phone', async ({
  page,
  context,
}) => {
  const homeowner = await createAccount(uniqueEmail('early'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });

  await page.goto(`${appUrl}/login`);
  const email = page.getByLabel('Email', { exact: true });
  await email.fill(homeowner.email);
  // Only the live form shows the password: once it does, the form's code has taken over.
  await page.getByRole('button', { name: 'Show password' }).click();
  const password = page.getByLabel('Password', { exact: true });
  await expect(password).toHaveAttribute('type', 'text', { timeout: 30_000 });
  await expect(email).toHaveValue(homeowner.email);
  await password.fill(homeowner.password);

  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/consent$/, { timeout: 30_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});

test('a tap on the landing page before its code has arrived still opens the sign-in screen', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const entryAsked = new Promise<void>((resolve) => {
    void page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      resolve();
      await held;
      await route.continue();
    });
  });

  await page.goto(`${appUrl}/`);
  const start = page.getByRole('button', { name: 'Get my free readiness report' });
  await expect(start).toBeVisible();
  // The page has painted and asked for its code, which is still on its way.
  await entryAsked;
  await start.click();
  release();
  await expect(page).toHaveURL(/\/login$/, { timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Welcome to Halvori' })).toBeVisible();
});
