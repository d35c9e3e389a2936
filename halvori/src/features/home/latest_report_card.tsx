// Home's way back into the person's reports: the latest with where its match request stands,
// and the earlier ones by date, newest first, each reopened on the report screen.
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import hourglass from '@material-symbols/svg-400/outlined/hourglass_top.svg?raw';
import type { SavedMatch } from 'halvori_core/models/saved_assessment.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { areaText } from '../../shared/area/ph_areas.ts';
import { dayText, matchReference } from '../../shared/assessment/match_step.ts';

/** One report as home lists it. */
export interface ReportEntry {
  /**
   * The account record's id, or "device" for the copy made on this device. Home finds the report
   * again by it and the list uses it as React key, so it must be unique among the entries.
   */
  readonly key: string;
  /**
   * Undefined when no size is known, which drops the size from the figures line.
   */
  readonly systemKw?: number;
  readonly monthlySavingsPhp?: number;
  readonly madeAt: Date;
  /**
   * Without it the card shows no request status. The list of earlier reports does not show it at
   * all.
   */
  readonly match?: SavedMatch;
}

/**
 * Joins the figures that are known: both give size and saving with a dot between them, one stands
 * alone without the dot, and none gives "Readiness report", so the line is never blank. Only
 * undefined is dropped, so a saving of 0 is still printed.
 */
function figuresText(e: ReportEntry): string {
  const parts = [
    e.systemKw === undefined ? undefined : `${Money.kw(e.systemKw)} system`,
    e.monthlySavingsPhp === undefined
      ? undefined
      : `about ${Money.php(e.monthlySavingsPhp)} saved a month`,
  ].filter((p) => p !== undefined);
  return parts.length > 0 ? parts.join(' · ') : 'Readiness report';
}

/**
 * The caller binds the key, so onOpen takes no argument here. In the match sentence the area is
 * optional: without one an empty string takes its place and the text runs straight on to the
 * reference.
 */
export function LatestReportCard({ latest, onOpen }: { latest: ReportEntry; onOpen: () => void }) {
  const match = latest.match;
  return (
    <section className="home-latest" aria-labelledby="home-latest-title">
      <AppCard>
        <div className="home-latest-body">
          <span className="home-latest-head">
            <Icon svg={description} size={22} color="#4B5563" />
            <h3 id="home-latest-title" className="title-medium home-latest-title">
              Your latest report
            </h3>
          </span>
          <p className="body-medium home-latest-figures">{figuresText(latest)}</p>
          <p className="body-small home-latest-date">{`Made on ${dayText(latest.madeAt)}`}</p>
          {match !== undefined && (
            <p className="body-medium home-latest-match" role="status">
              <Icon svg={hourglass} size={20} color="#0052A3" />
              <span>
                <strong>Your profile is being prepared</strong>
                {` — requested on ${dayText(match.requestedAt)}`}
                {match.area === undefined ? '' : ` for ${areaText(match.area)}`}
                {`. Reference ${matchReference(match)}. Installers reach you through Halvori.`}
              </span>
            </p>
          )}
          <button type="button" className="button-outlined home-latest-open" onClick={onOpen}>
            See my report
          </button>
        </div>
      </AppCard>
    </section>
  );
}

/**
 * Shows the entries in the order given and does not sort them. Each button reads "Open", so its
 * aria-label adds the report's date to tell the rows apart for a screen reader.
 */
export function PastReportsList({
  entries,
  onOpen,
}: {
  entries: readonly ReportEntry[];
  onOpen: (key: string) => void;
}) {
  // Leaves out the heading too, so a person with a single report does not see an empty section.
  if (entries.length === 0) return null;
  return (
    <section className="home-past" aria-labelledby="home-past-title">
      <h2 id="home-past-title" className="title-medium home-past-title">
        Earlier reports
      </h2>
      <ul className="home-past-list">
        {entries.map((e) => (
          <li key={e.key} className="home-past-item">
            <span className="home-past-text">
              <span className="body-medium home-past-date">{dayText(e.madeAt)}</span>
              <span className="body-small home-past-figures">{figuresText(e)}</span>
            </span>
            <button
              type="button"
              className="button-text home-past-open"
              aria-label={`Open the report of ${dayText(e.madeAt)}`}
              onClick={() => onOpen(e.key)}
            >
              Open
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
