// The bills read, in date order: each figure with the picture of where it was read, the one
// read unsurely waiting for the homeowner to confirm or correct it, and a way to remove a bill.
import { TextField } from 'halvori_core/widgets/text_field.tsx';
import { useId, useState } from 'react';
import {
  type FigureName,
  figureNames,
  figureOf,
  inDateOrder,
  type KeptBill,
} from '../../shared/assessment/kept_bills.ts';
import { billName, carriedOverText, figureText } from './bill_feedback.ts';
import { parseFigure, regroupFigureInput } from './bill_figures.ts';

/**
 * The noun that FigureRow puts into its sentences, as in "Please check the usage on your … bill".
 * Typed as a Record, so a new figure name does not compile until it has a word here.
 */
const figureWord: Record<FigureName, string> = { monthlyKwh: 'usage', monthlyBill: 'amount' };

/** The element id of a bill's figure, for moving focus to it. */
export function figureElementId(bill: KeptBill, name: FigureName): string {
  // The index keeps bills of one upload apart: upload "u1", index 0 and monthlyKwh give
  // "bill-u1-0-monthlyKwh". FigureRow puts this id on both its waiting and its settled markup, so
  // focus can follow a figure from one to the other.
  return `bill-${bill.uploadId}-${bill.index}-${name}`;
}

/**
 * Waits for the next animation frame so that state set in the same click handler can be rendered
 * before the element is looked up. If the row has nothing left to show, its id is gone and this
 * does nothing.
 */
function focusSoon(id: string): void {
  requestAnimationFrame(() => {
    const el = document.getElementById(id);
    el?.focus();
    el?.scrollIntoView({ block: 'nearest' });
  });
}

/**
 * Holds no state of its own: bills come from the caller, and each removal or check goes back to it
 * through the callbacks. The list changes only when new bills are passed in.
 */
