// Home's way back into the latest report, with where its match request stands.
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import hourglass from '@material-symbols/svg-400/outlined/hourglass_top.svg?raw';
import { Money } from 'halvori_core/util/currency.ts';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import type { LatestReport } from '../../shared/assessment/assessment_controller.ts';

const dayFormat = new Intl.DateTimeFormat('en-PH', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

export function LatestReportCard({ latest, onOpen }: { latest: LatestReport; onOpen: () => void }) {
  const report = latest.state.report;
  if (report === undefined) return null;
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
          <p className="body-medium home-latest-figures">
            {`${Money.kw(report.systemKw)} system · about ${Money.php(report.monthlySavingsPhp)} saved a month`}
          </p>
          <p className="body-small home-latest-date">{`Made on ${dayFormat.format(latest.madeAt)}`}</p>
          {latest.match !== undefined && (
            <p className="body-medium home-latest-match" role="status">
              <Icon svg={hourglass} size={20} color="#0052A3" />
              <span>
                <strong>Your profile is being prepared</strong>
                {` — requested on ${dayFormat.format(latest.match.requestedAt)}. Installers reach you through Halvori.`}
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
