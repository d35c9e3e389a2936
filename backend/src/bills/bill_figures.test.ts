/*
 * Runs figuresFromWords over whole made-up bills and asserts the kWh, the month's charges, the
 * total due and the confidence that come out. Most bills are plain text laid out in monospace, so
 * the spaces in a template decide which value stands beside or below which label. Later groups
 * tilt or fan those positions to imitate photos. The numbers on each page are chosen so that its
 * readings, rate lines and sums either agree or clash on purpose, and changing one usually changes
 * which checks can confirm it. A confidence below 0.6 stands for a figure in doubt throughout, and
 * most confirmed bills must exceed 0.8.
 */
import { describe, expect, it } from 'vitest';
import { fannedLines } from '../test_support/fanned_words.ts';
import { letterWidth, lineHeight, monospaceWords } from '../test_support/monospace_words.ts';
import type { Box } from './bill_figures.ts';
import { figuresFromWords } from './reader.ts';
import type { Word } from './words.ts';

/** The figures of a bill drawn in monospace text, as its text layer would place the words. */
function read(text: string, confidence?: Record<string, number>) {
  // The keys of `confidence` are the texts of words on the page, such as "P" or "1,920.80", so a
  // test can make one printed value shaky and leave the rest as they are.
  return figuresFromWords(monospaceWords(text, confidence));
}

/**
 * The routes all meet here: 45,612 − 45,367 = 245, each charge divided by its rate gives 245, and
 * 1,980.40 − 1,980.40 + 2,847.35 is the total. The subtotal 1,924.25, the after-due 2,989.72 and
 * the history months are there to be passed over.
 */
const metroStatement = `
KALAW METRO ELECTRIC COMPANY                        Statement of Account
Account Name   JUAN DELA CRUZ                        Account No.  1234-5678-90
Billing Period   Mar 15, 2025 to Apr 14, 2025       Bill Date  04/16/2025

BILL SUMMARY
Previous Balance                                      ₱1,980.40
Payments Received                                     ₱1,980.40
Total Current Charges                                 ₱2,847.35
Total Amount Due                                      ₱2,847.35
Amount After Due Date                                 ₱2,989.72
Due Date   04/30/2025

Present Reading   Previous Reading   Multiplier   kWh Used
   45,612             45,367              1           245

CHARGES                         Rate            Amount
Generation Charge    245 kWh    5.4321 /kWh     1,330.86
Transmission Charge  245 kWh    0.9120 /kWh       223.44
Distribution Charge  245 kWh    1.5100 /kWh       369.95
Subtotal                                        1,924.25

CONSUMPTION HISTORY (kWh)
Oct 2024  310    Nov 2024  298    Dec 2024  402
Jan 2025  388    Feb 2025  260    Mar 2025  251
Average Daily kWh Used   8.2
`;

/**
 * The readings differ by only 32, and the multiplier of 10 makes that the 320 kWh used. The
 * current bill of 3,104.00 plus the unpaid 450.00 gives the total of 3,554.00, so the month's own
 * charges can be told from the arrears.
 */
const cooperativeForm = `
ILOCOS NORTE ELECTRIC COOPERATIVE, INC.
CONSUMER'S NAME: MARIA SANTOS          ROUTE: 12-004
PERIOD COVERED: 02/01/2025 - 03/02/2025
METER NO.   PRES. RDG   PREV. RDG   MULT.   KWH USED
 88123       1,532        1,500       10       320
CURRENT BILL                         PHP 3,104.00
UNPAID BALANCE                       PHP   450.00
TOTAL AMOUNT DUE                     PHP 3,554.00
AMOUNT DUE AFTER DUE DATE            PHP 3,664.00
`;

/**
 * Each amount stands alone on the line under its label, with the peso sign as a separate letter P.
 * The readings give 11,873 − 11,691 = 182, but nothing else on the strip supports the total.
 */
const thermalStrip = `
SPOT BILLING
ACCT 0412-3321
BILL MONTH
MAY 2025
PRES READING     11873
PREV READING     11691
KWH CONSUMED       182
TOTAL AMOUNT DUE
              P 2,031.12
AFTER DUE DATE
              P 2,131.12
`;

/**
 * The readings give 7,420 − 7,208 = 212, so the kWh has support. The total of 2,438.00 has only
 * its label, which is enough to keep the reading as a whole in doubt.
 */
const filipinoLabels = `
Panahon ng Singil: Marso 3, 2025 - Abril 2, 2025
Kasalukuyang Pagbasa   7,420
Nakaraang Pagbasa      7,208
Kabuuang kWh           212
Halagang Babayaran     Php 2,438.00
Halaga pagkatapos ng takdang petsa   Php 2,560.00
`;

/**
 * Both amounts share a row, so the nearer label has to win. The after-due figure would cost
 * 5,312.90 / 118 = 45.02 pesos per kWh, just above the band in pricePerKwh, while 1,250.50 comes
 * to about 10.60.
 */
const afterDueTrap = `
Amount Due   ₱1,250.50      Amount After Due Date   ₱5,312.90
Energy Used  118 kWh
`;

/**
 * The March value of 1,480 is far larger than the month's 198, so picking the biggest kWh on the
 * page would fail. No readings or rate lines are printed to settle it.
 */
const historyTrap = `
Total kWh                                   198
Monthly consumption history
Jan   Feb   Mar   Apr   May   Jun
210   305   1,480  220   199   198
Total Amount Due  ₱2,210.00
`;

/**
 * 5,120 − 5,000 = 120, and 120 × 40 = 4,800. Comparing the labelled kWh with the bare difference
 * of 120 would reject a correct figure.
 */