export function BillsRead({
  bills,
  disabled,
  onRemove,
  onCheck,
}: {
  bills: readonly KeptBill[];
  disabled: boolean;
  onRemove: (bill: KeptBill) => void;
  /**
   * Called without a value when the homeowner confirms the figure as read, and with the typed
   * value when they correct it.
   */
  onCheck: (bill: KeptBill, name: FigureName, value?: number) => void;
}) {
  const ordered = inDateOrder(bills);
  return (
    <ul className="body-medium bill-summary-lines" aria-label="Bills read">
      {ordered.map((bill, i) => {
        // The position counts from 1 in date order, so it shifts for later bills when an earlier
        // one is removed. The list key uses upload and index instead, which keeps the state of a
        // row with its own bill.
        const name = billName(bill, i + 1);
        // Figures without a value are dropped first, which is what makes the cast to number hold.
        // A bill with no figures at all gives an empty string, and the markup below then shows its
        // fallback text.
        const line = figureNames
          .map((n) => ({ n, f: figureOf(bill, n) }))
          .filter(({ f }) => f.value !== undefined)
          .map(({ n, f }) => figureText(n, f.value as number))
          .join('  •  ');
        const carried = carriedOverText(bill.extraction);
        return (
          <li key={`${bill.uploadId}-${bill.index}`} className="bill-summary-line">
            <span className="bill-summary-head">
              <span className="bill-summary-name">{name}</span>
              <span className="bill-summary-figures">{line || 'couldn’t read this one'}</span>
            </span>
            {figureNames.map((n) => (
              <FigureRow
                key={n}
                bill={bill}
                name={n}
                billLabel={name}
                disabled={disabled}
                onCheck={onCheck}
              />
            ))}
            {carried !== undefined && <span className="bill-carried">{carried}</span>}
            <button
              type="button"
              className="button-text bill-remove"
              disabled={disabled}
              aria-label={`Remove this bill (${name})`}
              onClick={() => onRemove(bill)}
            >
              Remove this bill
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The caption is already part of the image's alt text, so the visible copy is hidden from screen
 * readers to keep it from being read twice.
 */
function _Evidence({ src, caption }: { src: string; caption: string }) {
  return (
    <figure className="bill-evidence">
      <img className="bill-evidence-image" src={src} alt={`Part of your bill: ${caption}`} />
      <figcaption className="body-small bill-evidence-caption" aria-hidden="true">
        {caption}
      </figcaption>
    </figure>
  );
}

/**
 * Shows one figure in one of three ways: nothing when it is absent, a question while it is
 * waiting, and otherwise a note with a button that reveals the picture. The status comes from the
 * bill, while the state here covers only what is open and typed.
 */
function FigureRow({
  bill,
  name,
  billLabel,
  disabled,
  onCheck,
}: {
  bill: KeptBill;
  name: FigureName;
  billLabel: string;
  disabled: boolean;
  onCheck: (bill: KeptBill, name: FigureName, value?: number) => void;
}) {
  const figure = figureOf(bill, name);
  const [shown, setShown] = useState(false);
  const [correcting, setCorrecting] = useState(false);
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const headingId = useId();
  const elementId = figureElementId(bill, name);
  const reading = name === 'monthlyKwh' ? bill.extraction.kwhReading : bill.extraction.billReading;
  const evidence = reading?.evidence;
  // The figure as first read, kept apart from figure.value, which holds the homeowner's number
  // after a correction.
  const read = bill.extraction[name];
  // This return has to stay below the hooks, because React needs them to run in the same order on
  // each render.
  if (figure.status === 'absent' || read === undefined) return null;
  const caption = `We read ${figureText(name, read)} here`;

  const _correct = () => {
    const value = parseFigure(text);
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
    // The form stays open with the typed text in place.
    if (value === undefined || !(value > 0)) {
      setProblem(`Type the ${figureWord[name]} as it is on your bill.`);
      return;
    }
    // This state outlives the change of status, so a row that became waiting again would otherwise
    // reopen on the text field.
    setCorrecting(false);
    onCheck(bill, name, value);
    // The text field that had the focus is about to disappear, so focus goes to the row itself,
    // which accepts it through tabIndex -1.
    focusSoon(elementId);
  };

  if (figure.status === 'waiting') {
    return (
      <fieldset id={elementId} className="bill-figure bill-figure--waiting" tabIndex={-1}>
        <legend id={headingId} className="bill-figure-ask">
          {`Please check the ${figureWord[name]} on your ${billLabel} bill: we read ${figureText(name, read)} but aren’t sure. We’ll use it once you confirm or correct it.`}
        </legend>
        {evidence !== undefined && <_Evidence src={evidence} caption={caption} />}
        {correcting ? (
          <span className="bill-figure-correct">
            <TextField
              label={name === 'monthlyKwh' ? 'The kWh on your bill' : 'The amount on your bill (₱)'}
              value={text}
              onChange={(v) => {
                setText(v);
                setProblem(undefined);
              }}
              prefix={name === 'monthlyBill' ? '₱ ' : undefined}
              suffix={name === 'monthlyKwh' ? 'kWh' : undefined}
              inputMode="decimal"
              autoComplete="off"
              reformat={regroupFigureInput}
              errorText={problem}
              labelAbove
              autoFocus
            />
            <span className="bill-figure-actions">
              <button
                type="button"
                className="button-outlined"
                disabled={disabled}
                onClick={_correct}
              >
                Use this figure
              </button>
              <button
                type="button"
                className="button-text"
                onClick={() => {
                  // Nothing is reported to the caller, so the figure stays waiting and the
                  // question comes back.
                  setCorrecting(false);
                  focusSoon(elementId);
                }}
              >
                Cancel
              </button>
            </span>
          </span>
        ) : (
          <span className="bill-figure-actions">
            <button
              type="button"
              className="button-outlined"
              disabled={disabled}
              onClick={() => {
                onCheck(bill, name);
                focusSoon(elementId);
              }}
            >
              {`Yes, ${figureText(name, read)} is right`}
            </button>
            <button
              type="button"
              className="button-outlined"
              disabled={disabled}
              onClick={() => {
                // The field starts empty, without the doubtful reading or text left from a
                // cancelled try.
                setText('');
                setCorrecting(true);
              }}
            >
              Correct it
            </button>
          </span>
        )}
      </fieldset>
    );
  }

  // A correction wins over a plain confirmation. With 250 read and 205 typed in, the note leads
  // with 205 and gives 250 in brackets; a figure the homeowner never checked gets no note.
  const checkedNote = figure.corrected
    ? `${figureText(name, figure.value as number)}, as you corrected it (we read ${figureText(name, read)})`
    : bill.checked[name] !== undefined
      ? `${figureText(name, read)}, as you confirmed`
      : undefined;
  if (checkedNote === undefined && evidence === undefined) return null;
  return (
    <div id={elementId} className="bill-figure" tabIndex={-1}>
      {checkedNote !== undefined && <span className="bill-figure-note">{checkedNote}</span>}
      {evidence !== undefined && (
        <>
          <button
            type="button"
            className="button-text bill-figure-where"
            aria-expanded={shown}
            onClick={() => setShown((s) => !s)}
          >
            {shown
              ? `Hide where we read ${figureText(name, read)}`
              : `Where we read ${figureText(name, read)}`}
          </button>
          {shown && <_Evidence src={evidence} caption={caption} />}
        </>
      )}
    </div>
  );
}
