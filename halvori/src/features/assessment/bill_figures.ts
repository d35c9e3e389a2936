import { minMonthlyBillPhp, minMonthlyKwh } from 'contract/product.ts';
import type { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { Money } from 'halvori_core/util/currency.ts';

/** Whole number, halves away from zero (Math.round alone sends -0.5 to 0). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const thousands = /\B(?=(\d{3})+(?!\d))/g;

/** A figure as the fields show it: whole and grouped ("2,850"); empty when absent. */
export function wholeFigureText(x: number | undefined): string {
  return x === undefined ? '' : String(roundHalfAway(x)).replace(thousands, ',');
}

/**
 * What a figure field shows for what was typed or pasted: the digits grouped by thousands and at
 * most one decimal point with two decimals (centavos), as printed on a bill. Anything else,
 * the grouping commas included, is dropped and put back where it belongs.
 */
export function groupFigureInput(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  const whole = (point === -1 ? kept : kept.slice(0, point)).replace(/^0+(?=\d)/, '');
  const grouped = whole.replace(thousands, ',');
  if (point === -1) return grouped;
  const decimals = kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, 2);
  return `${grouped === '' ? '0' : grouped}.${decimals}`;
}

/**
 * The grouped text and where the caret goes in it: after as many digits and points as stood
 * before the caret in what was typed, so that editing mid-figure does not jump to the end.
 */
export function regroupFigureInput(text: string, caret: number): { text: string; caret: number } {
  const grouped = groupFigureInput(text);
  const before = groupFigureInput(text.slice(0, caret)).replace(/,/g, '').length;
  let seen = 0;
  let at = 0;
  while (at < grouped.length && seen < before) {
    if (grouped[at] !== ',') seen++;
    at++;
  }
  return { text: grouped, caret: at };
}

/** A field's figure: everything but digits and "." is dropped; absent when nothing parses. */
export function parseFigure(text: string): number | undefined {
  const kept = text.replace(/[^0-9.]/g, '');
  if (kept === '') return undefined;
  const n = Number(kept);
  return Number.isNaN(n) ? undefined : n;
}

/**
 * Why typed figures cannot be sent, or undefined when they can. 0 counts as left out, as on
 * the backend; a figure above 0 but below a household's least is refused with the backend's words.
 */
export function figureProblem(fields: {
  monthlyKwh?: number;
  monthlyBill?: number;
}): string | undefined {
  const { monthlyKwh: k, monthlyBill: b } = fields;
  if (!((k ?? 0) > 0) && !((b ?? 0) > 0)) return 'Add your monthly bill (₱) or kWh to continue.';
  if (b !== undefined && b > 0 && b < minMonthlyBillPhp) {
    return `A monthly bill below ${Money.php(minMonthlyBillPhp)} is less than a household uses. Please check the figure.`;
  }
  if (k !== undefined && k > 0 && k < minMonthlyKwh) {
    return `A monthly usage below ${Money.kwh(minMonthlyKwh)} is less than a household uses. Please check the figure.`;
  }
  return undefined;
}

function sameWhole(field: number | undefined, held: number | undefined): boolean {
  if (field === undefined || held === undefined) return field === held;
  return field === roundHalfAway(held);
}

/** True when the fields still hold exactly what an upload put there. */
export function unchangedFromUpload(
  fields: { monthlyKwh?: number; monthlyBill?: number },
  state: { upload?: BillUpload; monthlyKwh?: number; monthlyBill?: number },
): boolean {
  return (
    state.upload !== undefined &&
    sameWhole(fields.monthlyKwh, state.monthlyKwh) &&
    sameWhole(fields.monthlyBill, state.monthlyBill)
  );
}

/** "Bill ₱2,850  •  313 kWh", or undefined when the upload gave nothing usable. */
export function parsedSummaryText(u: BillUpload): string | undefined {
  if (u.needsManualEntry) return undefined;
  const items: string[] = [];
  if (u.avgMonthlyBill !== undefined) items.push(`Bill ${Money.php(u.avgMonthlyBill)}`);
  if (u.avgMonthlyKwh !== undefined) items.push(Money.kwh(u.avgMonthlyKwh));
  return items.length === 0 ? undefined : items.join('  •  ');
}

/** Ask for a second look only over figures a bill filled in, and only when its reading was unsure. */
export function asksToDoubleCheck(u: BillUpload | undefined): boolean {
  return u?.hasLowConfidence === true && parsedSummaryText(u) !== undefined;
}