const multiplierCase = `
Present Reading  5,120
Previous Reading 5,000
Multiplier       40
Total kWh        4,800
Total Amount Due ₱52,480.00
`;

/**
 * The page holds numbers but no label for energy or money, so the phone numbers must not be taken
 * for either.
 */
const nothing = `
Thank you for being our valued customer!
Visit our website for outage advisories.
Hotline 16211     Text 0917 555 0123
`;

/**
 * The total appears twice, once at the top right with its value a row below the label and once at
 * the foot. It splits into 1,924.25 of current charges and 360.10 carried over, and the three
 * charges add up to 1,924.25. Dropping the "bawat" lines, as the next constant does, removes both
 * the rate lines and that sum.
 */
const filipinoRates = `
SAMAHANG ELEKTRIKO NG LAWA                       Kabuuang Dapat Bayaran
Panahon ng Singil   15 Mar 2025 hanggang 14 Abr 2025        ₱2,284.35
Nakonsumo   245

MGA SINGIL
Singil sa Generation      5.4321 bawat kWh     1,330.86
Singil sa Transmission    0.9120 bawat kWh       223.44
Singil sa Distribution    1.5100 bawat kWh       369.95
Kabuuang Kasalukuyang Singil                   1,924.25
Nakaraang Balanse                                360.10
Kabuuang Dapat Bayaran                         ₱2,284.35
`;

/** The same statement as read from a photo: every "kWh" lost to recognition. */
const filipinoNoUnit = filipinoRates
  .split('\n')
  .filter((line) => !line.includes('bawat'))
  .join('\n');

