// Accounts and sessions for journeys: accounts through the emulator's REST API, sign-in through
// the real screens, backend calls through the app server's /api proxy.
import { expect, type Page } from '@playwright/test';
import { EMULATOR_HOST } from '../../scripts/lib/emulator.mjs';
import { appUrl } from './stack.ts';

export interface Account {
  readonly email: string;
  readonly password: string;
}

export interface CreatedAccount extends Account {
  readonly idToken: string;
  readonly localId: string;
}

let counter = 0;

/** A fresh address per call, unique across runs that share one emulator. */
export function uniqueEmail(prefix = 'homeowner'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}@example.com`;
}

/** Creates an email-and-password account in the identity emulator. */
export async function createAccount(
  email: string = uniqueEmail(),
  password = 'sunny-day-42',
  displayName?: string,
): Promise<CreatedAccount> {
  const res = await fetch(
    `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, displayName, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string; localId?: string; error?: unknown };
  if (!res.ok || !body.idToken || !body.localId) {
    throw new Error(`creating ${email} failed: ${res.status} ${JSON.stringify(body.error)}`);
  }
  return { email, password, idToken: body.idToken, localId: body.localId };
}

/** Signs in through the sign-in screen and the consent onboarding; ends on "/home". */
export async function signInAs(page: Page, { email, password }: Account): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // A returning homeowner whose onboarding is complete goes straight on to home.
  await expect(page).toHaveURL(/\/(consent|home)$/);
  if (page.url().endsWith('/consent')) {
    await page.getByRole('button', { name: 'Save and continue' }).click();
  }
  await expect(page).toHaveURL(/\/home$/);
}

export interface ApiAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** Backend calls as the given user, through the app server (as the app makes them). */
export function apiAs(idToken: string) {
  const call = async (method: string, path: string, body?: unknown): Promise<ApiAnswer> => {
    const res = await fetch(`${appUrl}/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${idToken}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {}
    return { status: res.status, body: parsed };
  };
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body?: unknown) => call('POST', path, body),
    put: (path: string, body?: unknown) => call('PUT', path, body),
    patch: (path: string, body?: unknown) => call('PATCH', path, body),
  };
}
