import star from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import verifiedIcon from '@material-symbols/svg-400/rounded/verified-fill.svg?raw';
import type { InstallerBlock } from 'halvori_core/models/installer_feed.ts';
import type { ReactNode } from 'react';
import { Glyph } from './glyph.tsx';
import {
  hasRating,
  installerDisplayName,
  installerInitial,
  ratingLabel,
  writtenRating,
} from './installer_rules.ts';

const _initial = installerInitial;

export interface InstallerBadgeProps {
  installer: InstallerBlock;
  compact: boolean;
}

export function InstallerBadge({ installer, compact }: InstallerBadgeProps) {
  const size = compact ? 'installer-badge--compact' : 'installer-badge--full';
  return (
    <div className={`installer-badge ${size}`}>
      <div aria-hidden="true" className="installer-badge__avatar">
        {_initial(installer.handle)}
      </div>
      <div className="installer-badge__text">
        <div className="installer-badge__name-line">
          {/* The whole name, wrapped at a large text size rather than cut short: a handle
              between its parts ("@cebu_" "rooftops"), never inside a word. */}
          <span className="installer-badge__name">
            {_withBreaks(installerDisplayName(installer))}
          </span>
          {installer.verified && (
            <Glyph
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
    <div className="body-small installer-badge__rating-line">
      {/* One label for the whole line; its visible pieces are not read one by one. */}
      <span
        role="img"
        aria-label={ratingLabel(rating, reviewCount)}
        className="installer-badge__rating"
      >
        {rated ? (
          <>
            <Glyph svg={star} size={16} color="#FFB81C" />
            <b aria-hidden="true" className="installer-badge__stars">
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
          <span className="installer-badge__province">{provinces[0]}</span>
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
