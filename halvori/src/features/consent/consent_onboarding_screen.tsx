/*
 * Loads the person's recorded consents, turns them into switch positions, and saves all the
 * positions as decisions before going home. Until the record arrives the screen shows a loading
 * view or a failure with a retry; the tiles appear once `_choices` is set, and from then on the
 * person's own edits are the truth. Loading and saving keep separate errors: the first replaces
 * the screen, the second appears below the tiles.
 */
import {
  ConsentCatalog,
  ConsentDecision,
  type ConsentDefinition,
  type ConsentStatus,
} from 'halvori_core/consent/consent_catalog.ts';
import { ApiException } from 'halvori_core/models/api_error.ts';
import { appStore, invalidate } from 'halvori_core/state/container.ts';
import { currentUserProvider, profileApiProvider } from 'halvori_core/state/providers.ts';
import { AppLoading } from 'halvori_core/widgets/app_loading.tsx';
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import { CircularProgress } from 'halvori_core/widgets/circular_progress.tsx';
import { ConsentTile } from 'halvori_core/widgets/consent_tile.tsx';
import { useEffect, useRef, useState } from 'react';
import { useNavigation, useStillShown } from '../../app/navigation.tsx';
import { PageLink } from '../../app/page_link.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import { startingChoices } from './consent_choices.ts';
import './consent_onboarding_screen.css';

const genericFailureMessage = 'Something went wrong. Please try again.';

/**
 * A switch that is off is sent as `declined`, not left out: `finance_data` at false becomes an
 * explicit refusal, so the backend receives an answer for each purpose in the map.
 */
function decisionsOf(choices: ReadonlyMap<string, boolean>): ReadonlyMap<string, ConsentDecision> {
  return new Map(
    [...choices].map(([key, on]) => [key, on ? ConsentDecision.granted : ConsentDecision.declined]),
  );
}

/**
 * There is no "loaded" state here: success is told by `_choices` being set, after which this value
 * is no longer looked at.
 */
type Loading =
  { readonly state: 'loading' } | { readonly state: 'failed'; readonly error: unknown };

/**
 * The switches start from what the backend recorded, so the screen waits for that record. Opened
 * by a sign-in (nothing below it) for a person who finished onboarding before, it moves on home.
 */
export function ConsentOnboardingScreen() {
  const { go, canGoBack } = useNavigation();
  const stillShown = useStillShown();
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // `undefined` means the record has not arrived, which differs from a map whose switches are all
  // off.
  const [_choices, setChoices] = useState<ReadonlyMap<string, boolean> | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const errorRef = useRef<HTMLParagraphElement>(null);

  // A new `attempt` loads the record again; switches already shown are left as they are.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` is the retry that reloads
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup lowers it on a retry or when the screen goes,
    // so an answer to an outdated request is ignored.
    let live = true;
    appStore
      .get(profileApiProvider)
      .getConsents()
      .then(
        (status: ConsentStatus) => {
          if (!live || !stillShown()) return;
          // Both conditions count: someone who finished onboarding and opened this from another
          // screen has something to go back to, and stays to change the choices. When moving home,
          // `_choices` stays unset, so the tiles do not flash up first.
          if (status.onboardingComplete && !canGoBack) go(Routes.home);
          else setChoices((shown) => shown ?? startingChoices(status));
        },
        (failure: unknown) => {
          if (live && stillShown()) setLoading({ state: 'failed', error: failure });
        },
      );
    return () => {
      live = false;
    };
  }, [attempt, canGoBack, go, stillShown]);

  // The error sits below the six tiles: bring it into view, or a person scrolled up never sees it.
  useEffect(() => {
    // `nearest` does not scroll when the message is already in view. The second `?.` covers
    // environments whose elements lack `scrollIntoView`, such as jsdom.
    if (error !== undefined) errorRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);

  const choose = (definition: ConsentDefinition, value: boolean) => {
    // A copy is needed because React compares state by identity: changing the same map in place
    // would not redraw the tile.
    setChoices((choices) => new Map(choices).set(definition.key, value));
  };

  // Must stay below all the hooks, which have to run in the same order on every render. Past this
  // point `_choices` is known to be a map, which `_submit` relies on.
  if (_choices === undefined) {
    return (
      <Scaffold title="Your privacy choices">
        {loading.state === 'loading' ? (
          <AppLoading />
        ) : (
          AppStateView.fromError(loading.error, () => {
            if (!stillShown()) return;
            // Starting a new attempt does not reset the failure by itself, so the loading view is
            // put back here before `attempt` makes the effect run again.
            setLoading({ state: 'loading' });
            setAttempt((n) => n + 1);
          })
        )}
      </Scaffold>
    );
  }

  const _submit = async () => {
    setBusy(true);
    setError(undefined);
    try {
      // The save must finish before the user is invalidated, so that home reads a user who already
      // has these decisions. On failure neither the invalidation nor the move happens, and the
      // switches keep their positions for another try.
      await appStore.get(profileApiProvider).saveOnboardingConsents(decisionsOf(_choices));
      invalidate(currentUserProvider);
      if (stillShown()) go(Routes.home);
    } catch (e) {
      if (stillShown()) setError(e instanceof ApiException ? e.message : genericFailureMessage);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <Scaffold
      title="Your privacy choices"
      footer={
        <div className="consent-footer">
          <button
            type="button"
            className="button-primary"
            disabled={busy}
            aria-label={busy ? 'Saving' : undefined}
            onClick={() => void _submit()}
          >
            {busy ? <CircularProgress size={20} strokeWidth={2} /> : 'Save and continue'}
          </button>
        </div>
      }
    >
      <div className="screen-column consent">
        <h2 className="headline-small consent-heading">You decide what to share</h2>
        <p className="body-medium consent-intro">
          Halvori only uses your data for what you allow. Two basics are needed to run your account
          and assessment. Everything else is optional — you can change these any time.
        </p>
        <div className="consent-tiles">
          {ConsentCatalog.all.map((definition) => (
            <ConsentTile
              key={definition.key}
              definition={definition}
              value={_choices.get(definition.key) ?? false}
              onChanged={(value) => choose(definition, value)}
              activeColor="#F5A700"
            />
          ))}
        </div>
        {error !== undefined && (
          <p ref={errorRef} className="body-medium consent-error" role="alert">
            {error}
          </p>
        )}
        <p className="body-small consent-fine-print">
          Recorded under consent version 1.0, in line with the Philippine Data Privacy Act (RA
          10173).
        </p>
        <p className="body-small consent-fine-print">
          What each purpose collects, how long it is kept and how to withdraw is in our{' '}
          <PageLink to={Routes.privacyNotice}>Privacy notice</PageLink>. See also our{' '}
          <PageLink to={Routes.terms}>Terms</PageLink>.
        </p>
      </div>
    </Scaffold>
  );
}
