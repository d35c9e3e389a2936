import eventIcon from '@material-symbols/svg-400/outlined/event.svg?raw';
import locationIcon from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import gridView from '@material-symbols/svg-400/rounded/grid_view-fill.svg?raw';
import solarPower from '@material-symbols/svg-400/rounded/solar_power-fill.svg?raw';
import type { FeedInstallation, InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { memo } from 'react';
import { AuthedPhoto } from './authed_photo.tsx';
import { Glyph } from './glyph.tsx';
import { InstallerBadge } from './installer_badge.tsx';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Extended or basic ISO-8601 date, optional time after "T" or a blank, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * "Mar 2024" for an installation date; undefined when the text is not a real date.
 * Out-of-range parts (30 February, month 13, hour 25) are not rolled over.
 */
export function formatInstallMonth(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const hasOffset = m[8] !== undefined;
  if (!m[7] && !hasOffset) return `${MONTHS[month - 1]} ${year}`;
  let offsetMinutes = 0;
  if (hasOffset) {
    const oh = Number(m[9]);
    const om = Number(m[10] ?? 0);
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (m[8] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return `${MONTHS[moment.getUTCMonth()]} ${moment.getUTCFullYear()}`;
}

/** "City, State", leaving out whichever is empty. */
export function locationText(installation: Pick<FeedInstallation, 'city' | 'state'>): string {
  return [installation.city, installation.state].filter((part) => part !== '').join(', ');
}

export function panelsText(panelCount: number): string {
  return `${panelCount} panels`;
}

/**
 * The size and panel figures a post really gives: a figure missing from the post arrives as 0,
 * and "0 kW · 0 panels" would describe no installation at all, so such a figure is left out.
 */
export function installationFigures(
  installation: Pick<FeedInstallation, 'capacityKw' | 'panelCount'>,
): { size?: string; panels?: string } {
  const { capacityKw, panelCount } = installation;
  return {
    size: capacityKw > 0 && Number.isFinite(capacityKw) ? Money.kw(capacityKw) : undefined,
    panels: panelCount > 0 ? panelsText(panelCount) : undefined,
  };
}

export interface PostcardTileProps {
  post: InstallerFeedPost;
  onTap: () => void;
  /** A tile of a grid: its photo keeps a photo's proportions instead of a strip's height. */
  inGrid?: boolean;
}

/** Width to height of a tile's photo in a grid, the shape most phone cameras take. */
export const GRID_PHOTO_ASPECT = 4 / 3;

export const PostcardTile = memo(function PostcardTile({
  post,
  onTap,
  inGrid = false,
}: PostcardTileProps) {
  const firstPhoto = post.photos[0];
  const { installation } = post;
  const location = locationText(installation);
  const month = formatInstallMonth(installation.installDate);
  const figures = installationFigures(installation);
  return (
    <AppCard padding={0} onTap={onTap}>
      <div className="postcard-tile" data-post-id={post.id}>
        {firstPhoto && (
          <AuthedPhoto
            postId={post.id}
            photoId={firstPhoto.id}
            fit="cover"
            height={180}
            aspectRatio={inGrid ? String(GRID_PHOTO_ASPECT) : undefined}
            radius="16px 16px 0 0"
            whenNear
          />
        )}
        <div className="postcard-tile__body">
          <InstallerBadge installer={post.installer} compact />
          <div className="postcard-tile__chips">
            {figures.size !== undefined && <_Chip icon={solarPower} label={figures.size} />}
            {figures.panels !== undefined && <_Chip icon={gridView} label={figures.panels} />}
            {location !== '' && <_Chip icon={locationIcon} label={location} />}
            {month !== undefined && <_Chip icon={eventIcon} label={month} />}
          </div>
          {post.caption !== '' && (
            <p className="body-medium postcard-tile__caption">{post.caption}</p>
          )}
        </div>
      </div>
    </AppCard>
  );
});

function _Chip({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="postcard-chip">
      <Glyph svg={icon} size={16} color="#4B5563" />
      <span className="postcard-chip__label">{label}</span>
    </span>
  );
}
