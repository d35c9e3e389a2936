/*
 * Draws the step where a person uploads electricity bills or types monthly figures, and leads on
 * to the readiness report. Picked files go through a hidden file input to _upload, which hands
 * them to the shared assessment controller and then copies the figures it holds into the two text
 * fields. _continue compares those fields with the controller's state, stores them only when they
 * differ, and requests the report. Controller failures and local hints share one notice box. Focus
 * moves are asked for through focusNext and made in an effect, once the new content is on the
 * page.
 */
import attachFile from '@material-symbols/svg-400/outlined/attach_file.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import collapse from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import { maxBillFiles } from 'contract/limits.ts';
import type { ApiException } from 'halvori_core/models/api_error.ts';
import { AppCard } from 'halvori_core/widgets/app_card.tsx';
import { CircularProgress } from 'halvori_core/widgets/circular_progress.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { TextField } from 'halvori_core/widgets/text_field.tsx';
import { useAtomValue } from 'jotai';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../app/message_bar.tsx';
import { useNavigation, useStillShown } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
import { Scaffold } from '../../app/scaffold.tsx';
import { fetchScreenAhead } from '../../app/screen_ahead.ts';
import {
  AssessmentPhase,
  assessmentControllerProvider,
  usageOfBill,
} from '../../shared/assessment/assessment_controller.ts';
import {
  billAverages,
  type FigureName,
  inDateOrder,
  type KeptBill,
} from '../../shared/assessment/kept_bills.ts';
import { UsageYear } from '../../shared/usage/usage_year.tsx';
import {
  averagesSourceText,
  averagesSummaryText,
  billName,
  pickedNotice,
  readNothing,
  uploadFailureMessage,
} from './bill_feedback.ts';
import {
  asksToDoubleCheck,
  figureProblem,
  parseFigure,
  regroupFigureInput,
  unchangedFromUpload,
  wholeFigureText,
} from './bill_figures.ts';
import { BillsRead, figureElementId } from './bills_read.tsx';
import './assessment.css';

/**
 * Extensions and MIME types are both listed for the file chooser. The accept attribute is only a
 * hint to the browser, so a file of another kind can still be picked and reach _upload.
 */
const billAccept = '.jpg,.jpeg,.png,.pdf,image/jpeg,image/png,application/pdf';

const _num = parseFigure;

/** The fields start from the state: when a person's kept progress replaces it, they start anew. */
export function BillUploadScreen() {
  const controller = useAtomValue(assessmentControllerProvider);
  // Used as the key below: when it changes, React discards the whole body, with its texts,
  // messages and the upload held for a retry, and runs the initial state functions again.
  const personTurn = useAtomValue(controller.personTurnAtom);
  return <BillUploadBody key={personTurn} />;
}

/**
 * The tone sets the role as well as the colour class: an error is an alert, which screen readers
 * announce at once, and a warning is a polite status.
 */
type Notice = { readonly text: string; readonly tone: 'warning' | 'error' };

const waitingMessage =
  'Please confirm or correct the figure we weren’t sure of, marked below, before we size your system.';
/**
 * This constant is also compared in retryable to decide whether "Try again" is shown, so the
 * message must be set from it and not from a copy with other wording.
 */
const backOnlineMessage = 'You’re back online. Choose Try again to send your bills.';

