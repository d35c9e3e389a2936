import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import share from '@material-symbols/svg-400/outlined/ios_share.svg?raw';
import type { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useState } from 'react';
import { useMessageBar } from '../../app/message_bar.tsx';
import type { YearAverage } from '../../shared/usage/yearly_usage.ts';
import { browserShareHost, saveOrShare } from './report_share.ts';
import { reportSheet, sheetFileName } from './report_sheet.ts';

const failedMessage = "We couldn't prepare your report. Check your connection and try again.";

/** "Save or share my report": the report on screen as a one-page PDF. */
export function SaveReportButton({
  report,
  year,
  recommended,
}: {
  report: ReadinessReport;
  year?: YearAverage | undefined;
  /** Whether the option shown is the one recommended: the copy labels it as the screen does. */
  recommended: boolean;
}) {
  const [busy, setBusy] = useState(false);
  const messageBar = useMessageBar();
  const host = typeof window === 'undefined' ? undefined : browserShareHost();

  const _save = async () => {
    if (busy || host === undefined) return;
    setBusy(true);
    try {
      // The writer is fetched on first use: the report itself does not wait for it.
      const { reportPdf } = await import('./report_pdf.ts');
      const now = new Date();
      const sheet = reportSheet(report, { now, year, recommended });
      const bytes = reportPdf(sheet);
      const file = new File([bytes as BlobPart], sheetFileName(now), { type: 'application/pdf' });
      const outcome = await saveOrShare(file, sheet.title, host);
      if (outcome === 'downloaded') messageBar.show('Your report is saved as a PDF.');
    } catch {
      messageBar.show(failedMessage);
    } finally {
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className="button-outlined report-save"
      disabled={busy}
      aria-busy={busy}
      onClick={() => void _save()}
    >
      <Icon svg={host?.isPhone === true ? share : download} size={20} />
      <span>Save or share my report</span>
    </button>
  );
}
