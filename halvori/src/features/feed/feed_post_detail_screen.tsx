import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import eventIcon from '@material-symbols/svg-400/outlined/event.svg?raw';
import locationIcon from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import gridView from '@material-symbols/svg-400/rounded/grid_view-fill.svg?raw';
import solarPower from '@material-symbols/svg-400/rounded/solar_power-fill.svg?raw';
import type { FeedPhoto, InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import { appStore, invalidate, useAsyncEntry } from 'halvori_core/state/container.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { AppLoading } from 'halvori_core/widgets/app_loading.tsx';
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { type ReactNode, useEffect, useRef } from 'react';
import { analyticsProvider } from '../../app/analytics.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import { feedPostProvider } from './feed_controller.ts';
import { AuthedPhoto } from './widgets/authed_photo.tsx';
import { InstallerBadge } from './widgets/installer_badge.tsx';
import { formatInstallMonth, locationText } from './widgets/postcard_tile.tsx';
import './feed.css';

export interface FeedPostDetailScreenProps {
  postId: string;
  initialPost?: InstallerFeedPost;
}

export function FeedPostDetailScreen({ postId, initialPost }: FeedPostDetailScreenProps) {
  const entry = feedPostProvider(postId);
  const loaded = useAsyncEntry(entry);
  const logged = useRef(false);

  useEffect(() => {
    // Once per opening; a screen revealed again re-runs effects but keeps this ref.
    if (logged.current) return;
    logged.current = true;
    appStore.get(analyticsProvider).feedPostViewed(postId);
  }, [postId]);

  let body: ReactNode;
  if (loaded.state === 'data') {
    body = <_Detail post={loaded.value} />;
  } else if (initialPost) {
    body = <_Detail post={initialPost} />;
  } else if (loaded.state === 'loading') {
    body = <AppLoading message="Loading installation…" />;
  } else {
    body = AppStateView.fromError(loaded.error, () => invalidate(entry));
  }
  return <Scaffold title="Installation">{body}</Scaffold>;
}

function _Detail({ post }: { post: InstallerFeedPost }) {
  const { installation } = post;
  const location = locationText(installation);
  const month = formatInstallMonth(installation.installDate);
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
          <_FactRow
            icon={solarPower}
            label="System size"
            value={Money.kw(installation.capacityKw)}
          />
          <_FactRow icon={gridView} label="Panels" value={String(installation.panelCount)} />
          {location !== '' && <_FactRow icon={locationIcon} label="Location" value={location} />}
          {month !== undefined && <_FactRow icon={eventIcon} label="Installed" value={month} />}
          {installation.inverterType && (
            <_FactRow icon={bolt} label="Inverter" value={installation.inverterType} />
          )}
        </dl>
      </AppCard>
      <_PrivacyNote />
    </div>
  );
}

function _Gallery({ postId, photos }: { postId: string; photos: readonly FeedPhoto[] }) {
  if (photos.length === 1) {
    return <AuthedPhoto postId={postId} photoId={photos[0].id} fit="cover" height={240} />;
  }
  return (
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
      {photos.map((photo) => (
        <div key={photo.id} style={{ scrollSnapAlign: 'start', flex: '0 0 auto' }}>
          <AuthedPhoto postId={postId} photoId={photo.id} fit="cover" height={220} width={300} />
        </div>
      ))}
    </section>
  );
}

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
