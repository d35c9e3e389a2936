/*
 * Shows one installation post in full: installer, photos, caption, facts, a card leading to the
 * reader's own report, and a privacy note. The screen subscribes to the post by its id and picks
 * one body from the load state, with a post handed over by the caller standing in until the loaded
 * one arrives. Both go through the same detail view, so the swap changes data and not layout code.
 * The photo strip keeps the index of the opened photo itself, and the report card reads the
 * assessment state instead of the post.
 */
import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import eventIcon from '@material-symbols/svg-400/outlined/event.svg?raw';
import locationIcon from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import gridView from '@material-symbols/svg-400/rounded/grid_view-fill.svg?raw';
import solarPower from '@material-symbols/svg-400/rounded/solar_power-fill.svg?raw';
import type { FeedPhoto, InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import { appStore, invalidate, useAsyncEntry } from 'halvori_core/state/container.ts';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { AppLoading } from 'halvori_core/widgets/app_loading.tsx';
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { analyticsProvider } from '../../app/analytics.ts';
import { useNavigation } from '../../app/navigation.tsx';
import { Scaffold } from '../../app/scaffold.tsx';
import { assessmentControllerProvider } from '../../shared/assessment/assessment_controller.ts';
import { feedPostProvider } from './feed_controller.ts';
import { AuthedPhoto } from './widgets/authed_photo.tsx';
import { InstallerBadge } from './widgets/installer_badge.tsx';
import { PhotoViewer } from './widgets/photo_viewer.tsx';
import { formatInstallMonth, installationFigures, locationText } from './widgets/postcard_tile.tsx';
import './feed.css';

export interface FeedPostDetailScreenProps {
  /**
   * FeedPostRoute passes an empty string when the route carries no such parameter.
   */
  postId: string;
  /**
   * Left undefined when the screen was opened without a usable post; the loading or error view can
   * then appear.
   */
  initialPost?: InstallerFeedPost;
}

export function FeedPostDetailScreen({ postId, initialPost }: FeedPostDetailScreenProps) {
  // Held in a variable because the retry below has to invalidate the same entry the screen
  // subscribes to.
  const entry = feedPostProvider(postId);
  const loaded = useAsyncEntry(entry);
  const logged = useRef(false);

  useEffect(() => {
    // Once per opening; a screen revealed again re-runs effects but keeps this ref.
    if (logged.current) return;
    // Set before the event is sent, so a re-run of the effect stops at the check above even if
    // sending threw.
    logged.current = true;
    // Read straight from the store, not subscribed to: the screen has no need to redraw when the
    // analytics object changes.
    appStore.get(analyticsProvider).feedPostViewed(postId);
  }, [postId]);

  // The order of these branches is the rule: loaded data wins, then the handed-over post, and only
  // without either does the load state show. Testing for loading first would hide a post that is
  // already at hand.
  let body: ReactNode;
  if (loaded.state === 'data') {
    body = <_Detail post={loaded.value} />;
  } else if (initialPost) {
    // Covers a failed load as well as a pending one: the reader keeps the handed-over post and
    // sees no error view.
    body = <_Detail post={initialPost} />;
  } else if (loaded.state === 'loading') {
    body = <AppLoading message="Loading installation…" />;
  } else {
    // Reached only when the load failed and there is no post to show.
    body = AppStateView.fromError(loaded.error, () => invalidate(entry));
  }
  return <Scaffold title="Installation">{body}</Scaffold>;
}

function _Detail({ post }: { post: InstallerFeedPost }) {
  const { installation } = post;
  const location = locationText(installation);
  const month = formatInstallMonth(installation.installDate);
  // Decides which figure rows appear. The panels entry serves only as a switch: its row prints the
  // raw panelCount, since the label already says what is counted.
  const figures = installationFigures(installation);
  // Each optional part tests for its own kind of absence: an empty string for caption and
  // location, undefined for month and figures, either one for the inverter type. The photo test
  // compares with 0 because a bare length of 0 would be drawn as text.
  return (
    <div
      className="feed-detail"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}
    >
      <AppCard>
        <InstallerBadge installer={post.installer} compact={false} />
      </AppCard>
      {post.photos.length > 0 && <_Gallery postId={post.id} photos={post.photos} />}
      {post.caption !== '' && (
        <p className="body-large" style={{ margin: 0, whiteSpace: 'pre-line' }}>
          {post.caption}
        </p>
      )}
      <AppCard>
        <h2 className="title-medium" style={{ margin: '0 0 4px' }}>
          Installation details
        </h2>
        <dl style={{ margin: 0 }}>
          {figures.size !== undefined && (
            <_FactRow icon={solarPower} label="System size" value={figures.size} />
          )}
          {figures.panels !== undefined && (
            <_FactRow icon={gridView} label="Panels" value={String(installation.panelCount)} />
          )}
          {location !== '' && <_FactRow icon={locationIcon} label="Location" value={location} />}
          {month !== undefined && <_FactRow icon={eventIcon} label="Installed" value={month} />}
          {installation.inverterType && (
            <_FactRow icon={bolt} label="Inverter" value={installation.inverterType} />
          )}
        </dl>
      </AppCard>
      <OwnReport />
      <_PrivacyNote />
    </div>
  );
}

