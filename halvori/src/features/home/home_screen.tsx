/*
 * Renders the signed-in home: a greeting, the first report as a card, the others as a list, and
 * the ways into a new assessment and the feed. Reports come from two sources, the reading held by
 * the sync provider and the copy held by the assessment controller, which reportEntries reduces to
 * one list. Opening a report runs the other way: the entry's key is looked up among the kept
 * items, the sync or the controller brings that report back, and then the report route is pushed.
 * Signing out resets the session first and navigates afterwards.
 */
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import photoLibrary from '@material-symbols/svg-400/outlined/photo_library-fill.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import sunny from '@material-symbols/svg-400/outlined/wb_sunny-fill.svg?raw';
import type { AppUser } from 'halvori_core/models/app_user.ts';
import { useAsyncEntry } from 'halvori_core/state/container.ts';
import { currentUserProvider, resetSession } from 'halvori_core/state/providers.ts';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { HalvoriLogo } from 'halvori_core/widgets/halvori_logo.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { useMessageBar } from '../../app/message_bar.tsx';
import { useNavigation, useStillShown } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import { assessmentControllerProvider } from '../../shared/assessment/assessment_controller.ts';
import { assessmentSyncProvider } from '../../shared/assessment/assessment_sync.ts';
import { greetedUser, greetingText } from './greeting.ts';
import { LatestReportCard, PastReportsList } from './latest_report_card.tsx';
import { reportEntries } from './report_entries.ts';
import './home_screen.css';

const signOutFailedMessage = "Couldn't sign you out. Please try again.";

/**
 * The number is both the badge text and the React key, so it has to be unique and follow the order
 * of the array.
 */
const steps = [
  {
    number: '1',
    title: 'Share your bill',
    text: 'Upload up to 3 months of bills, or just type your monthly amount.',
  },
  {
    number: '2',
    title: 'Get an honest report',
    text: 'System size, real monthly savings, and a conservative payback range.',
  },
  {
    number: '3',
    title: 'Connect when ready',
    text: 'Only if you choose to, we prepare an anonymous profile for vetted installers.',
  },
] as const;