describe('bill figures from positioned words', () => {
  // `confirmed` describes the weakest figure on the page, not the kWh alone: the thermal strip's
  // readings support its 182 kWh, yet the case is unconfirmed because its total stands on a label
  // only.
  it.each([
    {
      name: 'Filipino statement: rates "bawat kWh" confirm the kWh',
      text: filipinoRates,
      kwh: 245,
      bill: 1924.25,
      period: '2025-03-15 to 2025-04-14',
      confirmed: true,
    },
    {
      name: 'Filipino statement naming electricity only in its name (elektriko)',
      text: filipinoNoUnit,
      kwh: 245,
      bill: 1924.25,
      period: '2025-03-15 to 2025-04-14',
      confirmed: false,
    },
    {
      name: 'metro utility statement: total due, not the larger after-due amount or a subtotal',
      text: metroStatement,
      kwh: 245,
      bill: 2847.35,
      period: '2025-03-15 to 2025-04-14',
      confirmed: true,
    },
    {
      name: 'cooperative form: header row over values, reading × multiplier, the month without arrears',
      text: cooperativeForm,
      kwh: 320,
      bill: 3104,
      period: '2025-02-01 to 2025-03-02',
      confirmed: true,
    },
    {
      name: 'thermal strip: value on the line below its label',
      text: thermalStrip,
      kwh: 182,
      bill: 2031.12,
      period: '2025-05',
      confirmed: false,
    },
    {
      name: 'Filipino labels and month names',
      text: filipinoLabels,
      kwh: 212,
      bill: 2438,
      period: '2025-03-03 to 2025-04-02',
      confirmed: false,
    },
    {
      name: 'after-due-date amount on the same line',
      text: afterDueTrap,
      kwh: 118,
      bill: 1250.5,
      period: undefined,
      confirmed: false,
    },
    {
      name: 'history table holding a bigger kWh',
      text: historyTrap,
      kwh: 198,
      bill: 2210,
      period: undefined,
      confirmed: false,
    },
    {
      name: 'meter multiplier: reading difference × 40 is the kWh',
      text: multiplierCase,
      kwh: 4800,
      bill: 52480,
      period: undefined,
      confirmed: false,
    },
  ])('$name', ({ text, kwh, bill, period, confirmed }) => {
    const figures = read(text);
    expect(figures.monthlyKwh).toBe(kwh);
    // Where a page carries arrears, this is the month's own charge and not the total: 3,104 for
    // the cooperative form, not 3,554.
    expect(figures.monthlyBill).toBe(bill);
    // Pages that print no period expect undefined here, so a period invented from history months
    // or a due date would fail.
    expect(figures.billingPeriod).toBe(period);
    // A score from 0.6 to 0.8 fails both branches, so each page has to land clearly on one side.
    if (confirmed) expect(figures.confidence).toBeGreaterThan(0.8);
    else expect(figures.confidence).toBeLessThan(0.6);
    expect(figures.confidence).toBeLessThanOrEqual(1);
  });

  it('finds nothing on a page without bill labels', () => {
    // Zero is kept for pages that give no figure, which sets them apart from a page whose figure
    // is merely in doubt.
    expect(read(nothing)).toMatchObject({ confidence: 0 });
    expect(read(nothing).monthlyKwh).toBeUndefined();
    expect(read(nothing).monthlyBill).toBeUndefined();
  });

  // Each short bill isolates one rule, and the other figure on it must survive. In the first, the
  // readings give 300 against a label of 250, well outside the 3 kWh that nearKwh allows, so the
  // kWh goes but the 3,000.00 stays. In the rollover case a five-digit meter passes zero: 100,000
  // − 99,900 + 120 = 220.
  it.each([
    {
      name: 'labelled kWh contradicting the meter readings is dropped',
      text: 'Present Reading  1,300\nPrevious Reading  1,000\nMultiplier  1\nkWh Used  250\nTotal Amount Due  ₱3,000.00',
      kwh: undefined,
      bill: 3000,
    },
    {
      name: 'two different totals are not guessed between',
      text: 'Total Amount Due  ₱2,100.00\nkWh Used  180\nTotal Amount Due  ₱2,900.00',
      kwh: 180,
      bill: undefined,
    },
    {
      name: 'a peso figure after a kWh label is not a kWh',
      text: 'Total kWh  ₱1,520.00\nTotal Amount Due  ₱1,520.00',
      kwh: undefined,
      bill: 1520,
    },
    {
      name: 'a bare integer after an amount label is not money',
      text: 'Amount Due  2025\nkWh Used  150',
      kwh: 150,
      bill: undefined,
    },
    {
      name: 'meter readings alone give the kWh, rollover included',
      text: 'Electric Service\nPresent Reading  00120\nPrevious Reading  99900\nAmount Due  P 2,640.00',
      kwh: 220,
      bill: 2640,
    },
    {
      name: 'dot leaders between label and value',
      text: 'Total Amount Due.............₱1,845.20\nkWh Used ........ 160',
      kwh: 160,
      bill: 1845.2,
    },
    {
      name: 'a credit is not an amount due',
      text: 'Total Amount Due  -₱320.00\nkWh Used  95',
      kwh: 95,
      bill: undefined,
    },
    {
      name: 'an unreadable total beside a readable one is not guessed past',
      text: 'Amount Due  ₱1,234.50\nTotal Amount Due  ₱2,8?7.35\nkWh Used  150',
      kwh: 150,
      bill: undefined,
    },
    {
      name: 'a peso sign recognised as a letter glued to the digits',
      text: 'Total Amount Due  B2,847.35\nkWh Used  245',
      kwh: 245,
      bill: 2847.35,
    },
    {
      name: 'a label wrapped over two lines, its value right of the second',
      text: 'Total Amount\nDue            PHP 1,482.90\nEnergy Used  131 kWh',
      kwh: 131,
      bill: 1482.9,
    },
    {
      name: 'a two-line header (Filipino over English) above the value row',
      text: 'Kabuuang kWh         Halagang Babayaran\nTotal kWh consumed   Amount Due\n412                  Php 4,377.15',
      kwh: 412,
      bill: 4377.15,
    },
    {
      name: 'a caption under its boxed figure',
      text: '   318 kWh             ₱3,512.08\nEnergy used        Total amount due',
      kwh: 318,
      bill: 3512.08,
    },
    {
      name: 'a price per kWh beside a label is not its value',
      text: 'kWh Used  5.4321 /kWh  245\nTotal Amount Due  ₱2,800.00',
      kwh: 245,
      bill: 2800,
    },
  ])('$name', ({ text, kwh, bill }) => {
    // Confidence is left unchecked here, because these cases concern which value is picked or
    // withheld, not how sure the reading is.
    const figures = read(text);
    expect(figures.monthlyKwh).toBe(kwh);
    expect(figures.monthlyBill).toBe(bill);
  });

  it('does not offer a kWh that no household uses; the lone total stays flagged', () => {
    // Together the two figures would cost about 0.0024 pesos per kWh, far outside the plausible
    // band. Expecting the bill to survive shows that the impossible kWh is discarded without
    // dragging the total down with it.
    const figures = read('Total kWh  800,152\nTotal Amount Due  ₱1,932.00');
    expect(figures.monthlyKwh).toBeUndefined();
    expect(figures.monthlyBill).toBe(1932);
    expect(figures.confidence).toBeLessThan(0.6);
  });

  // Readings, charge lines at a rate per kWh, a summary and a slip: every route of the bill.
  const routes = {
    heading: 'ISLA ELECTRIC SERVICE  Statement',
    readings: 'Present Reading  1,245\nPrevious Reading  1,000\nMultiplier  1',
    charges:
      'Generation Charge  5.0000 /kWh  1,225.00\nDistribution Charge  2.0000 /kWh  490.00\nVAT  205.80\nCurrent Charges  ₱1,920.80',
    summary: 'Previous Balance  ₱500.00\nPayments  ₱500.00',
    kwh: 'kWh Used  245',
    total: 'Total Amount Due  ₱1,920.80',
  };
  // The route texts fit together: 1,245 − 1,000 = 245, 1,225.00 / 5 and 490.00 / 2 both give 245,
  // and 1,225.00 + 490.00 + 205.80 = 1,920.80. Removing parts therefore removes confirmations
  // without creating a contradiction. With labels alone the price is 7.84 pesos per kWh, which is
  // plausible but does not count as a confirmation.
  it.each([
    {
      name: 'every route agrees',
      parts: ['readings', 'kwh', 'charges', 'summary', 'total'],
      confirmed: true,
    },
    {
      name: 'no summary: charge lines confirm the total',
      parts: ['readings', 'kwh', 'charges', 'total'],
      confirmed: true,
    },
    {
      name: 'no total read: charge lines confirm the current charges',
      parts: ['readings', 'kwh', 'charges', 'summary'],
      confirmed: true,
    },
    { name: 'labels alone', parts: ['kwh', 'total'], confirmed: false },
    { name: 'a total with nothing to check it', parts: ['heading', 'total'], confirmed: false },
  ] as const)('confidence counts the routes that confirm: $name', ({ parts, confirmed }) => {
    // The order of `parts` is the order of the lines on the page, so the charge lines always stand
    // above the total they add up to.
    const figures = read(parts.map((p) => routes[p]).join('\n'));
    expect(figures.monthlyBill).toBe(1920.8);
    // The kWh is asserted only in this branch, since the page with just a heading and a total
    // prints none.
    if (confirmed) {
      expect(figures.monthlyKwh).toBe(245);
      expect(figures.confidence).toBeGreaterThan(0.8);
    } else expect(figures.confidence).toBeLessThan(0.6);
  });

  // In the second case the balance less the payments is 4,637.82 − 4,603.06 = 34.76, and the total
  // less 34.76 is 4,603.06, the payments again. Accepting that as the month's charges would be
  // circular. The price cannot expose it, as both amounts come to about 11 pesos per kWh over 417
  // kWh.
  it.each([
    {
      name: 'one label read with two equal values under it is not a total printed twice',
      text: `${routes.heading}\nkWh Used  245\nAmount Due\n1,920.80\nPHP 1,920.80`,
      bill: 1920.8,
    },
    {
      name: 'the total less (balance − payments) is the payments themselves, not the month’s charges',
      text: `${routes.heading}\nkWh Used  417\nPrevious Balance   ₱4,637.82\nPayments           ₱4,603.06\nTotal Amount Due   ₱4,637.82`,
      bill: 4637.82,
    },
  ])('a figure no second route confirms stays flagged: $name', ({ text, bill }) => {
    const figures = read(text);
    expect(figures.monthlyBill).toBe(bill);
    // amountDue is expected only when the total differs from the month's charges, so undefined
    // here means that no separate charge was split out of the total.
    expect(figures.amountDue).toBeUndefined();
    expect(figures.figureConfidence?.monthlyBill).toBeLessThan(0.6);
  });

  it('a figure the price per kWh contradicts is dropped, the confirmed one kept', () => {
    // 98,000 pesos for 245 kWh is 400 ₱/kWh: the kWh is confirmed by the readings, the total is not.
    const figures = read(`${routes.readings}\n${routes.kwh}\nTotal Amount Due  ₱98,000.00`);
    expect(figures.monthlyKwh).toBe(245);
    expect(figures.monthlyBill).toBeUndefined();
  });

  // The values straddle minRecognition, which is 0.45: digits at 0.6 are read with less
  // confidence, and digits at 0.3 are not read at all.
  it('lowers confidence when recognition was unsure of the value itself', () => {
    // The space in "P 1,920.80" makes the sign and the digits two separate words, so each can be
    // given its own certainty. The current charges print "₱1,920.80" as one word, which leaves
    // them out of the change.
    const bill = `${routes.readings}\n${routes.kwh}\n${routes.summary}\n${routes.charges}\nTotal Amount Due  P 1,920.80`;
    // The value's own digits count, not a shakily read peso sign before them.
    const sure = read(bill, { P: 0.3 });
    const unsure = read(bill, { '1,920.80': 0.6 });
    const garbled = read(bill, { '1,920.80': 0.3 });
    expect(sure).toMatchObject({ monthlyBill: 1920.8 });
    expect(sure.confidence).toBeGreaterThan(0.8);
    expect(unsure.monthlyBill).toBe(1920.8);
    // The comparison is relative, so the size of the penalty can be tuned without touching this
    // test, as long as there is one.
    expect(unsure.confidence).toBeLessThan(sure.confidence);
    // The current charges still print the same 1,920.80, but an unreadable total is not filled in
    // from them.
    expect(garbled.monthlyBill).toBeUndefined();
  });
});

