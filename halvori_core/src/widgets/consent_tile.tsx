// One consent purpose with its switch; required purposes show a badge and cannot be switched.
import { useId } from 'react';
import type { ConsentDefinition } from '../consent/consent_catalog.ts';
import { AppCard } from './app_card.tsx';
import { Switch } from './switch.tsx';

export interface ConsentTileProps {
  definition: ConsentDefinition;
  value: boolean;
  /**
   * Not handed to the switch for a required purpose, so it is not called for one.
   */
  onChanged: (value: boolean) => void;
  activeColor?: string;
}

/**
 * The AppCard gets no onTap and stays a plain box, so a tap on the text does nothing and the
 * switch is the one control. A required purpose is locked twice, by disabled and by a missing
 * onChange. The switch still receives value as given: the tile does not turn a required purpose on
 * by itself, so the caller has to pass true for it.
 */
export function ConsentTile({ definition, value, onChanged, activeColor }: ConsentTileProps) {
  // The switch takes its name and description from the title and paragraph through these ids.
  // useId keeps them distinct when several tiles share a page; a fixed id would point each switch
  // at the first tile's text.
  const titleId = useId();
  const descriptionId = useId();
  return (
    <AppCard className="consent-tile" padding={{ left: 16, top: 12, right: 8, bottom: 12 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span id={titleId} className="title-medium" style={{ flex: '0 1 auto', minWidth: 0 }}>
              {definition.title}
            </span>
            {definition.required && (
              <>
                <span style={{ width: 8, flex: 'none' }} />
                <span
                  className="consent-tile__badge"
                  style={{
                    flex: 'none',
                    background: '#F3F4F6',
                    borderRadius: 999,
                    padding: '2px 8px',
                    fontSize: '0.625rem',
                    fontWeight: 700,
                    // #6B7280 on this fill is just under 4.5:1 at 10 px.
                    color: '#4B5563',
                  }}
                >
                  Required
                </span>
              </>
            )}
          </div>
          <div style={{ height: 2 }} />
          <p id={descriptionId} className="body-medium" style={{ margin: 0 }}>
            {definition.description}
          </p>
        </div>
        <Switch
          checked={value}
          disabled={definition.required}
          labelledBy={titleId}
          describedBy={descriptionId}
          activeColor={activeColor}
          onChange={definition.required ? undefined : onChanged}
        />
      </div>
    </AppCard>
  );
}
