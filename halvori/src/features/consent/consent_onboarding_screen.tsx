import {
  ConsentCatalog,
  ConsentDecision,
  type ConsentDefinition,
} from 'halvori_core/consent/consent_catalog.ts';
import { ApiException } from 'halvori_core/models/api_error.ts';
import { appStore, invalidate } from 'halvori_core/state/container.ts';
import {
  consentStatusProvider,
  currentUserProvider,
  profileApiProvider,
} from 'halvori_core/state/providers.ts';
import { CircularProgress } from 'halvori_core/widgets/circular_progress.tsx';
import { ConsentTile } from 'halvori_core/widgets/consent_tile.tsx';
import { useEffect, useRef, useState } from 'react';
import { useNavigation, useStillShown } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import './consent_onboarding_screen.css';

const genericFailureMessage = 'Something went wrong. Please try again.';

// Positions start from the catalog alone: required purposes on, optional ones off.
function initialChoices(): ReadonlyMap<string, boolean> {
  return new Map(ConsentCatalog.all.map((definition) => [definition.key, definition.required]));
}

function decisionsOf(choices: ReadonlyMap<string, boolean>): ReadonlyMap<string, ConsentDecision> {
  return new Map(
    [...choices].map(([key, on]) => [key, on ? ConsentDecision.granted : ConsentDecision.declined]),
  );
}

export function ConsentOnboardingScreen() {
  const { go } = useNavigation();
  const stillShown = useStillShown();
  const [_choices, setChoices] = useState(initialChoices);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const errorRef = useRef<HTMLParagraphElement>(null);

  // The error sits below the six tiles: bring it into view, or a person scrolled up never sees it.
  useEffect(() => {
    if (error !== undefined) errorRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);

  const choose = (definition: ConsentDefinition, value: boolean) => {
    setChoices((choices) => new Map(choices).set(definition.key, value));
  };

  const _submit = async () => {
    setBusy(true);
    setError(undefined);
    try {
      await appStore.get(profileApiProvider).saveOnboardingConsents(decisionsOf(_choices));
      invalidate(consentStatusProvider);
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
      </div>
    </Scaffold>
  );
}