describe('kinds of bills beyond one meter and one month', () => {
  // The meters give 12,480 − 12,300 = 180 and 5,130 − 5,050 = 80, together 260, and 1,300.00 / 5
  // and 520.00 / 2 also give 260. Taking the first row's 180 would size the house on one meter,
  // which partsAddUp contradicts because 180 + 80 is a printed total.
  const multiMeter = `
ISLA ELECTRIC SERVICE
Meter          Present Rdg   Previous Rdg   kWh
Main house        12,480        12,300       180
Water pump         5,130         5,050        80
Total kWh consumed                           260
Generation Charge    5.0000 /kWh    1,300.00
Distribution Charge  2.0000 /kWh      520.00
Current Charges    ₱1,820.00
Total Amount Due   ₱1,820.00
`;
  // The charges are billed on the delivered energy: 2,250.00 / 5 and 900.00 / 2 are both 450,
  // while the net is 450 − 180 = 270. The export credit of 900.00 cancels the distribution charge,
  // which leaves 2,250.00 to pay.
  const netMetering = `
ISLA ENERGY COOPERATIVE     Net-metering bill
Energy Delivered    Energy Exported    Net Energy
450 kWh             180 kWh            270 kWh
Generation Charge    5.0000 /kWh    2,250.00
Distribution Charge  2.0000 /kWh      900.00
Export Credit  180 kWh x 5.0000     -900.00
Current Charges    ₱2,250.00
Total Amount Due   ₱2,250.00
`;
  // 2,103.00 + 2,191.40 = 4,294.40, so the page supports the month's charge and the larger total
  // as two different figures.
  const arrears = `
ISLA ELECTRIC SERVICE
kWh Used  245
Unpaid balance from previous bills   ₱2,103.00
Charges this month                   ₱2,191.40
Total Amount Due                     ₱4,294.40
`;
  // Here the carried amount is negative: 2,191.40 − 500.00 = 1,691.40. The total is smaller than
  // the month's charges, so a rule that takes the larger or the smaller amount cannot serve both
  // this bill and the one with arrears.
  const credit = `
ISLA ELECTRIC SERVICE
kWh Used  245
Current Charges              ₱2,191.40
Credit from last payment     -₱500.00
Amount to Pay                ₱1,691.40
`;
  // At 2,406.10 pesos either column gives a plausible price, about 7.71 for 312 kWh and 9.82 for
  // 245. Only the column heading can decide.
  const lastMonthFirst = `
ISLA ELECTRIC SERVICE
              Last Month    This Month
kWh Used         312           245
Total Amount Due   ₱2,406.10
`;
  // The older figure comes first and carries the same unit, so taking the first labelled kWh on
  // the page would give 312.
  const previousConsumption = `
ISLA ELECTRIC SERVICE
Previous consumption   312 kWh
Energy used            245 kWh
Total Amount Due   ₱2,406.10
`;
  // Delivered is 12,450 − 12,000 = 450, received is 3,180 − 3,000 = 180, and the net of 270 has no
  // readings above it. The multiplier row of ones sits directly over the energy row, where it
  // could pass for its values. The credit line also implies 180 kWh at the same rate as the
  // generation charge, so the rate lines do not all point to 450.
  const netColumns = `
ISLA ELECTRIC SERVICE       Net Metering Statement
                    Delivered    Received    Net
Present Reading       12,450        3,180
Previous Reading      12,000        3,000
Multiplier                 1            1
Energy (kWh)             450          180     270
Generation Charge    5.0000 /kWh    2,250.00
Distribution Charge  2.0000 /kWh      900.00
Less: Export credit  5.0000 /kWh     -900.00
Current Bill       ₱2,250.00
Amount Payable     ₱2,250.00
`;
  // Two blocks share the same rows: the account summary on the left, and the column headings for
  // the kWh on the right. The headings stand two rows above their values, with a payment line
  // between them.
  const previousBillFirst = `
ISLA ELECTRIC SERVICE
Previous Balance   1,200.00     Previous bill   This bill
Payment - thank you  -1,200.00
Energy used                          312         245
Current charges     2,406.10
Total amount due   PHP 2,406.10
`;
  // The row of month names separates the headings from the kWh, so looking only at the row
  // directly above would find "Oct" and "Nov" and miss which bill is the current one.
  const lastBillOverMonths = `
ISLA ELECTRIC SERVICE
                  Last bill      This bill
Month             Oct            Nov
kWh used          380            245
Total Amount Due   ₱2,406.10
`;
  // "kWh" is never written on this page, so the units have to be recognised in their longer
  // spellings. The registers give 180 + 80 = 260, matching 1,300.00 / 5 and 520.00 / 2.
  const spelledUnits = `
ISLA ELECTRIC SERVICE
Register     This Reading   Last Reading   Multiplier   kW-hr
Peak             12,180        12,000           1         180
Off-Peak          5,130         5,050           1          80
                             Energy billed (kW-hr)        260
Generation Charge   5.0000 per kilowatt-hour   1,300.00
Distribution Charge 2.0000 per kilowatt-hour     520.00
Charges for this period   PHP 1,820.00
Total Due                 PHP 1,820.00
`;

  // `agreed` names the checks that must have confirmed the kWh, using the `name` fields of the
  // checks themselves, so renaming a check breaks these cases.
  it.each([
    {
      name: 'net metering as one table: the delivered column, not the multiplier row above it',
      text: netColumns,
      kwh: 450,
      bill: 2250,
      due: undefined,
      agreed: ['readings × multiplier', 'rate lines'],
    },
    {
      name: 'the previous bill’s kWh in the column before this bill’s, beside the summary',
      text: previousBillFirst,
      kwh: 245,
      bill: 2406.1,
      due: undefined,
      agreed: [],
    },
    {
      name: 'the last bill’s column, its header over a line of month names',
      text: lastBillOverMonths,
      kwh: 245,
      bill: 2406.1,
      due: undefined,
      agreed: [],
    },
    {
      name: 'registers summed under other words, energy spelled kW-hr and kilowatt-hour',
      text: spelledUnits,
      kwh: 260,
      bill: 1820,
      due: undefined,
      agreed: ['parts add up to the total', 'rate lines'],
    },
    {
      name: 'two meters: the household is the printed total, the parts and readings confirm it',
      text: multiMeter,
      kwh: 260,
      bill: 1820,
      due: undefined,
      agreed: ['parts add up to the total', 'readings × multiplier', 'rate lines'],
    },
    {
      name: 'net metering: sized on the energy delivered, the bill after the export credit',
      text: netMetering,
      kwh: 450,
      bill: 2250,
      due: undefined,
      agreed: ['rate lines'],
    },
    {
      name: 'unpaid months carried over: the month’s own charges, the total beside them',
      text: arrears,
      kwh: 245,
      bill: 2191.4,
      due: 4294.4,
      agreed: [],
    },
    {
      name: 'a credit from overpaying: the month’s own charges, the smaller total beside them',
      text: credit,
      kwh: 245,
      bill: 2191.4,
      due: 1691.4,
      agreed: [],
    },
    {
      name: 'last month’s column before this month’s',
      text: lastMonthFirst,
      kwh: 245,
      bill: 2406.1,
      due: undefined,
      agreed: [],
    },
    {
      name: 'an earlier bill’s kWh above this month’s',
      text: previousConsumption,
      kwh: 245,
      bill: 2406.1,
      due: undefined,
      agreed: [],
    },
  ])('$name', ({ text, kwh, bill, due, agreed }) => {
    const figures = read(text);
    expect(figures.monthlyKwh).toBe(kwh);
    expect(figures.monthlyBill).toBe(bill);
    // Where the month's charges and the total are the same amount, undefined is required, so
    // repeating the bill as amountDue would fail.
    expect(figures.amountDue).toBe(due);
    // arrayContaining ignores order and allows extra names, so an empty list asks for no
    // particular check, and a check added later does not break these cases.
    expect(figures.checks?.monthlyKwh).toEqual(expect.arrayContaining(agreed));
  });

  it('takes the month’s charges after the arrears when only the total less the arrears is printed', () => {
    // The charges' own sum is printed as a subtotal, which is never read as a figure itself.
    const figures = read(cooperativeForm.replace('CURRENT BILL', 'SUB-TOTAL'));
    // With the current bill no longer labelled as one, 3,104 has to come from 3,554 − 450.
    expect(figures).toMatchObject({ monthlyBill: 3104, amountDue: 3554 });
  });

  // In the first case 4,294.40 − 2,103.00 = 2,191.40, and the two charges above the subtotal add
  // up to that as well. In the second the label sits beside 2,191.40, so the same subtraction
  // gives 2,103.00. Either split of the total works on paper, which is why only the first may be
  // sure.
  it.each([
    {
      name: 'confirmed by the charge lines above it',
      text: 'ISLA ELECTRIC SERVICE  kWh Used 245\nGeneration Charge  1,200.00\nDistribution Charge  991.40\nSUB-TOTAL  2,191.40\nARREARS  2,103.00\nTotal Amount Due  ₱4,294.40',
      bill: 2191.4,
      sure: true,
    },
    {
      // The arrears label read beside the month's value: the arithmetic alone cannot tell.
      name: 'left in doubt when only the arithmetic makes it',
      text: 'ISLA ELECTRIC SERVICE  kWh Used 245\nARREARS  2,191.40\n2,103.00\nTotal Amount Due  ₱4,294.40',
      bill: 2103,
      sure: false,
    },
  ])('the month’s charges as the total less the arrears: $name', ({ text, bill, sure }) => {
    const figures = read(text);
    expect(figures.monthlyBill).toBe(bill);
    // A missing confidence counts as 0, so it passes as unsure and fails where the case expects a
    // sure figure.
    expect((figures.figureConfidence?.monthlyBill ?? 0) >= 0.6).toBe(sure);
  });

  // Each page has something that resembles an electricity bill: meter readings, a consumption
  // line, the word "energy" or "electric", or a total due. The whole page has to be rejected,
  // because its peso total would otherwise read as a perfectly ordinary monthly bill.
  it.each([
    {
      name: 'a water bill in cubic metres',
      text: 'LUNTIAN WATER DISTRICT\nPresent Reading  1,223\nPrevious Reading  1,200\nConsumption  23 cu.m\nTotal Amount Due  ₱726.38',
    },
    {
      name: 'a telephone bill',
      text: 'TALAKAYAN TELECOM\nTotal usage  312 mins\nData used  12.5 GB\nTotal Amount Due  ₱1,299.00',
    },
    {
      name: 'a shop receipt',
      text: 'SARI-SARI MART\nRICE 5KG  250.00\nEGGS  2 pcs\nTOTAL  ₱350.00',
    },
    {
      name: 'a gas receipt that calls itself cooking energy',
      text: 'BUGHAW LPG  Your cooking energy partner\nLPG refill  11 kg\nTOTAL AMOUNT  PHP 1,045.00',
    },
    {
      name: 'an internet bill that mentions electric outages',
      text: 'SALIMBAY FIBER\nData used this month  412.5 GB\nPrevious Balance  1,299.00\nPayment - thank you  -1,299.00\nCurrent charges  1,299.00\nTotal Amount Due  PHP 1,299.00\nCredits for electric power interruptions on request.',
    },
    {
      name: 'a card statement listing a payment to an electric company',
      text: 'BANGKO NG TALAHIB\nCredit Card Statement\nStatement date  Nov 20, 2025\nPrevious Balance  3,120.00\nPayments  -3,120.00\nTotal Amount Due  PHP 4,212.50\nMinimum Amount Due  PHP 500.00\nTRANSACTIONS\n11/03  KALAW ELECTRIC BILLS PAYMENT  2,345.67\n11/06  PUREGROCER MARKET  1,866.83',
    },
    {
      name: 'a water bill whose unit stands in the header',
      text: 'LUNTIAN WATER DISTRICT  Pay electric and water bills here\nConsumption (cu.m)  23\nTotal Amount Due  ₱726.38',
    },
  ])('reads no figure at all from $name', ({ text }) => {
    const figures = read(text);
    expect(figures.monthlyKwh).toBeUndefined();
    expect(figures.monthlyBill).toBeUndefined();
    // Exactly zero is required, as a low score would still suggest that a doubtful figure had been
    // found.
    expect(figures.confidence).toBe(0);
  });

  // These pages do print kWh beside consumption labels, so the unit cannot rule them out and the
  // wording of the page has to.
  it.each([
    {
      name: 'an installer’s quotation',
      text: 'ARAWAN SOLAR SOLUTIONS\nQuotation for a rooftop solar system\nYour average consumption  556 kWh\nEstimated monthly generation  403 kWh\nTotal contract price  PHP 174,529.00\nAmount due upon signing  PHP 52,358.70',
    },
    {
      name: 'a solar proposal with a consumption line',
      text: 'LIWANAG ROOFTOP\nSystem proposal\nConsumption  420 kWh\nTotal Amount Due  PHP 95,000.00',
    },
  ])('reads no figure from $name, though it prints kWh and pesos', ({ text }) => {
    const figures = read(text);
    expect(figures).toMatchObject({ confidence: 0 });
    // The `??` falls through to the bill when there is no kWh, so the result is undefined only if
    // both figures are absent.
    expect(figures.monthlyKwh ?? figures.monthlyBill).toBeUndefined();
  });

  it('still reads a bill that offers a quotation below its heading', () => {
    // The blank lines push the offer well below the heading. Rejecting a page for the word
    // "quotation" anywhere on it would lose this ordinary bill.
    const figures = read(
      'ISLA ELECTRIC SERVICE\nkWh Used  245\nTotal Amount Due  ₱2,406.10\n\n\n\n\nGo solar: ask for a free quotation at any office.',
    );
    expect(figures).toMatchObject({ monthlyKwh: 245, monthlyBill: 2406.1 });
  });

  // The total exceeds the charges by 2,103.00 in all three cases. Nothing on the first page
  // explains that gap, so the charge stays in doubt. In the second, 2,862.45 − 759.45 = 2,103.00
  // accounts for it, and in the third, 2,103.00 − 0.00 does. The third also writes thousands with
  // a space, which may be joined because "Php" stands before the digits.
  it.each([
    {
      name: 'a lone current charge apart from the total',
      text: 'ISLA ELECTRIC SERVICE  kWh Used 245\nCurrent Charges  2,191.40\nTotal Amount Due  ₱4,294.40',
      bill: 2191.4,
      due: 4294.4,
      sure: false,
    },
    {
      // The balance and payments printed as one sentence, each after its own label.
      name: 'a balance and its payment on one line',
      text: 'ISLA ELECTRIC SERVICE  kWh Used 245\nCurrent Charges  2,191.40\nPrevious balance 2,862.45 Payments 759.45\nTotal Amount Due  ₱4,294.40',
      bill: 2191.4,
      due: 4294.4,
      sure: true,
    },
    {
      name: 'Taglish labels and "Php 1 234.50"',
      text: 'KALIWA-ILOG ELECTRIC COOPERATIVE\nKonsumo (kWh)   245\nKabuuang singil ngayong buwan   Php 2 191.40\nBalanse noong nakaraang buwan   Php 2 103.00\nBayad na natanggap   Php 0.00\nHalagang babayaran   Php 4 294.40',
      bill: 2191.4,
      due: 4294.4,
      sure: true,
    },
  ])(
    'the month’s charges beside a total that carries something: $name',
    ({ text, bill, due, sure }) => {
      const figures = read(text);
      expect(figures).toMatchObject({ monthlyBill: bill, amountDue: due });
      expect((figures.figureConfidence?.monthlyBill ?? 0) >= 0.6).toBe(sure);
    },
  );

  it('never joins two numbers a space apart into one without a currency sign before them', () => {
    // "88 512.30" is a kWh and an amount side by side, not 88,512.30.
    const figures = read('ISLA ELECTRIC SERVICE\nkWh Used   Amount Due\n   88 512.30');
    // Only the joined number is ruled out; the test does not fix what the bill should be instead.
    expect(figures.monthlyBill).not.toBe(88512.3);
  });

  it('never takes a figure in another unit for the kWh, even on an electricity bill', () => {
    // The heading marks this as an electricity bill, unlike the water bills above, so here it is
    // the unit beside the value that has to exclude the 23.
    const figures = read('ISLA ELECTRIC SERVICE\nConsumption  23 cu.m\nTotal Amount Due  ₱726.38');
    expect(figures.monthlyKwh).toBeUndefined();
  });

  // The two charge lines add up to 1,715.00, which does not support a total of 2,000.00. At about
  // 8.16 pesos per kWh the price is plausible, but pricePerKwh is a bound and confirms nothing.
  it('gives each figure its own confidence, the reading the lowest of them', () => {
    // The kWh is confirmed by readings and rate lines; the lone total only by its label.
    const figures = read(
      [
        'Present Reading  1,245\nPrevious Reading  1,000\nMultiplier  1\nkWh Used  245',
        'Generation Charge  5.0000 /kWh  1,225.00\nDistribution Charge  2.0000 /kWh  490.00',
        'Total Amount Due  ₱2,000.00',
      ].join('\n'),
    );
    expect(figures.figureConfidence?.monthlyKwh).toBeGreaterThan(0.8);
    expect(figures.figureConfidence?.monthlyBill).toBeLessThan(0.6);
    // Overall confidence follows the weakest figure, so a well-supported kWh cannot hide a
    // doubtful bill.
    expect(figures.confidence).toBe(figures.figureConfidence?.monthlyBill);
  });
});

