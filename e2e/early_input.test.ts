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
