// A statistic of the readiness report: small upper-case label, big value, optional caption.
import infoOutline from '@material-symbols/svg-400/rounded/info.svg?raw';
import { AppCard } from './app_card.tsx';
import { Icon } from './icon.tsx';

export interface StatTileProps {
  /**
   * Shown in capitals, while the info button's name keeps the given case: "Payback" gives PAYBACK
   * and "About Payback".
   */
  label: string;
  /** Already formatted. */
  value: string;
  /**
   * Only undefined leaves out the caption and the 2 px gap above it; an empty string still renders
   * both.
   */
  caption?: string;
  /**
   * Colours the value alone; the label has a fixed colour.
   */
  valueColor: string;
  /**
   * Required, because the info button is rendered for every tile.
   */
  onInfo: () => void;
}

/**
 * Stacks a header row, the value and the optional caption in a card. The label takes the row's
 * free width and may shrink below its text's width, which keeps the info button at the right edge.
 * Without a caption the value is the last element of the column.
 */
export function StatTile({ label, value, caption, valueColor, onInfo }: StatTileProps) {
  return (
    <AppCard className="stat-tile">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span
            className="stat-tile__label"
            style={{
              flex: 1,
              minWidth: 0,
              // Small text: #9CA3AF would read at 2.5:1 on the card.
              color: '#6B7280',
              fontSize: '0.6875rem',
              fontWeight: 700,
              letterSpacing: '0.0375rem',
            }}
          >
            {label.toUpperCase()}
          </span>
          <button
            type="button"
            className="icon-button stat-tile__info"
            aria-label={`About ${label}`}
            onClick={onInfo}
          >
            <Icon svg={infoOutline} size={18} color="#9CA3AF" />
          </button>
        </div>
        <div style={{ height: 4 }} />
        <span
          className="stat-tile__value"
          style={{ fontSize: '1.625rem', fontWeight: 800, color: valueColor, lineHeight: 1.2 }}
        >
          {value}
        </span>
        {caption !== undefined && (
          <>
            <div style={{ height: 2 }} />
            <span className="body-medium stat-tile__caption">{caption}</span>
          </>
        )}
      </div>
    </AppCard>
  );
}