function BillUploadBody() {
  const controller = useAtomValue(assessmentControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  const { push } = useNavigation();
  const stillShown = useStillShown();
  const messageBar = useMessageBar();
  const picker = useRef<HTMLInputElement>(null);
  // The element behind this ref is drawn even when nothing uploads, so it is there to take focus
  // as soon as an upload starts.
  const busyRef = useRef<HTMLDivElement>(null);
  // Null while no bills are held, because the section it points to is drawn only with at least one
  // bill.
  const resultRef = useRef<HTMLElement>(null);
  const noticeRef = useRef<HTMLDivElement>(null);
  const manualRef = useRef<HTMLDivElement>(null);
  const billField = useRef<HTMLInputElement>(null);
  // What the next pick does: replace the bills held, or add to them.
  const adding = useRef(false);
  // The last upload, sent again by "Try again".
  const lastUpload = useRef<{ files: readonly File[]; adding: boolean } | undefined>(undefined);
  // Where keyboard focus goes once the screen has drawn what an action produced.
  const [focusNext, setFocusNext] = useState<'result' | 'notice' | 'manual' | undefined>();

  // The state is read once, on the first render. Later changes in the controller do not reach the
  // fields by themselves; _showFigures has to copy them.
  const [kwhText, setKwhText] = useState(() => wholeFigureText(controller.state.monthlyKwh));
  const [billText, setBillText] = useState(() => wholeFigureText(controller.state.monthlyBill));
  // Figures already in use (kept from before, or typed earlier) are shown, not tucked away.
  const [showManual, setShowManual] = useState(
    () => controller.state.monthlyBill !== undefined || controller.state.monthlyKwh !== undefined,
  );
  // Marks a report request from this screen, so that the busy phase is not taken for an upload.
  const [generating, setGenerating] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [pickNotice, setPickNotice] = useState<string | undefined>(undefined);

  const uploading = state.phase === AssessmentPhase.busy && !generating;
  // Until the last byte is out the screen shows how far the upload is; then the reading wait.
  const sending = uploading && state.uploadProgress !== undefined && state.uploadProgress < 1;
  const bills = state.bills;
  const averages = billAverages(bills);
  // With a limit of 3 the add button shows for one or two bills. With none, the main button does
  // the job, and with three there is no room left.
  const canAdd = bills.length > 0 && bills.length < maxBillFiles;

  // One message at a time, naming the real cause: a failure outranks any hint.
  const failure = state.phase === AssessmentPhase.error ? state.error : undefined;
  const notice: Notice | undefined =
    failure !== undefined
      ? { text: failure.message, tone: 'error' }
      : message !== undefined
        ? { text: message, tone: 'warning' }
        : undefined;
  // Once the offline error is dismissed there is no failure left to test, so the back-online
  // message needs its own condition to keep the button.
  const retryable =
    (failure !== undefined && isRetryable(failure)) || message === backOnlineMessage;

  // Effects run after React has updated the page, so the refs already point to a notice, result or
  // field that the same action brought up.
  useEffect(() => {
    if (focusNext === undefined) return;
    // A missing notice falls back to the result section, and a missing result to the notice. If
    // neither is drawn, for example after the last bill is removed, focus is not moved.
    const target =
      focusNext === 'notice' && noticeRef.current !== null
        ? noticeRef.current
        : focusNext === 'manual'
          ? billField.current
          : (resultRef.current ?? noticeRef.current);
    // Cleared so that the same target can be asked for twice in a row; setting an equal value
    // would not run the effect again. The extra run this causes ends at the first check.
    setFocusNext(undefined);
    target?.focus({ preventScroll: true });
    // For manual entry the field takes focus but the block around both fields is scrolled to, so
    // the kWh field comes into view too where there is room.
    (focusNext === 'manual' ? manualRef.current : target)?.scrollIntoView({ block: 'nearest' });
  }, [focusNext]);

  // The button that was pressed is disabled while the upload runs: focus and view follow the
  // progress instead of falling to the page.
  useEffect(() => {
    if (!uploading) return;
    busyRef.current?.focus({ preventScroll: true });
    busyRef.current?.scrollIntoView({ block: 'nearest' });
  }, [uploading]);

  // An offline failure no longer holds once the device is back online.
  useEffect(() => {
    const online = () => {
      // Read when the event fires. The listener is renewed only when the controller changes, so a
      // state value captured from a render would be out of date.
      const s = controller.state;
      if (s.phase !== AssessmentPhase.error || s.error?.isNetwork !== true) return;
      controller.dismissError();
      // Only a failed upload has files to send again. After a failed report request lastUpload is
      // empty, so the error just goes away.
      if (lastUpload.current !== undefined) setMessage(backOnlineMessage);
    };
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [controller]);

  // Reads controller.state instead of the rendered state, which still holds the old figures inside
  // a handler that has just changed or awaited the controller. Whatever was typed in the fields is
  // overwritten.
  const _showFigures = () => {
    const s = controller.state;
    setKwhText(wholeFigureText(s.monthlyKwh));
    setBillText(wholeFigureText(s.monthlyBill));
  };

  const _pickAndUpload = (add: boolean) => {
    setMessage(undefined);
    const input = picker.current;
    if (input === null) return;
    // Kept in a ref because the change event that follows the file chooser brings only the files,
    // not which button opened it.
    adding.current = add;
    // Cleared so that picking the same files again still reports a change.
    input.value = '';
    input.click();
  };

  const _upload = async (files: readonly File[], add: boolean) => {
    // Stored before the request, so that after a failure both "Try again" and the online listener
    // find it. It is cleared only once an upload ends without an error, or when _continue goes on
    // to the report.
    lastUpload.current = { files, adding: add };
    setMessage(undefined);
    // The report is likely next: its code comes while the bill travels and is read.
    fetchScreenAhead(Routes.report);
    // Must be taken before uploadBills runs: uploadFailureMessage compares this reference with the
    // upload held afterwards to tell whether anything new came in.
    const before = controller.state.upload;
    const usable = await controller.uploadBills(files, { adding: add });
    // The person may have left during the upload; nothing on this screen, its focus included,
    // should be changed then.
    if (!stillShown()) return;
    const s = controller.state;
    _showFigures();
    setShowManual(true);
    // No message is set here, since the notice takes its text from the controller's error.
    // lastUpload stays in place for the retry.
    if (s.phase === AssessmentPhase.error) {
      setFocusNext('notice');
      return;
    }
    lastUpload.current = undefined;
    if (!usable) {
      // No error is passed because that case has already returned, so this always gives a text:
      // not a bill, not readable, or a request for the amount.
      setMessage(uploadFailureMessage(before, { upload: s.upload }));
      setFocusNext('notice');
    } else {
      setFocusNext('result');
    }
  };

  const _uploadPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array because the input's own list is emptied when _pickAndUpload clears the
    // value for the next pick.
    const picked = Array.from(event.currentTarget.files ?? []);
    const named = picked.filter((f) => f.name !== '');
    const add = adding.current;
    // When adding, only the free places count. With a limit of 3 and two bills held, room is 1,
    // and picking two files gives "You picked 2 files. We’ll read the first one."
    const room = add ? maxBillFiles - controller.state.bills.length : maxBillFiles;
    const files = named.slice(0, room);
    // Set on every change, so a pick that fits also removes the notice left by an earlier one.
    setPickNotice(pickedNotice(named.length, room));
    if (files.length === 0) return;
    await _upload(files, add);
  };

  // Without a stored upload the failure came from the report request, so that is what runs again.
  const _retry = () => {
    const last = lastUpload.current;
    if (last !== undefined) void _upload(last.files, last.adding);
    else void _continue();
  };

  const _showError = (text: string) => {
    messageBar.hideCurrent();
    messageBar.show(text);
  };

  // Returns a change handler for the given setter, so both fields share the rule below. Typing
  // changes only the local text; the controller learns of it in _continue.
  const _typed = (set: (text: string) => void) => (text: string) => {
    set(text);
    // A hint about the fields no longer holds once they change.
    if (failure === undefined) setMessage(undefined);
  };

  const _continue = async () => {
    // Checked on the live controller, because a second press can arrive before the disabled button
    // has been drawn.
    if (controller.running) return;
    const k = _num(kwhText);
    const b = _num(billText);
    // The comparison rounds the held figures: a field showing 313 for a held 312.6 counts as
    // unchanged.
    const unchanged = unchangedFromUpload({ monthlyKwh: k, monthlyBill: b }, controller.state);
    // Figures waiting for a check hold the person back only while the fields are as the upload
    // left them. Typed figures replace the reading, so they may go on without that check.
    if (unchanged && controller.waitingFigures.length > 0) {
      setMessage(waitingMessage);
      const first = controller.waitingFigures[0];
      if (first !== undefined) focusFigure(figureElementId(first.bill, first.name));
      return;
    }
    const problem = figureProblem({ monthlyKwh: k, monthlyBill: b });
    if (problem !== undefined) {
      setMessage(problem);
      setFocusNext('notice');
      return;
    }
    // From here "Try again" must repeat the report request, not send the earlier files once more.
    lastUpload.current = undefined;
    // Unchanged fields are not written back, since they hold rounded values: the exact 312.6 would
    // become 313.
    if (!unchanged) controller.setManualUsage({ monthlyBill: b, monthlyKwh: k });
    setGenerating(true);
    try {
      await controller.generateReport();
    } finally {
      // Runs also when generateReport throws, so the button does not stay disabled with its
      // spinner.
      if (stillShown()) setGenerating(false);
    }
    if (!stillShown()) return;
    // A failed request leaves any earlier report in the state; that one is not the answer.
    const s = controller.state;
    if (s.phase === AssessmentPhase.error) {
      // The message bar repeats the text that the notice box shows from the same error.
      if (s.error !== undefined) _showError(s.error.message);
      setFocusNext('notice');
    } else if (s.report !== undefined) push(Routes.report);
  };

  const _remove = (bill: KeptBill) => {
    controller.removeBill(bill);
    _showFigures();
    setMessage(undefined);
    // The pressed remove button disappears with its bill, so focus goes to the section that listed
    // it. After the last bill that section is gone as well.
    setFocusNext('result');
  };

  // A checked figure can change the averages, so the fields are filled again from the controller
  // and the hint about waiting figures is cleared.
  const _check = (bill: KeptBill, name: FigureName, value?: number) => {
    controller.checkFigure(bill, name, value);
    _showFigures();
    setMessage(undefined);
  };

  const summary = averagesSummaryText(averages);
  // The place in names such as "Bill 4 (month not read)" is counted in the order inDateOrder
  // gives, not in upload order. indexOf goes by reference, so that list must hold the same bill
  // objects as the averages.
  const sources = averagesSourceText(averages, (b) =>
    billName(b, inDateOrder(bills).indexOf(b) + 1),
  );

  return (
    <Scaffold
      title="Your electricity bill"
      footer={
        <div className="assessment-footer">
          <button
            type="button"
            className="button-primary"
            disabled={generating || uploading}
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
            {bills.length > 0 && (
              <section
                ref={resultRef}
                className="bill-summary"
                tabIndex={-1}
                aria-label="What we read"
              >
                {summary !== undefined && (
                  <p className="body-medium bill-summary-average">
                    <Icon svg={checkCircle} size={20} color="#00843D" />
                    <span className="bill-summary-text">{summary}</span>
                  </p>
                )}
                {sources !== undefined && (
                  <p className="body-small bill-summary-sources">{sources}</p>
                )}
                <BillsRead
                  bills={bills}
                  disabled={uploading || generating}
                  onRemove={_remove}
                  onCheck={_check}
                />
                <UsageYear bills={bills.map(usageOfBill)} />
              </section>
            )}
            {bills.length === 0 &&
              state.upload?.needsManualEntry === true &&
              !readNothing(state.upload) && (
                <p className="body-medium bill-notice">
                  We couldn't read those clearly — type your monthly amount below.
                </p>
              )}
            <input
              ref={picker}
              type="file"
              multiple
              accept={billAccept}
              hidden
              tabIndex={-1}
              onChange={(e) => void _uploadPicked(e)}
            />
            <div ref={busyRef} className="bill-busy" tabIndex={-1}>
              {uploading && (
                <p className="body-medium bill-busy-text" role="status">
                  {sending ? 'Uploading your bill…' : 'Reading your bill…'}
                </p>
              )}
              {sending && <UploadProgress fraction={state.uploadProgress ?? 0} />}
            </div>
            <button
              type="button"
              className="button-outlined bill-pick"
              disabled={uploading || generating}
              onClick={() => _pickAndUpload(false)}
            >
              {uploading ? (
                <>
                  <CircularProgress size={18} strokeWidth={2} />
                  <span>{sending ? 'Uploading your bill…' : 'Reading your bill…'}</span>
                </>
              ) : (
                <>
                  <Icon svg={attachFile} size={20} />
                  <span>{bills.length > 0 ? 'Choose different files' : 'Choose files'}</span>
                </>
              )}
            </button>
            {canAdd && !uploading && (
              <button
                type="button"
                className="button-text bill-add"
                disabled={generating}
                onClick={() => _pickAndUpload(true)}
              >
                Add another bill
              </button>
            )}
          </div>
        </AppCard>

        <button
          type="button"
          className="button-text bill-toggle"
          aria-expanded={showManual}
          onClick={() => {
            // Computed once so that both updates agree. They are drawn together, which means the
            // bill field exists by the time the focus effect looks for it; closing asks for no
            // focus.
            const opening = !showManual;
            setShowManual(opening);
            if (opening) setFocusNext('manual');
          }}
        >
          <Icon svg={showManual ? collapse : edit} size={20} />
          <span>{showManual ? 'Hide manual entry' : "I'll type it instead"}</span>
        </button>

        {showManual && (
          <AppCard>
            <div ref={manualRef} className="bill-manual">
              {/* Only while an unsure figure waits: once checked, nothing is left to double-check. */}
              {asksToDoubleCheck(state.upload) && averages.waiting.length > 0 && (
                <p className="body-medium assessment-warning">
                  Please double-check these — we weren’t fully confident reading your bill.
                </p>
              )}
              <TextField
                label="Average monthly bill (₱)"
                value={billText}
                onChange={_typed(setBillText)}
                prefix="₱ "
                inputMode="decimal"
                autoComplete="off"
                reformat={regroupFigureInput}
                labelAbove
                inputRef={billField}
              />
              <TextField
                label="Average monthly usage (kWh) — optional"
                value={kwhText}
                onChange={_typed(setKwhText)}
                suffix="kWh"
                inputMode="decimal"
                autoComplete="off"
                reformat={regroupFigureInput}
                labelAbove
              />
            </div>
          </AppCard>
        )}

        {notice !== undefined && (
          <div ref={noticeRef} className="bill-notice-box" tabIndex={-1}>
            <p
              className={`body-medium ${notice.tone === 'error' ? 'assessment-error' : 'assessment-warning'}`}
              role={notice.tone === 'error' ? 'alert' : 'status'}
            >
              {notice.text}
            </p>
            {retryable && !uploading && !generating && (
              <button type="button" className="button-outlined bill-retry" onClick={_retry}>
                Try again
              </button>
            )}
          </div>
        )}
      </div>
    </Scaffold>
  );
}

/** A failure worth sending again: not a file refused for its kind or size. */
function isRetryable(e: ApiException): boolean {
  // A missing status becomes 0 and is not in the list, so a network failure without a status can
  // be tried again, as can a 500. The code is tested as well, which covers an unsupported file
  // reported under another status.
  const refused = [400, 413, 415, 422].includes(e.statusCode ?? 0);
  return !refused && e.code !== 'UNSUPPORTED_FILE';
}

/**
 * Finds the element by id because it is drawn inside BillsRead, where this screen holds no ref.
 * Waiting for the next frame lets pending updates be drawn first; an unknown id does nothing.
 */
function focusFigure(id: string): void {
  requestAnimationFrame(() => {
    const el = document.getElementById(id);
    el?.focus({ preventScroll: true });
    el?.scrollIntoView({ block: 'nearest' });
  });
}

/** A determinate bar with its percentage; screen readers hear it in steps of ten. */
function UploadProgress({ fraction }: { fraction: number }) {
  // A fraction of 0.476 shows as 48% and is announced as 40%, so the live region's text changes
  // only at each ten. Rounding can show 100% shortly before the upload is complete, for example at
  // 0.996.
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
