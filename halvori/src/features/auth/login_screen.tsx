/*
 * Draws one form that serves both sign-in and account creation, and passes its three requests
 * (email with password, Google, password reset) to the identity service. Each handler clears the
 * old messages, raises its own busy flag, awaits the service and then writes state again only
 * while the screen is still shown. They share one error slot and one notice slot, so a new attempt
 * replaces what the last one left. A successful sign-in or registration goes on to the consent
 * screen; a chosen name is saved beside that step, not before it.
 */
import errorOutline from '@material-symbols/svg-400/outlined/error.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import mail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import type { AuthService } from 'halvori_core/auth/auth_service.ts';
import { ApiException } from 'halvori_core/models/api_error.ts';
import { appStore, invalidate } from 'halvori_core/state/container.ts';
import { CircularProgress } from 'halvori_core/widgets/circular_progress.tsx';
import { GoogleSignInButton } from 'halvori_core/widgets/google_sign_in_button.tsx';
import { HalvoriLogo } from 'halvori_core/widgets/halvori_logo.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { TextField } from 'halvori_core/widgets/text_field.tsx';
import { type FormEvent, useEffect, useState } from 'react';
import { LandingBackButton } from '../../app/landing_back_button.tsx';
import { useNavigation, useStillShown } from '../../app/navigation.tsx';
import { PageLink } from '../../app/page_link.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import { loadSession } from '../../app/session_layer.ts';
import {
  chosenName,
  looksLikeEmail,
  malformedEmailMessage,
  nameFits,
  nameHelperText,
  nameTooLongMessage,
  passwordRuleText,
  resetSentMessage,
} from './account_rules.ts';
import './login_screen.css';

const emptyFieldsMessage = 'Enter your email and password.';
/**
 * The reset has no address field of its own: it reads the form's Email field, so the message sends
 * the person back up to it.
 */
const resetNeedsEmailMessage = 'Enter your email above, then tap “Forgot password?” again.';
// Failures that are not the identity service's own still end in a message, never a dead screen.
const genericFailureMessage = 'Something went wrong. Please try again.';

/**
 * The identity service, once the session layer is up. The screen's own code carries no identity
 * client, so it can be fetched ahead from the landing page at little cost.
 */
async function authService(): Promise<AuthService> {
  // The handlers await this inside their `try`, so a session layer that fails to load ends in the
  // error banner like any other failure.
  const session = await loadSession();
  return appStore.get(session.authServiceProvider);
}

/**
 * Keeps the name a new account asked to be called by, while the person goes on to the privacy
 * choices: waiting here would let the router move the signed-in person from the sign-in screen
 * to home first. A failure does not hold anyone back: the greeting falls back until a name is
 * known. Once kept, the profile is read again so the greeting uses it.
 */
function keepChosenName(name: string): void {
  // Not awaited by the caller, so nothing here can delay or stop the move to the next screen.
  void loadSession().then(async (session) => {
    try {
      // The name must be stored before the user is invalidated, or the fresh read could still
      // return the profile without it. If storing fails, the invalidation is skipped.
      await appStore.get(session.profileApiProvider).setFirstName(name);
      invalidate(session.currentUserProvider);
    } catch (e) {
      // An `ApiException` ends here without a message. Anything else is rethrown and, as nobody
      // awaits this promise, surfaces as an unhandled rejection, not in the form.
      if (!(e instanceof ApiException)) throw e;
    }
  });
}

/**
 * Text meant for people comes from an `ApiException` alone. A `TypeError` or a failed module load
 * shows the generic sentence, so technical wording stays out of the banner.
 */
function messageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : genericFailureMessage;
}