describe('where each figure was read', () => {
  const text = 'ISLA ELECTRIC SERVICE\nkWh Used  245\nTotal Amount Due  ₱2,406.10';
  const centre = (w: Word) => [(w.x0 + w.x1) / 2, (w.y0 + w.y1) / 2] as const;
  // A missing box counts as not containing the point, so an absent place fails the checks that
  // expect true.
  const inside = (box: Box | undefined, [x, y]: readonly [number, number]) =>
    box !== undefined && x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1;
  /** The words as a photo tilted by `degrees` would give them. */
  const tilted = (words: Word[], degrees: number) => {
    // Rotates the centres about the page origin and keeps each box upright and at its old size.
    // Since y grows down the page, a positive angle lowers the right-hand side and a negative one
    // raises it.
    const rad = (degrees * Math.PI) / 180;
    return words.map((w) => {
      const [cx, cy] = centre(w);
      const nx = cx * Math.cos(rad) - cy * Math.sin(rad);
      const ny = cx * Math.sin(rad) + cy * Math.cos(rad);
      const hw = (w.x1 - w.x0) / 2;
      const hh = (w.y1 - w.y0) / 2;
      return { ...w, x0: nx - hw, x1: nx + hw, y0: ny - hh, y1: ny + hh };
    });
  };

  it.each([0, 3, -4])(
    'boxes the value and its label, in the words’ own place (tilt %d°)',
    (tilt) => {
      const words = tilted(monospaceWords(text), tilt);
      const { places } = figuresFromWords(words);
      // Finds the first word with exactly this text, so the label and value looked up must be
      // spelled as printed and the first match must be the intended one.
      const word = (t: string) => words.find((w) => w.text === t) as Word;
      for (const [box, label, value] of [
        [places?.monthlyKwh, 'kWh', '245'],
        [places?.monthlyBill, 'Total', '₱2,406.10'],
      ] as const) {
        // The centres come from the tilted words, so a box given in straightened coordinates would
        // miss them.
        expect(inside(box, centre(word(label)))).toBe(true);
        expect(inside(box, centre(word(value)))).toBe(true);
      }
      // Not the whole page: the heading stays outside.
      expect(inside(places?.monthlyBill, centre(word('ISLA')))).toBe(false);
    },
  );
});

