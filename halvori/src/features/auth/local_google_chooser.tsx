/*
 * Shows an account chooser inside the page and answers with a Google account whose ID token is
 * made for the local identity emulator. Each signIn mounts the dialog in a React root of its own
 * and returns a promise. The dialog only reports a choice or a cancel; a single finish function
 * then settles the promise, frees the page behind and takes the dialog down. Chosen accounts go
 * into a list shared by the sign-ins of one client, which the next dialog offers first.
 */
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { emulatorGoogleIdToken } from 'halvori_core/auth/emulator_google_token.ts';
import type { GoogleAccount, GoogleSignInClient } from 'halvori_core/auth/google_sign_in_client.ts';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { type FormEvent, type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './local_google_chooser.css';

/** A test account of the local identity emulator. */
interface LocalAccount {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// The same email always maps to the same emulator user, so a returning tester finds their data.
function subjectOf(email: string): string {
  // Two 32-bit hashes run side by side over the same characters, with different starting values
  // and multipliers, and together form the id. Changing any of these constants gives every email a
  // new user in the emulator.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (const ch of email.toLowerCase()) {
    const c = ch.codePointAt(0) ?? 0;
    // Math.imul keeps the low 32 bits but as a signed number; the shift by zero makes it unsigned,
    // so no minus sign can get into the id.
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  // An unsigned 32-bit number has at most ten digits, so padding gives an id of 21 digits each
  // time. Without it, the pairs 1, 23 and 12, 3 would both come out as 1123.
  return `1${a.toString().padStart(10, '0')}${b.toString().padStart(10, '0')}`;
}

function toGoogleAccount(account: LocalAccount): GoogleAccount {
  return {
    email: account.email,
    displayName: account.name,
    // The token is built on each call and not when the account is chosen.
    authentication: async () => ({
      idToken: emulatorGoogleIdToken({
        sub: account.sub,
        email: account.email,
        name: account.name,
      }),
    }),
  };
}

// While the chooser is open the page behind it can be neither reached nor read out.
function makeBackgroundInert(host: HTMLElement): () => void {
  // Elements that were already inert are left out, so that the returned function does not free
  // something another part of the page had blocked.
  const madeInert = [...document.body.children].filter(
    (el) => el !== host && !el.hasAttribute('inert'),
  );
  for (const el of madeInert) el.setAttribute('inert', '');
  return () => {
    for (const el of madeInert) el.removeAttribute('inert');
  };
}

/**
 * The Google client of local builds: an in-app account chooser whose accounts sign in to the
 * identity emulator. Accounts are remembered in memory for the run only; nothing is stored on the
 * device. Closing the chooser is a cancel and yields no account.
 */
export function createLocalGoogleChooser(): GoogleSignInClient {
  // Most recently used first. It lives in this closure, so a second client starts with an empty
  // list.
  const remembered: LocalAccount[] = [];
  let cancelOpenChooser: (() => void) | undefined;

  const remember = (account: LocalAccount) => {
    // Matched by id, so entering a known email again replaces its entry, along with the name.
    // Choosing B from the list A, B leaves B, A.
    const index = remembered.findIndex((known) => known.sub === account.sub);
    if (index >= 0) remembered.splice(index, 1);
    remembered.unshift(account);
  };

  return {
    signIn() {
      // A second request replaces a chooser that is still open; the first one counts as cancelled.
      cancelOpenChooser?.();
      return new Promise<GoogleAccount | undefined>((resolve) => {
        const host = document.createElement('div');
        host.dataset.localGoogleChooser = '';
        document.body.append(host);
        const root = createRoot(host);
        // Has to be read before the background becomes inert, since an element loses the focus
        // when that happens.
        const opener =
          document.activeElement instanceof HTMLElement ? document.activeElement : null;
        const restoreBackground = makeBackgroundInert(host);
        let settled = false;

        const finish = (account: LocalAccount | undefined) => {
          // The dialog stays mounted until the microtask below, so another click or Escape could
          // still arrive; only the first outcome counts.
          if (settled) return;
          settled = true;
          // Cleared so that the next signIn does not try to cancel a chooser that has already
          // finished.
          cancelOpenChooser = undefined;
          if (account !== undefined) remember(account);
          // Must come before the focus is given back, because an inert element cannot take it.
          restoreBackground();
          // Unmount outside the event that closed the dialog.
          queueMicrotask(() => {
            root.unmount();
            host.remove();
            // The opener may have left the page while the dialog was open.
            if (opener?.isConnected) opener.focus();
          });
          resolve(account === undefined ? undefined : toGoogleAccount(account));
        };

        cancelOpenChooser = () => finish(undefined);
        // Rendered once, with a copy of the list, so accounts remembered later appear only in the
        // next chooser.
        root.render(
          <ChooserDialog
            accounts={[...remembered]}
            onChoose={(account) => finish(account)}
            onCancel={() => finish(undefined)}
          />,
        );
      });
    },
    async signOut() {
      // The emulator keeps no Google session of its own; the remembered accounts stay offered.
    },
  };
}

/**
 * Switches between the list of accounts and the form for a new one. It never closes itself: it
 * calls onChoose or onCancel and stays until its root is unmounted.
 */
function ChooserDialog({
  accounts,
  onChoose,
  onCancel,
}: {
  accounts: readonly LocalAccount[];
  onChoose: (account: LocalAccount) => void;
  onCancel: () => void;
}) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  // With nothing to list, the dialog opens directly on the form.
  const [adding, setAdding] = useState(accounts.length === 0);

  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onCancel();
      }
    };
    // Listening on the document catches Escape even when the focus is not inside the dialog.
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onCancel]);

  // Focus moves into the dialog whenever its content changes (list ↔ form).
  // biome-ignore lint/correctness/useExhaustiveDependencies: `adding` is what swaps the content
  useEffect(() => {
    // The marked element is the first account in the list or the Name field in the form. Failing
    // both, the dialog itself takes the focus, which its tabIndex of -1 allows.
    const first = dialogRef.current?.querySelector<HTMLElement>('[data-autofocus]');
    (first ?? dialogRef.current)?.focus();
  }, [adding]);

  const keepFocusInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || dialogRef.current === null) return;
    // Looked up again at each Tab, because the list and the form hold different controls.
    const focusable = [
      ...dialogRef.current.querySelectorAll<HTMLElement>('button:not([disabled]), input'),
    ];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    // Only the two ends need handling; between them the browser moves the focus as usual. In a
    // form without the back button, Tab on Continue goes to Close, and Shift+Tab on Close goes to
    // Continue.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    // Escape (a document listener above) is the keyboard way out; the tap outside is its twin.
    // biome-ignore lint/a11y/noStaticElementInteractions: backdrop of a modal dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it from the keyboard
    <div
      className="gchooser-backdrop"
      data-testid="local-google-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here as well, so only one that lands on the
        // backdrop itself counts as a cancel.
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div
        ref={dialogRef}
        className="gchooser-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
      >
        <div className="gchooser-header">
          <div>
            <h2 id={titleId} className="title-large gchooser-title">
              Choose an account
            </h2>
            <p className="body-medium gchooser-subtitle">to continue to Halvori</p>
          </div>
          <button type="button" className="icon-button" aria-label="Close" onClick={onCancel}>
            <Icon svg={close} size={24} />
          </button>
        </div>
        {adding ? (
          <AddAccountForm
            onAdd={onChoose}
            onBack={accounts.length > 0 ? () => setAdding(false) : undefined}
          />
        ) : (
          <ul className="gchooser-accounts">
            {accounts.map((account, index) => (
              <li key={account.sub}>
                <button
                  type="button"
                  className="gchooser-account"
                  data-autofocus={index === 0 ? '' : undefined}
                  onClick={() => onChoose(account)}
                >
                  <span className="gchooser-avatar" aria-hidden="true">
                    {(account.name || account.email).charAt(0).toUpperCase()}
                  </span>
                  <span className="gchooser-account-text">
                    <span className="title-medium">{account.name}</span>
                    <span className="body-medium">{account.email}</span>
                  </span>
                </button>
              </li>
            ))}
            <li>
              <button type="button" className="button-text" onClick={() => setAdding(true)}>
                Use another account
              </button>
            </li>
          </ul>
        )}
        <p className="body-small gchooser-note">
          Test accounts of the local sign-in emulator. They are kept only until the page is closed.
        </p>
      </div>
    </div>
  );
}