export function HomeScreen() {
  const { push, go } = useNavigation();
  const stillShown = useStillShown();
  const messageBar = useMessageBar();
  const controller = useAtomValue(assessmentControllerProvider);
  const sync = useAtomValue(assessmentSyncProvider);
  const past = useAtomValue(sync.pastAtom);
  const onDevice = useAtomValue(controller.latestAtom);
  // The first entry fills the card and the rest fill the list: from A, B and C, latest is A and
  // earlier is [B, C]. With no entries latest is undefined and earlier is empty, and both blocks
  // stay away.
  const [latest, ...earlier] = reportEntries(past, onDevice);
  // Read afresh each time home shows: another phone may have added a report meanwhile.
  useEffect(() => {
    // A reading that is already running is left to finish instead of starting a second. Only sync
    // is a dependency: if the status were one too, each finished load would set off the next.
    if (sync.past.status !== 'loading') void sync.load();
  }, [sync]);
  const currentUser = useAsyncEntry(currentUserProvider);
  const shownUser = useRef<AppUser | undefined>(undefined);
  // Written during render so the ref hands the last greeted user to the next one. While loading it
  // keeps its value, data replaces it, and a failed read clears it, which turns the greeting into
  // "there".
  shownUser.current = greetedUser(currentUser, shownUser.current);

  // The landing route waits for the reset to succeed. After a failure the early return keeps the
  // person on home, still able to try again.
  const signOut = async () => {
    try {
      await resetSession();
    } catch {
      // Asked after the await, because the person may have left home while the reset ran; the
      // message, like the jump to landing below, would then disturb another screen.
      if (stillShown()) messageBar.show(signOutFailedMessage);
      return;
    }
    if (stillShown()) go(Routes.landing);
  };

  // Takes the key of a list entry. An id found among the kept items is opened through the sync; a
  // key without such an item, like "device", falls to the controller's latest report. When that
  // cannot be reopened the function stops, so the report route is not pushed with nothing behind
  // it.
  const open = (key: string | undefined) => {
    const saved = past.items.find((a) => a.id === key);
    if (saved !== undefined) sync.open(saved);
    else if (!controller.reopenLatest()) return;
    push(Routes.report);
  };

  return (
    <Scaffold
      title={
        <span className="home-title">
          <HalvoriLogo size={30} showWordmark />
        </span>
      }
      actions={
        <>
          <button
            type="button"
            className="icon-button"
            aria-label="Privacy choices"
            title="Privacy choices"
            onClick={() => push(Routes.consent)}
          >
            <Icon svg={shield} size={24} />
          </button>
          <button
            type="button"
            className="button-text home-sign-out"
            onClick={() => void signOut()}
          >
            <Icon svg={logout} size={20} />
            <span>Sign out</span>
          </button>
        </>
      }
    >
      <div className="screen-column home">
        <h2 className="headline-medium home-greeting">{greetingText(shownUser.current)}</h2>
        <p className="body-large home-lead">Ready to see if solar pays off for your home?</p>
        {latest !== undefined && (
          <LatestReportCard latest={latest} onOpen={() => open(latest.key)} />
        )}
        {past.status === 'failed' && (
          <p className="body-medium home-past-status" role="status">
            <span>Couldn't load your saved reports.</span>
            <button type="button" className="button-text" onClick={() => void sync.load()}>
              Try again
            </button>
          </p>
        )}
        <PastReportsList entries={earlier} onOpen={open} />
        <_PrimaryCard onTap={() => push(Routes.assessment)} />
        <_FeedEntryCard onTap={() => push(Routes.feed)} />
        <h2 className="title-large home-section">How it works</h2>
        <ol className="home-steps">
          {steps.map((step) => (
            <_Step key={step.number} number={step.number} title={step.title} text={step.text} />
          ))}
        </ol>
      </div>
    </Scaffold>
  );
}

/**
 * The section gets its accessible name from the h3 through its id, so that id must stay unique on
 * the page.
 */
function _PrimaryCard({ onTap }: { onTap: () => void }) {
  return (
    <section className="home-primary" aria-labelledby="home-primary-title">
      <Icon svg={sunny} size={36} color="#111827" />
      <h3 id="home-primary-title" className="title-large home-primary-title">
        Your free readiness report
      </h3>
      <p className="body-medium home-primary-text">
        Takes about 2 minutes. No salesperson, no pressure.
      </p>
      <button type="button" className="home-primary-button" onClick={onTap}>
        Start assessment
      </button>
    </section>
  );
}

/**
 * Here the tap handler goes to the card itself, whereas the primary card above gives it to an
 * inner button.
 */
function _FeedEntryCard({ onTap }: { onTap: () => void }) {
  return (
    <AppCard onTap={onTap}>
      <div className="home-feed">
        <span className="home-feed-icon">
          <Icon svg={photoLibrary} size={24} color="#0052A3" />
        </span>
        <span className="home-feed-body">
          <span className="title-medium home-feed-title">See real local installs</span>
          <span className="body-medium home-feed-text">
            Browse recent solar jobs from verified installers near you.
          </span>
        </span>
        <Icon svg={chevronRight} size={24} color="#9CA3AF" />
      </div>
    </AppCard>
  );
}

/**
 * The badge is hidden from screen readers because the ordered list already gives each step its
 * position.
 */
function _Step({ number, title, text }: { number: string; title: string; text: string }) {
  return (
    <li className="home-step">
      <span className="home-step-badge" aria-hidden="true">
        {number}
      </span>
      <span className="home-step-body">
        <span className="title-medium home-step-title">{title}</span>
        <span className="body-medium">{text}</span>
      </span>
    </li>
  );
}
