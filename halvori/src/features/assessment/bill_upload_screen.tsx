import attachFile from '@material-symbols/svg-400/outlined/attach_file.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import collapse from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import { maxBillFiles } from 'contract/limits.ts';
import type { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { CircularProgress } from 'halvori_core/widgets/circular_progress.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { TextField } from 'halvori_core/widgets/text_field.tsx';
import { useAtomValue } from 'jotai';
import { type ChangeEvent, useRef, useState } from 'react';
import { useMessageBar } from '../../app/message_bar.tsx';
import { useNavigation, useStillShown } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import {
  AssessmentPhase,
  assessmentControllerProvider,
} from '../../shared/assessment/assessment_controller.ts';
import { UsageYear } from '../../shared/usage/usage_year.tsx';
import { billLines, pickedNotice, readNothing, uploadFailureMessage } from './bill_feedback.ts';
import {
  asksToDoubleCheck,
  figureProblem,
  parsedSummaryText,
  parseFigure,
  regroupFigureInput,
  unchangedFromUpload,
  wholeFigureText,
} from './bill_figures.ts';
import './assessment.css';

const billAccept = '.jpg,.jpeg,.png,.pdf,image/jpeg,image/png,application/pdf';

const _num = parseFigure;

/** The fields start from the state: when a person's kept progress replaces it, they start anew. */
export function BillUploadScreen() {
  const controller = useAtomValue(assessmentControllerProvider);
  const personTurn = useAtomValue(controller.personTurnAtom);
  return <_BillUpload key={personTurn} />;
}

function _BillUpload() {
  const controller = useAtomValue(assessmentControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  const { push } = useNavigation();
  const stillShown = useStillShown();
  const messageBar = useMessageBar();
  const picker = useRef<HTMLInputElement>(null);

  const [kwhText, setKwhText] = useState(() => wholeFigureText(controller.state.monthlyKwh));
  const [billText, setBillText] = useState(() => wholeFigureText(controller.state.monthlyBill));
  // Figures already in use (kept from before, or typed earlier) are shown, not tucked away.
  const [showManual, setShowManual] = useState(
    () => controller.state.monthlyBill !== undefined || controller.state.monthlyKwh !== undefined,
  );
  const [generating, setGenerating] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [pickNotice, setPickNotice] = useState<string | undefined>(undefined);

  const uploading = state.phase === AssessmentPhase.busy && !generating;
  // Until the last byte is out the screen shows how far the upload is; then the reading wait.
  const sending = uploading && state.uploadProgress !== undefined && state.uploadProgress < 1;

  const _pickAndUpload = () => {
    setMessage(undefined);
    const input = picker.current;
    if (input === null) return;
    // Cleared so that picking the same files again still reports a change.
    input.value = '';
    input.click();
  };

  const _uploadPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const picked = Array.from(event.currentTarget.files ?? []);
    const named = picked.filter((f) => f.name !== '');
    const files = named.slice(0, maxBillFiles);
    setPickNotice(pickedNotice(named.length));
    if (files.length === 0) return;
    const before = controller.state.upload;
    const usable = await controller.uploadBills(files);
    if (!stillShown()) return;
    const s = controller.state;
    if (s.monthlyKwh !== undefined) setKwhText(wholeFigureText(s.monthlyKwh));
    if (s.monthlyBill !== undefined) setBillText(wholeFigureText(s.monthlyBill));
    setShowManual(true);
    if (!usable) {
      const failure = s.phase === AssessmentPhase.error ? s.error : undefined;
      setMessage(uploadFailureMessage(before, { upload: s.upload, error: failure }));
    }
  };

  const _showError = (text: string) => {
    messageBar.hideCurrent();
    messageBar.show(text);
  };

  const _continue = async () => {
    const k = _num(kwhText);
    const b = _num(billText);
    const unchanged = unchangedFromUpload({ monthlyKwh: k, monthlyBill: b }, controller.state);
    const problem = figureProblem({ monthlyKwh: k, monthlyBill: b });
    if (problem !== undefined) {
      setMessage(problem);
      return;
    }
    if (!unchanged) controller.setManualUsage({ monthlyBill: b, monthlyKwh: k });
    setGenerating(true);
    try {
      await controller.generateReport();
    } finally {
      if (stillShown()) setGenerating(false);
    }
    if (!stillShown()) return;
    // A failed request leaves any earlier report in the state; that one is not the answer.
    const s = controller.state;
    if (s.phase === AssessmentPhase.error) {
      if (s.error !== undefined) _showError(s.error.message);
    } else if (s.report !== undefined) push(Routes.report);
  };

  return (
    <Scaffold
      title="Your electricity bill"
      footer={
        <div className="assessment-footer">
          <button
            type="button"
            className="button-primary"
            disabled={generating}
            aria-label="See my readiness report"
            aria-busy={generating}
            onClick={() => void _continue()}
          >
            {generating ? (
              <CircularProgress size={22} strokeWidth={2.5} />
            ) : (
              'See my readiness report'
            )}
          </button>
        </div>
      }
    >
      <div className="assessment-page">
        <h1 className="headline-small assessment-heading">Add your usage</h1>
        <p className="body-medium assessment-lead">
          Upload up to 3 recent bills and we’ll read your monthly usage — or just type your monthly
          bill amount.
        </p>

        <AppCard>
          <div className="bill-card">
            <div className="bill-card-title">
              <Icon svg={uploadFile} size={22} color="#D68900" />
              <span className="title-medium">Upload bill (jpg, png or pdf)</span>
            </div>
            {pickNotice !== undefined && (
              <p className="body-medium bill-pick-notice" role="status">
                {pickNotice}
              </p>
            )}
            {state.upload !== undefined && <_ParsedSummary upload={state.upload} />}
            {state.upload !== undefined && <UsageYear bills={state.upload.extractions} />}
            <input
              ref={picker}
              type="file"
              multiple
              accept={billAccept}
              hidden
              tabIndex={-1}
              onChange={(e) => void _uploadPicked(e)}
            />
            <button
              type="button"
              className="button-outlined bill-pick"
              disabled={uploading}
              onClick={_pickAndUpload}
            >
              {sending ? (
                <span>Uploading your bill…</span>
              ) : uploading ? (
                <>
                  <CircularProgress size={18} strokeWidth={2} />
                  <span>Reading your bill…</span>
                </>
              ) : (
                <>
                  <Icon svg={attachFile} size={20} />
                  <span>
                    {state.upload !== undefined ? 'Choose different files' : 'Choose files'}
                  </span>
                </>
              )}
            </button>
            {sending && <UploadProgress fraction={state.uploadProgress ?? 0} />}
          </div>
        </AppCard>

        <button
          type="button"
          className="button-text bill-toggle"
          aria-expanded={showManual}
          onClick={() => setShowManual((shown) => !shown)}
        >
          <Icon svg={showManual ? collapse : edit} size={20} />
          <span>{showManual ? 'Hide manual entry' : "I'll type it instead"}</span>
        </button>

        {showManual && (
          <AppCard>
            <div className="bill-manual">
              {asksToDoubleCheck(state.upload) && (
                <p className="body-medium assessment-warning">
                  Please double-check these — we weren’t fully confident reading your bill.
                </p>
              )}
              <TextField
                label="Average monthly bill (₱)"
                value={billText}
                onChange={setBillText}
                prefix="₱ "
                inputMode="decimal"
                autoComplete="off"
                reformat={regroupFigureInput}
                labelAbove
              />
              <TextField
                label="Average monthly usage (kWh) — optional"
                value={kwhText}
                onChange={setKwhText}
                suffix="kWh"
                inputMode="decimal"
                autoComplete="off"
                reformat={regroupFigureInput}
                labelAbove
              />
            </div>
          </AppCard>
        )}

        {message !== undefined && (
          <p className="body-medium assessment-warning" role="status">
            {message}
          </p>
        )}
        {state.phase === AssessmentPhase.error && state.error !== undefined && (
          <p className="body-medium assessment-error" role="alert">
            {state.error.message}
          </p>
        )}
      </div>
    </Scaffold>
  );
}

/** A determinate bar with its percentage; screen readers hear it in steps of ten. */
function UploadProgress({ fraction }: { fraction: number }) {
  const percent = Math.round(fraction * 100);
  return (
    <div className="bill-progress">
      <div
        className="bill-progress-track"
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="bill-progress-fill" style={{ transform: `scaleX(${fraction})` }} />
      </div>
      <span className="label-medium bill-progress-percent" aria-hidden="true">
        {percent}%
      </span>
      <span className="bill-progress-announce" aria-live="polite">
        {`Uploaded ${Math.floor(percent / 10) * 10}%`}
      </span>
    </div>
  );
}

function _ParsedSummary({ upload }: { upload: BillUpload }) {
  const summary = parsedSummaryText(upload);
  // Nothing read from any file is told once, below the fields, as files that hold no bill.
  if (summary === undefined && readNothing(upload)) return null;
  if (summary === undefined) {
    return (
      <p className="body-medium bill-notice">
        We couldn't read those clearly — type your monthly amount below.
      </p>
    );
  }
  const lines = billLines(upload);
  return (
    <div className="bill-summary">
      <p className="body-medium bill-summary-average">
        <Icon svg={checkCircle} size={20} color="#00843D" />
        <span className="bill-summary-text">{summary}</span>
      </p>
      {lines.length > 0 && (
        <ul className="body-medium bill-summary-lines" aria-label="Bills read">
          {lines.map((line, i) => (
            // Two files may share a month or a name; the position tells them apart.
            <li key={i} className="bill-summary-line">
              <span className="bill-summary-name">{line.name}</span>
              <span className="bill-summary-figures">{line.figures}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
