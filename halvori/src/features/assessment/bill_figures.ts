import type { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { Money } from 'halvori_core/util/currency.ts';

/** Whole number, halves away from zero (Math.round alone sends -0.5 to 0). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A figure as the fields show it: whole, digits only; empty when absent. */
export function wholeFigureText(x: number | undefined): string {
  return x === undefined ? '' : String(roundHalfAway(x));
}

/** A field's figure: everything but digits and "." is dropped; absent when nothing parses. */
export function parseFigure(text: string): number | undefined {
  const kept = text.replace(/[^0-9.]/g, '');
  if (kept === '') return undefined;
  const n = Number(kept);
  return Number.isNaN(n) ? undefined : n;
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
  if (u.avgMonthlyKwh !== undefined) items.push(`${roundHalfAway(u.avgMonthlyKwh)} kWh`);
  return items.length === 0 ? undefined : items.join('  •  ');
}

/** Ask for a second look only over figures a bill filled in, and only when its reading was unsure. */
export function asksToDoubleCheck(u: BillUpload | undefined): boolean {
  return u?.hasLowConfidence === true && parsedSummaryText(u) !== undefined;
}
