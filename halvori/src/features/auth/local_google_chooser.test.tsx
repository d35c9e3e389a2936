/*
 * Drives the chooser through the page as a person would, by role, label and keyboard. Most tests
 * start signIn without awaiting it, because its promise settles only once the dialog is answered;
 * they then operate the dialog and await the result. The ID token is decoded to check which user
 * it names. Closing is also checked for what it leaves behind: no dialog, no inert page and the
 * focus back where it was.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalGoogleChooser } from './local_google_chooser.tsx';

/**
 * Decodes the middle part of the token, which is base64url JSON, without looking at a signature. A
 * missing token ends as an empty string, on which JSON.parse throws, so the test fails here.
 */
function claimsOf(idToken: string | undefined): Record<string, unknown> {
  const payload = (idToken ?? '').split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
}

/**
 * Works only while the form is showing, which is how a chooser with no remembered accounts opens.
 * An empty name leaves that field untouched, so the name falls back to the start of the email.
 */
async function addAccount(name: string, email: string) {
  const user = userEvent.setup();
  const dialog = await screen.findByRole('dialog', { name: 'Choose an account' });
  if (name !== '') await user.type(screen.getByLabelText('Name'), name);
  await user.type(screen.getByLabelText('Email'), email);
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  return dialog;
}

afterEach(() => {
  // The chooser attaches its own host to the body instead of using Testing Library's render, so
  // the automatic cleanup does not know about it.
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('createLocalGoogleChooser', () => {
  it('yields an account whose ID token names the person added', async () => {
    const chooser = createLocalGoogleChooser();
    const chosen = chooser.signIn();
    // The spaces around the address are deliberate and must not reach the account.
    await addAccount('Maria Santos', ' maria@example.ph ');

    const account = await chosen;
    expect(account?.email).toBe('maria@example.ph');
    expect(account?.displayName).toBe('Maria Santos');
    const claims = claimsOf((await account?.authentication())?.idToken);
    expect(claims).toMatchObject({ email: 'maria@example.ph', name: 'Maria Santos' });
    expect(typeof claims.sub).toBe('string');
    // The dialog is unmounted in a microtask after the choice, so its removal has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('offers the remembered account next time, as the same user, without storing it', async () => {
    const user = userEvent.setup();
    const chooser = createLocalGoogleChooser();
    const first = chooser.signIn();
    await addAccount('', 'juan@example.ph');
    const firstSub = claimsOf((await (await first)?.authentication())?.idToken).sub;

    const second = chooser.signIn();
    const remembered = await screen.findByRole('button', { name: /juan@example\.ph/ });
    // Focus moves in from an effect, which may run a moment after the button appears.
    await waitFor(() => expect(document.activeElement).toBe(remembered));
    await user.click(remembered);
    const account = await second;
    // No name was typed, so the part before the "@" stands in for it.
    expect(account?.displayName).toBe('juan');
    expect(claimsOf((await account?.authentication())?.idToken).sub).toBe(firstSub);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
  });

  it.each([
    [
      'the close button',
      async () => userEvent.click(screen.getByRole('button', { name: 'Close' })),
    ],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a tap outside', async () => userEvent.click(screen.getByTestId('local-google-backdrop'))],
  ])('treats %s as a cancel', async (_how, close) => {
    const chooser = createLocalGoogleChooser();
    const chosen = chooser.signIn();
    await screen.findByRole('dialog');
    await close();
    // A cancel resolves with undefined and does not reject, so callers need no catch for it.
    await expect(chosen).resolves.toBeUndefined();
    await waitFor(() => expect(document.querySelector('[data-local-google-chooser]')).toBeNull());
  });

  it('is a labelled modal dialog that takes the focus and keeps Tab inside', async () => {
    const user = userEvent.setup();
    const opener = document.createElement('button');
    document.body.append(opener);
    // The chooser notes the focused element when it opens, so the opener must have the focus
    // before signIn is called.
    opener.focus();
    const chooser = createLocalGoogleChooser();
    const chosen = chooser.signIn();

    const dialog = await screen.findByRole('dialog', { name: 'Choose an account' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(opener.hasAttribute('inert')).toBe(true);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Name')));
    // The form has four stops: Close, Name, Email and Continue. Six tabs starting from Name run
    // past Continue and wrap round to Close, so the trap is really exercised.
    for (let i = 0; i < 6; i++) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await user.keyboard('{Escape}');
    await chosen;
    // The background is released before the promise resolves, so this needs no waiting, unlike the
    // focus, which returns in a microtask.
    expect(opener.hasAttribute('inert')).toBe(false);
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('asks again for an email that is not one, without closing', async () => {
    const chooser = createLocalGoogleChooser();
    // A flag shows that the promise is still pending; awaiting it at this point would hang the
    // test.
    let settled = false;
    const chosen = chooser.signIn().then((account) => {
      settled = true;
      return account;
    });
    await addAccount('No Email', 'not-an-email');

    expect((await screen.findByRole('alert')).textContent).toBe('Enter a valid email address.');
    expect(screen.getByLabelText('Email').getAttribute('aria-invalid')).toBe('true');
    expect(settled).toBe(false);
    await userEvent.keyboard('{Escape}');
    await expect(chosen).resolves.toBeUndefined();
  });

  it('cancels a chooser that is still open when another sign-in starts', async () => {
    const chooser = createLocalGoogleChooser();
    const first = chooser.signIn();
    await screen.findByRole('dialog');
    const second = chooser.signIn();
    await expect(first).resolves.toBeUndefined();
    // The first dialog leaves the page a moment after its promise is cancelled, so two may briefly
    // exist together.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    await userEvent.keyboard('{Escape}');
    await expect(second).resolves.toBeUndefined();
  });
});