/**
 * Checks the address itself, since noValidate turns the browser's own check off, and calls onAdd
 * only with an address that passed.
 */
function AddAccountForm({
  onAdd,
  onBack,
}: {
  onAdd: (account: LocalAccount) => void;
  /**
   * Left out when there are no accounts to go back to, which also hides the button.
   */
  onBack?: () => void;
}) {
  const nameId = useId();
  const emailId = useId();
  const errorId = useId();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form and reload the page, losing the open chooser.
    event.preventDefault();
    const trimmedEmail = email.trim();
    if (!emailPattern.test(trimmedEmail)) {
      setError('Enter a valid email address.');
      return;
    }
    const trimmedName = name.trim();
    onAdd({
      sub: subjectOf(trimmedEmail),
      email: trimmedEmail,
      name: trimmedName === '' ? trimmedEmail.slice(0, trimmedEmail.indexOf('@')) : trimmedName,
    });
  };

  return (
    <form className="gchooser-form" noValidate onSubmit={onSubmit}>
      <label className="gchooser-field" htmlFor={nameId}>
        <span className="label-large">Name</span>
        <input
          id={nameId}
          className="gchooser-input"
          data-autofocus=""
          autoComplete="name"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <label className="gchooser-field" htmlFor={emailId}>
        <span className="label-large">Email</span>
        <input
          id={emailId}
          className="gchooser-input"
          type="email"
          inputMode="email"
          autoComplete="email"
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          value={email}
          onChange={(event) => {
            setEmail(event.target.value);
            // The message belongs to the text that was submitted, so the first edit removes it
            // together with the invalid mark on the field.
            setError(undefined);
          }}
        />
      </label>
      {error !== undefined && (
        <p id={errorId} className="body-medium gchooser-error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="button-primary">
        Continue
      </button>
      {onBack !== undefined && (
        <button type="button" className="button-text" onClick={onBack}>
          Back to accounts
        </button>
      )}
    </form>
  );
}