export function LoginScreen() {
  const { go } = useNavigation();
  // Asked after every await in the handlers below: the person may have left while the request ran,
  // and a late answer must then neither navigate nor touch this screen's state.
  const stillShown = useStillShown();

  // Survives a switch of mode along with the other fields, but is read at submit in register mode
  // alone.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The busy flags are separate because each belongs to one control: `emailBusy` disables the
  // submit button, `resetBusy` the forgotten-password button.
  const [googleBusy, setGoogleBusy] = useState(false);
  const [emailBusy, setEmailBusy] = useState(false);
  const [registerMode, setRegisterMode] = useState(false);
  // `undefined` means nothing to show; the banner and the notice are drawn when their value is
  // set.
  const [error, setError] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [passwordShown, setPasswordShown] = useState(false);
  const [resetBusy, setResetBusy] = useState(false);

  // New and returning people take the same way. The consent screen itself moves someone who
  // finished onboarding on to home when nothing lies below it.
  const _afterSignIn = () => go(Routes.consent);

  // Shown, the screen starts the identity client, so that it is ready before the first tap.
  useEffect(() => {
    // A failure is dropped because nobody has asked for anything yet. Each handler calls
    // `loadSession` again through `authService` and reports a failure there.
    loadSession().catch(() => {});
  }, []);

  // The checks run in order and stop at the first that fails, before any request is made and
  // before the busy flag is raised.
  const _email_ = async () => {
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      setError(emptyFieldsMessage);
      return;
    }
    if (!looksLikeEmail(trimmedEmail)) {
      setError(malformedEmailMessage);
      return;
    }
    // In sign-in mode this is `undefined`, which skips both the length check and the saving of the
    // name, even if one was typed before the mode was switched.
    const newName = registerMode ? chosenName(name) : undefined;
    if (newName !== undefined && !nameFits(newName)) {
      setError(nameTooLongMessage);
      return;
    }
    // Raised after the checks, because their early returns do not pass through the `finally` that
    // lowers it; set any earlier, a rejected form would keep its button disabled.
    setEmailBusy(true);
    setError(undefined);
    setNotice(undefined);
    try {
      // Read at call time: the page is prerendered, where no identity client may be built.
      const auth = await authService();
      // The service may also answer `undefined` without throwing. The screen then stays where it
      // is, with no message and the button enabled again.
      const user = registerMode
        ? await auth.registerWithEmail(trimmedEmail, password)
        : await auth.signInWithEmail(trimmedEmail, password);
      // Not tied to `stillShown`: the account exists even if the screen has gone, so the name is
      // saved in either case.
      if (user !== undefined && newName !== undefined) keepChosenName(newName);
      if (user !== undefined && stillShown()) _afterSignIn();
    } catch (e) {
      if (stillShown()) setError(messageOf(e));
    } finally {
      if (stillShown()) setEmailBusy(false);
    }
  };

  const _forgotPassword = async () => {
    const trimmedEmail = email.trim();
    // Cleared ahead of the checks, so a confirmation for an earlier address does not stand beside
    // a new complaint about the field.
    setNotice(undefined);
    if (trimmedEmail === '') {
      setError(resetNeedsEmailMessage);
      return;
    }
    if (!looksLikeEmail(trimmedEmail)) {
      setError(malformedEmailMessage);
      return;
    }
    setResetBusy(true);
    setError(undefined);
    try {
      await (await authService()).sendPasswordReset(trimmedEmail);
      // Built from the address captured at the tap, so editing the field while the request runs
      // does not change which address the notice is given.
      if (stillShown()) setNotice(resetSentMessage(trimmedEmail));
    } catch (e) {
      if (stillShown()) setError(messageOf(e));
    } finally {
      if (stillShown()) setResetBusy(false);
    }
  };

  // Needs nothing from the form, so it has no checks. An `undefined` user leaves the person on the
  // form without an error.
  const _google = async () => {
    setGoogleBusy(true);
    setError(undefined);
    setNotice(undefined);
    try {
      const user = await (await authService()).signInWithGoogle();
      if (user !== undefined && stillShown()) _afterSignIn();
    } catch (e) {
      if (stillShown()) setError(messageOf(e));
    } finally {
      if (stillShown()) setGoogleBusy(false);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values and the running request.
    event.preventDefault();
    // A second submit during a running request is ignored; in register mode it would ask for the
    // same account twice.
    if (!emailBusy) void _email_();
  };

  // Messages belong to the attempt made in the other mode and are cleared; the typed email and
  // password are kept.
  const switchMode = () => {
    setRegisterMode((mode) => !mode);
    setError(undefined);
    setNotice(undefined);
  };

  // `noValidate` turns off the browser's own email check, which would otherwise block the submit
  // before `_email_` could show its message. The buttons beside the submit button carry
  // `type="button"` because a button in a form submits it by default. The password field's
  // `autoComplete` follows the mode, so a password manager offers a new password when registering
  // and the stored one when signing in.
  return (
    <Scaffold leading={<LandingBackButton />}>
      <div className="screen-column login">
        <div className="login-mark">
          <HalvoriLogo size={64} showWordmark={false} />
        </div>
        <h1 className="headline-small login-centred login-title">Welcome to Halvori</h1>
        <p className="body-medium login-centred login-subtitle">
          Sign in to get your readiness report.
        </p>
        <GoogleSignInButton onPressed={() => void _google()} busy={googleBusy} />
        <div className="login-separator">
          <hr className="divider" />
          <span className="body-medium">or</span>
          <hr className="divider" />
        </div>
        {/* A form so that Enter submits and password managers recognise the fields. */}
        <form className="login-form" noValidate onSubmit={onSubmit}>
          {registerMode && (
            <TextField
              label="What should we call you?"
              labelAbove
              value={name}
              onChange={setName}
              autoComplete="given-name"
              leadingIcon={person}
              helperText={nameHelperText}
            />
          )}
          <TextField
            label="Email"
            value={email}
            onChange={setEmail}
            type="email"
            inputMode="email"
            autoComplete="email"
            leadingIcon={mail}
          />
          <TextField
            label="Password"
            value={password}
            onChange={setPassword}
            type={passwordShown ? 'text' : 'password'}
            autoComplete={registerMode ? 'new-password' : 'current-password'}
            leadingIcon={lock}
            helperText={registerMode ? passwordRuleText : undefined}
            trailing={
              <button
                type="button"
                className="icon-button"
                aria-label="Show password"
                aria-pressed={passwordShown}
                onClick={() => setPasswordShown((shown) => !shown)}
              >
                <Icon svg={passwordShown ? visibilityOff : visibility} size={24} />
              </button>
            }
          />
          {!registerMode && (
            <button
              type="button"
              className="button-text login-forgot"
              disabled={resetBusy}
              aria-busy={resetBusy}
              onClick={() => void _forgotPassword()}
            >
              Forgot password?
            </button>
          )}
          {error !== undefined && <_ErrorBanner message={error} />}
          {notice !== undefined && (
            <p className="body-medium login-notice" role="status">
              {notice}
            </p>
          )}
          <button
            type="submit"
            className="button-primary login-submit"
            disabled={emailBusy}
            aria-label={emailBusy ? (registerMode ? 'Creating account' : 'Signing in') : undefined}
          >
            {emailBusy ? (
              <CircularProgress size={20} strokeWidth={2} />
            ) : registerMode ? (
              'Create account'
            ) : (
              'Sign in'
            )}
          </button>
          <button type="button" className="button-text" onClick={switchMode}>
            {registerMode ? 'I already have an account' : 'New here? Create an account'}
          </button>
        </form>
        <p className="body-small login-centred login-fine-print">
          By continuing you agree to our <PageLink to={Routes.terms}>Terms</PageLink> and{' '}
          <PageLink to={Routes.privacyNotice}>Privacy notice</PageLink>. We handle your data under
          the Philippine Data Privacy Act (RA 10173).
        </p>
      </div>
    </Scaffold>
  );
}

/**
 * `role="alert"` has a screen reader announce the failure at once, while the notice uses the
 * quieter `status`.
 */
function _ErrorBanner({ message }: { message: string }) {
  return (
    <div className="login-error" role="alert">
      <Icon svg={errorOutline} size={20} color="#DC2626" />
      <span className="body-medium login-error-text">{message}</span>
    </div>
  );
}
