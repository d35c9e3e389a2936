/*
 * Shows the page that follows a handed-off request: fixed text on what happens next and, when a
 * handoff is known, a card with its reference, date and shared details. The handoff is read from
 * an atom that belongs to the sync object, so the page draws again when either changes. The button
 * at the bottom ends the flow by resetting the assessment and going home.
 */
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import { Money } from 'halvori_core/util/currency.ts';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useAtomValue } from 'jotai';
import { useNavigation } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import { areaText } from '../../shared/area/ph_areas.ts';
import { assessmentControllerProvider } from '../../shared/assessment/assessment_controller.ts';
import { assessmentSyncProvider, type Handoff } from '../../shared/assessment/assessment_sync.ts';
import { dayText, matchReference } from '../../shared/assessment/match_step.ts';
import './profile_prepared_screen.css';

/**
 * Works without a handoff too: the heading, the explanation and the next steps do not depend on
 * it, and only the "You asked on" line and the request card drop out.
 */
export function ProfilePreparedScreen() {
  const controller = useAtomValue(assessmentControllerProvider);
  const sync = useAtomValue(assessmentSyncProvider);
  // Has to follow the line above, since the atom is a property of the sync object; if that object
  // is replaced, the next render subscribes to the new one's atom.
  const handoff = useAtomValue(sync.handoffAtom);
  const { go } = useNavigation();

  // Runs only on the button's click, so merely showing this screen leaves the controller as it is.
  const backToHome = () => {
    // Called before the navigation, so the reset has been requested by the time the home route is.
    controller.reset();
    go(Routes.home);
  };

  // The two handoff parts are tested separately: a first request shows the card alone, a repeated
  // one also shows the earlier date above it. That date and the card's "Requested on" both come
  // from match.requestedAt, so they agree.
  return (
    <Scaffold noTopBar>
      <div className="prepared">
        <div className="prepared-space-above" />
        <div className="prepared-main">
          <span className="prepared-badge">
            <Icon svg={checkCircle} size={56} color="#00843D" />
          </span>
          <h1 className="headline-small prepared-heading">Your profile is being prepared</h1>
          {handoff?.repeated === true && (
            <p className="title-medium prepared-asked" role="status">
              {`You asked on ${dayText(handoff.match.requestedAt)}`}
            </p>
          )}
          <p className="body-large prepared-text">
            Thanks! We’re reviewing your anonymous readiness profile before it reaches vetted
            installers. You’ll be matched and contacted through Halvori — your details stay private
            until you choose to connect.
          </p>
          {handoff !== undefined && <_Request handoff={handoff} />}
          <section className="prepared-next" aria-labelledby="prepared-next-title">
            <h2 id="prepared-next-title" className="title-medium prepared-next-title">
              What happens next
            </h2>
            <ol className="body-medium prepared-next-steps">
              <li>Within 2 working days, a Halvori advisor checks your profile.</li>
              <li>
                We e-mail you at your account’s address when vetted installers are ready to quote,
                and you choose whether to connect.
              </li>
              <li>You can see where your request stands on your home screen at any time.</li>
            </ol>
          </section>
          <AppCard color="#F9FAFB">
            <span className="prepared-note">
              <Icon svg={shield} size={22} color="#4B5563" />
              <span className="body-medium">
                No installer can contact you directly. Everything is mediated by Halvori.
              </span>
            </span>
          </AppCard>
        </div>
        <div className="prepared-space-below" />
        <button type="button" className="button-primary" onClick={backToHome}>
          Back to home
        </button>
      </div>
    </Scaffold>
  );
}

/** The request's reference and what the anonymous profile shares. */
function _Request({ handoff }: { handoff: Handoff }) {
  // The reference and the date are shown for every handoff, whereas systemKw and match.area may
  // each be undefined.
  const { match, systemKw } = handoff;
  // The order is fixed, size before area, and absent parts are removed so that the join leaves no
  // dangling separator. With a systemKw of 5.5 and no area the list is just "5.5 kW system". The
  // check is for undefined, so a size of 0 would still be listed.
  const shared = [
    systemKw === undefined ? undefined : `${Money.kw(systemKw)} system`,
    match.area === undefined ? undefined : areaText(match.area),
  ].filter((part) => part !== undefined);
  // With both details absent the list is empty and the whole "Shared with installers" row is left
  // out, label included.
  return (
    <AppCard>
      <dl className="prepared-request">
        <div className="prepared-request-row">
          <dt className="body-medium">Reference</dt>
          <dd className="title-medium prepared-reference">{matchReference(match)}</dd>
        </div>
        <div className="prepared-request-row">
          <dt className="body-medium">Requested on</dt>
          <dd className="body-large">{dayText(match.requestedAt)}</dd>
        </div>
        {shared.length > 0 && (
          <div className="prepared-request-row">
            <dt className="body-medium">Shared with installers</dt>
            <dd className="body-large">{shared.join(' · ')}</dd>
          </div>
        )}
      </dl>
    </AppCard>
  );
}