/** From someone else's installation to one's own figures: the report if there is one. */
function OwnReport() {
  const controller = useAtomValue(assessmentControllerProvider);
  // One flag picks the heading, text, button label and target route together, so they can't
  // disagree. Being subscribed, the card switches over when a report appears while the screen is
  // open.
  const hasReport = useAtomValue(controller.stateAtom).report !== undefined;
  const { push } = useNavigation();
  return (
    <AppCard>
      <div className="feed-own-report">
        <h2 className="title-medium feed-own-report__title">
          {hasReport ? 'Your readiness report' : 'What would solar do for your home?'}
        </h2>
        <p className="body-medium feed-own-report__text">
          {hasReport
            ? 'See the system sized for your usage, with its savings and cost.'
            : 'Add your electricity bill and get a free estimate sized to your usage.'}
        </p>
        <button
          type="button"
          className="button-primary"
          onClick={() => push(hasReport ? '/report' : '/assessment')}
        >
          {hasReport ? 'See my readiness report' : 'Get my free readiness report'}
        </button>
      </div>
    </AppCard>
  );
}

/**
 * Needs at least one photo, which the caller checks; the single-photo branch reads photos[0]
 * without a test.
 */
function _Gallery({ postId, photos }: { postId: string; photos: readonly FeedPhoto[] }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component (rendered as <_Gallery>) whose name the rule does not read as one
  const [opened, setOpened] = useState<number | undefined>(undefined);
  // Compared with undefined because 0 is a valid index: a plain truth test would never open the
  // first photo. Closing sets undefined again, which unmounts the viewer.
  const viewer = opened !== undefined && (
    <PhotoViewer
      postId={postId}
      photos={photos}
      startIndex={opened}
      onClose={() => setOpened(undefined)}
    />
  );
  // Shared by both layouts. The index counts from 0 for the viewer and from 1 in the label, so
  // index 0 of 3 reads "Open photo 1 of 3".
  const openButton = (i: number, photo: ReactNode) => (
    <button
      type="button"
      className="feed-photo-open"
      aria-label={`Open photo ${i + 1} of ${photos.length}`}
      onClick={() => setOpened(i)}
    >
      {photo}
    </button>
  );
  if (photos.length === 1) {
    return (
      <>
        {openButton(
          0,
          <AuthedPhoto postId={postId} photoId={photos[0].id} fit="cover" height={240} />,
        )}
        {viewer}
      </>
    );
  }
  // The strip's side margins of -16 cancel the detail column's padding, so photos scroll to the
  // screen's edges, while its own padding of 16 lines the first one up with the cards. The scroll
  // padding makes snapping stop at that same inset. Three photos at width 300 with gaps of 12 take
  // 924 before padding, wider than a phone, hence the sideways scroll.
  return (
    <>
      {viewer}
      <section
        aria-label="Photos"
        // Scrollable, so keyboard users can move it with the arrow keys.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus
        tabIndex={0}
        className="feed-gallery"
        style={{
          display: 'flex',
          gap: 12,
          height: 220,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x proximity',
          margin: '0 -16px',
          padding: '0 16px',
          scrollPaddingInline: 16,
        }}
      >
        {photos.map((photo, i) => (
          <div key={photo.id} style={{ scrollSnapAlign: 'start', flex: '0 0 auto' }}>
            {openButton(
              i,
              <AuthedPhoto
                postId={postId}
                photoId={photo.id}
                fit="cover"
                height={220}
                width={300}
              />,
            )}
          </div>
        ))}
      </section>
    </>
  );
}

/**
 * The label takes the free width, which pushes the value to the far end. Callers leave the row out
 * when there is no value.
 */
function _FactRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div
      className="feed-fact"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}
    >
      <Icon svg={icon} size={20} color="#4B5563" />
      <dt className="body-medium" style={{ flex: 1, margin: 0 }}>
        {label}
      </dt>
      <dd style={{ margin: 0, fontWeight: 700, color: '#111827', textAlign: 'end' }}>{value}</dd>
    </div>
  );
}

/**
 * Fixed text, shown under every post whatever its data.
 */
const PRIVACY_NOTE =
  'Installer details stay anonymous until you choose to connect. Halvori always mediates — installers reach you through the app, never directly.';

function _PrivacyNote() {
  return (
    <AppCard color="#F0F8FF">
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', color: '#002847' }}>
        <Icon svg={shield} size={22} color="#003D7A" />
        <p className="body-medium" style={{ margin: 0, color: '#002847' }}>
          {PRIVACY_NOTE}
        </p>
      </div>
    </AppCard>
  );
}
