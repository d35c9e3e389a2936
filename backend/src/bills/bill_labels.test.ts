/*
 * Pins down which field a label resolves to, first for the phrase alone and then on a drawn line.
 * The line check lays a monospace string out as words, groups them into rows, tokenises those and
 * reads the field off each phrase token. A phrase that names nothing shows up as null, so a stray
 * one fails the comparison instead of vanishing.
 */
import { describe, expect, it } from 'vitest';
import { monospaceWords } from '../test_support/monospace_words.ts';
import { classifyLabel } from './bill_labels.ts';
import { tokenRows } from './bill_tokens.ts';
import { buildRows } from './words.ts';

/** The fields of the labels on a one-line drawing, left to right. */
const fields = (line: string) =>
  tokenRows(buildRows(monospaceWords(line)))[0].tokens.flatMap((t) =>
    t.kind === 'phrase' ? [t.field ?? null] : [],
  );

describe('labels read with their spaces lost', () => {
  it.each([
    { printed: 'Payments Received', glued: 'PaymentsReceived', field: 'payments' },
    { printed: 'Total Amount Due', glued: 'TotalAmountDue', field: 'amountDue' },
    {
      printed: 'Balance from Previous Bill',
      glued: 'BalancefromPreviousBill',
      field: 'previousBalance',
    },
    { printed: 'Current Charges', glued: 'CurrentCharges', field: 'currentCharges' },
    { printed: 'Previous Reading', glued: 'PreviousReading', field: 'previousReading' },
  ])('"$glued" names what "$printed" does', ({ printed, glued, field }) => {
    expect(classifyLabel(printed)).toBe(field);
    expect(classifyLabel(glued)).toBe(field);
    // The price must not come out as a phrase: a loose "PHP" would add a second entry to the list.
    expect(fields(`${glued}   PHP 242.66`)).toEqual([field]);
  });

  it('keeps "kWh" whole', () => {
    expect(classifyLabel('kWh Used')).toBe('kwh');
    // A split before the capital W would leave "totalk wh", which the kWh patterns do not match.
    expect(classifyLabel('TotalkWh')).toBe('kwh');
  });
});

describe('wordings of the same figures', () => {
  // Some rows hinge on a neighbouring word: "nakaraang buwan" is excluded after "Konsumo" but not
  // after "Balanse".
  it.each([
    ['Past due amount', 'arrears'],
    ['Balance brought forward', 'previousBalance'],
    ['Current month charges', 'currentCharges'],
    ['Total current billing', 'currentCharges'],
    ['Usage (kWh)', 'kwh'],
    ['Energy billed (kW-hr)', 'kwh'],
    ['Billed energy', 'kwh'],
    ['Kilowatt-hours used', 'kwh'],
    ['Total balance due', 'amountDue'],
    ['This Reading', 'presentReading'],
    ['Reading period', 'period'],
    ['Rate per kilowatt-hour', 'excluded'],
    ['Previous balance due', 'previousBalance'],
    ['Kabuuang singil ngayong buwan', 'currentCharges'],
    ['Singil para sa buwang ito', 'currentCharges'],
    ['Balanse noong nakaraang buwan', 'previousBalance'],
    ['Konsumo noong nakaraang buwan', 'excluded'],
  ])('"%s" names %s', (phrase, field) => {
    expect(classifyLabel(phrase)).toBe(field);
  });
});