describe('a tilted photo whose recogniser gives one box per phrase', () => {
  // Labels far left, values far right: a small tilt moves a value rows away from its label.
  const text = [
    'DALAGA POWER SERVICE',
    'Energy used this period (kWh)                           412',
    'Charges for this period                        PHP 4,118.25',
    'Previous balance                                   PHP 0.00',
    'Total Amount Due                               PHP 4,118.25',
    'Present reading 18342        Previous reading 17930',
  ].join('\n');
  /**
   * One upright box per run of words a single space apart, as a line recogniser gives them: the
   * box round the tilted phrase.
   */
  const phraseBoxes = (degrees: number): Word[] => {
    // A wide phrase gains a lot of height when tilted. With a half-width of 100 and a half-height
    // of 5, at 4° the box's half-height is 100 × 0.0698 + 5 × 0.9976, about 12, more than double
    // the upright 5. Boxes from neighbouring rows can then overlap, which makes their heights a
    // poor guide to the real line of text.
    const rad = (degrees * Math.PI) / 180;
    const cos = Math.cos(rad);
    const sin = Math.sin(rad);
    return text.split('\n').flatMap((line, row) =>
      [...line.matchAll(/\S+(?: \S+)*/g)].map((m) => {
        const cx = (m.index + m[0].length / 2) * letterWidth;
        // The added 5 is half the text height, which puts the centre in the middle of a line that
        // starts at `row * lineHeight`.
        const cy = row * lineHeight + 5;
        const nx = cx * cos - cy * sin;
        const ny = cx * sin + cy * cos;
        const hw = (m[0].length * letterWidth) / 2;
        const w = hw * Math.abs(cos) + 5 * Math.abs(sin);
        const h = hw * Math.abs(sin) + 5 * Math.abs(cos);
        return { text: m[0], x0: nx - w, x1: nx + w, y0: ny - h, y1: ny + h };
      }),
    );
  };

  it.each([4, 2.5])('reads the figures beside their labels (tilt %d°)', (tilt) => {
    // The untilted page is consistent, with 18,342 − 17,930 = 412 and a zero balance carried into
    // 4,118.25, so a wrong figure here comes from pairing a label with another row's value.
    const figures = figuresFromWords(phraseBoxes(tilt));
    expect(figures.monthlyKwh).toBe(412);
    expect(figures.monthlyBill).toBe(4118.25);
  });
});

