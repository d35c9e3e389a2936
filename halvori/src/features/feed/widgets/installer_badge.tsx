import star from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import verifiedIcon from '@material-symbols/svg-400/rounded/verified-fill.svg?raw';
import type { InstallerBlock } from 'halvori_core/models/installer_feed.ts';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import type { ReactNode } from 'react';
import {
  hasRating,
  installerDisplayName,
  installerInitial,
  ratingLabel,
  writtenRating,
} from './installer_rules.ts';

const _initial = installerInitial;

const MUTED = '#6B7280';

export interface InstallerBadgeProps {
  installer: InstallerBlock;
  compact: boolean;
}

export function InstallerBadge({ installer, compact }: InstallerBadgeProps) {
  const avatar = compact ? 36 : 48;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
      <div
        aria-hidden="true"
        style={{
          width: avatar,
          height: avatar,
          flex: '0 0 auto',
          borderRadius: '50%',
          background: '#FFF5DB',
          color: '#A85D00',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
          fontSize: compact ? '1rem' : '1.25rem',
        }}
      >
        {_initial(installer.handle)}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          <span
            style={{
              fontWeight: 700,
              fontSize: compact ? '0.9375rem' : '1.0625rem',
              lineHeight: compact ? '1.25rem' : '1.5rem',
              color: '#111827',
              // The whole name, wrapped at a large text size rather than cut short: a handle
              // between its parts ("@cebu_" "rooftops"), never inside a word.
              minWidth: 0,
              overflowWrap: 'break-word',
            }}
          >
            {_withBreaks(installerDisplayName(installer))}
          </span>
          {installer.verified && (
            <Icon
              svg={verifiedIcon}
              size={compact ? 16 : 18}
              color="#0066CC"
              label="Verified installer"
            />
          )}
        </div>
        <_RatingLine
          rating={installer.rating}
          reviewCount={installer.reviewCount}
          provinces={installer.provinces}
        />
      </div>
    </div>
  );
}

function _RatingLine({
  rating,
  reviewCount,
  provinces,
}: {
  rating: number;
  reviewCount: number;
  provinces: readonly string[];
}) {
  const rated = hasRating(rating);
  return (
    <div
      className="body-small"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 4,
        minWidth: 0,
        color: MUTED,
      }}
    >
      {/* One label for the whole line; its visible pieces are not read one by one. */}
      <span role="img" aria-label={ratingLabel(rating, reviewCount)} style={ratingStyle}>
        {rated ? (
          <>
            <Icon svg={star} size={16} color="#FFB81C" />
            <b aria-hidden="true" style={{ color: '#111827' }}>
              {writtenRating(rating)}
            </b>
            <span aria-hidden="true">({reviewCount})</span>
          </>
        ) : (
          <span aria-hidden="true">New installer</span>
        )}
      </span>
      {provinces.length > 0 && (
        <>
          <span aria-hidden="true">·</span>
          <span style={{ minWidth: 0, overflowWrap: 'break-word' }}>{provinces[0]}</span>
        </>
      )}
    </div>
  );
}

/** The name with a line-break chance after each "_", where a handle's words meet. */
function _withBreaks(name: string): ReactNode[] {
  return name.split(/(?<=_)/).flatMap((part, i) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed name, in order
    i === 0 ? [part] : [<wbr key={i} />, part],
  );
}

const ratingStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 3,
  flex: '0 0 auto',
} as const;