describe('a page whose rows fan out (photographed at an angle, not straightened)', () => {
  // The content is fully consistent: the readings give 412, and 2,101.11 + 512.40 + 880.30 +
  // 624.44 = 4,118.25, which is both the charges and the total. Any loss of confidence must
  // therefore come from the layout of the rows and not from the arithmetic.
  const page = [
    'DALAGA POWER SERVICE statement of account',
    'Account number 2231 0045 7788 service address',
    'Billing period Mar 04 2024 to Apr 03 2024',
    'Present reading 18342    Previous reading 17930',
    'Energy used this period (kWh)          412',
    'Generation charge        PHP 2,101.11',
    'Transmission charge      PHP 512.40',
    'Distribution charge      PHP 880.30',
    'Other charges            PHP 624.44',
    'Charges for this period  PHP 4,118.25',
    'Previous balance         PHP 0.00',
    'Total Amount Due         PHP 4,118.25',
    'Due date Apr 20 2024 please pay on time',
    'Thank you for your payment last month',
    'Visit our office for any concern with the bill',
    'Keep this statement for your records',
  ];
  // The two numbers are the tilts at the top and bottom of the page. Equal tilts can be undone by
  // one rotation, whereas 3 and −3 leave no single angle that straightens every row.
  it.each([
    { rows: 'sharing one tilt', top: 2, bottom: 2, sure: true },
    { rows: 'fanning out', top: 3, bottom: -3, sure: false },
  ])('keeps every figure below 0.6 only where the rows are $rows', ({ top, bottom, sure }) => {
    const figures = figuresFromWords(fannedLines(page, top, bottom));
    // Every confidence the result carries is gathered, the history's included, because on a fanned
    // page no single figure may look trustworthy. A figure that was not read counts as 0 and so
    // meets the limit.
    const all = [
      figures.confidence,
      figures.figureConfidence?.monthlyKwh ?? 0,
      figures.figureConfidence?.monthlyBill ?? 0,
      figures.history?.confidence ?? 0,
    ];
    if (sure) expect(figures.confidence).toBeGreaterThanOrEqual(0.6);
    else expect(Math.max(...all)).toBeLessThan(0.6);
  });
});
