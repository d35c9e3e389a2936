// Invented bill forms. Each draws one bill's figures with the traps real bills carry: balances,
// payments, amounts after the due date, rate tables, readings, history, averages. Names and
// layouts are made up.

import type { Rng } from '../../seeded_random.ts';
import {
  type BillFacts,
  type BillKind,
  count,
  longDate,
  monthName,
  pesos,
  pick,
  rate,
  slashDate,
} from './facts.ts';
import type { FontName, Page, Step } from './page.ts';
import type { Variant } from './variants.ts';

/**
 * Collects the drawing steps of one page in call order and hands them over as a Page. The forms
 * below lay a filled rect first and then the text that belongs on it, so reordering calls changes
 * the stacking for anything that paints the steps in sequence. text and rect return this, so calls
 * can be chained. One Drawing stands for one page; forms with two pages make two.
 */
class Drawing {
  /**
   * The array is readonly only as a reference: text and rect keep pushing to it, and page() passes
   * on this same array.
   */
  readonly steps: Step[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
    readonly paper?: string,
  ) {}
  text(
    text: string,
    x: number,
    y: number,
    size = 9,
    opts: { font?: FontName; align?: 'left' | 'right' | 'center'; colour?: string } = {},
  ): this {
    // The options are spread into the step itself, so font, align and colour become its own
    // fields. An option that is left out leaves no key behind, and the default look is decided by
    // whoever draws the step.
    this.steps.push({ kind: 'text', text, x, y, size, ...opts });
    return this;
  }
  /**
   * Here x is the right edge of the text, not its start, which lets amounts of different lengths
   * end on one column. It takes no colour, so coloured right-aligned text has to go through text()
   * with align set to right.
   */
  right(text: string, x: number, y: number, size = 9, font: FontName = 'sans'): this {
    return this.text(text, x, y, size, { font, align: 'right' });
  }
  /**
   * Leaving out fill while giving stroke describes an outline only, as the ruled boxes do. The
   * forms also use this for ruled lines, by passing a height under one unit.
   */
  rect(x: number, y: number, w: number, h: number, fill?: string, stroke?: string): this {
    this.steps.push({ kind: 'rect', x, y, w, h, fill, stroke });
    return this;
  }
  /**
   * The page shares the steps array with this Drawing instead of copying it, so anything drawn
   * after this call would still appear in the page already returned. The forms therefore call it
   * last.
   */
  page(): Page {
    return { width: this.width, height: this.height, steps: this.steps, paper: this.paper };
  }
}

/**
 * One bill layout. The fields besides draw tell the caller which facts to prepare and how the
 * result may be presented; draw then only places those figures. A form that reads a split by
 * meter, an export figure or a particular carried balance has to ask for it through kind.
 */
export interface Form {
  readonly name: string;
  /** The kind of bill it is (kind of figures drawn for it); an ordinary one when absent. */
  readonly kind?: BillKind;
  /** Months of usage history it prints (ending the month before the bill's), when it prints one. */
  readonly history?: number;
  /** The ways this kind of bill reaches us, when not every one suits it (an app view is never paper). */
  readonly variants?: readonly Variant[];
  /**
   * Places the given facts on one or more pages, returned in reading order. Totals such as
   * amountDue are printed as given and not added up here, so the facts must already agree with one
   * another. The random source decides presentation, such as the currency mark, and in some forms
   * small shifts or optional blocks. Adding or moving a draw from r changes what later draws from
   * the same source yield.
   */
  draw(f: BillFacts, r: Rng): Page[];
}

/**
 * A4 in points, at 72 to the inch. The const assertion keeps it a two-element tuple, which
 * TypeScript needs in order to accept it spread into the constructor's width and height.
 */
const _a4 = [595, 842] as const;

/**
 * Both ends of the period with the month in words. Forms that print numeric dates build their own
 * string from slashDate.
 */
function _period(f: BillFacts): string {
  return `${longDate(f.periodFrom)} - ${longDate(f.periodTo)}`;
}

/** Charge lines as "name  rate /kWh  amount" rows. */
function _charges(
  d: Drawing,
  f: BillFacts,
  y: number,
  opts: { x: number; rateX: number; amountX: number; cur: string; size?: number; font?: FontName },
): number {
  // The row pitch follows from this size: the default 8.5 gives rows 13.5 apart, and the 9 that
  // one form passes gives 14.
  const size = opts.size ?? 8.5;
  for (const c of f.charges) {
    d.text(c.name, opts.x, y, size, { font: opts.font });
    // Tested against undefined and not for truthiness, so a charge with a rate of zero still
    // prints it, while a charge without a rate leaves the column empty.
    if (c.rate !== undefined) d.right(`${rate(c.rate)} /kWh`, opts.rateX, y, size, opts.font);
    d.right(`${opts.cur}${pesos(c.amount)}`, opts.amountX, y, size, opts.font);
    y += size + 5;
  }
  // The y of the next free row, so callers can place totals under a list of any length. Six
  // charges at the default size starting at 288 end with 288 + 6 × 13.5 = 369. With no charges the
  // starting y comes back unchanged.
  return y;
}

/**
 * Draws a small bar chart, oldest month at the left and the month before the bill at the right. It
 * reads the first `months` entries of f.history, so the facts must hold at least that many, and
 * the tallest of them must be above zero because the bar heights are divided by it.
 */
function _history(d: Drawing, f: BillFacts, x: number, y: number, w: number, months = 6): void {
  d.text('CONSUMPTION HISTORY (kWh)', x, y, 8, { font: 'bold' });
  const step = w / months;
  // Only the months that are drawn take part in the scale, so the tallest visible bar always gets
  // the full height.
  const max = Math.max(...f.history.slice(0, months));
  for (let i = 0; i < months; i++) {
    // Bars grow upward from a base line at y + 62. With a maximum of 200, a month of 150 gets 150
    // / 200 × 40 = 30, so its top is at y + 32 and its figure at y + 22. The tallest bar puts its
    // figure at y + 12, still below the heading at y.
    const h = (f.history[i] / max) * 40;
    const bx = x + i * step + 4;
    // The bar is 14 narrower than its column to leave a gap. A width of 330 over 6 months gives
    // columns of 55 and bars of 41; 480 over 12 gives 40 and 26. A much narrower chart would run
    // out of bar width.
    d.rect(bx, y + 62 - h, step - 14, h, '#9aa9b8');
    d.text(count(f.history[i]), bx, y + 62 - h - 10, 6.5);
    // The number passed can fall below zero early in the year. For a bill ending in February
    // (month 1) with six months, it runs from -5 up to 0, so monthName has to accept negative
    // months and wrap them into the year before.
    d.text(monthName(f.periodTo.getUTCMonth() - months + i), bx, y + 66, 6.5);
  }
}

/** A metro distribution utility's laser-printed statement: labels left, values right. */
const metroStatement: Form = {
  name: 'metro-statement',
  history: 6,
  // Fixed blocks fill the top of the page down to the charge table at 288; from there on
  // everything hangs off the y that _charges returns. The amount due is printed twice, in the box
  // and in the summary, from the same fact.
  draw(f, r) {
    const cur = pick(r, ['₱', 'PHP ']);
    const d = new Drawing(..._a4);
    d.text('DALISAY METRO POWER CORPORATION', 40, 36, 15, { font: 'bold' });
    d.text('Statement of Account', 40, 56, 9);
    const info: Array<[string, string]> = [
      ['Customer Name', f.customer],
      ['Account Number', f.accountNo],
      ['Billing Period', _period(f)],
      ['Due Date', longDate(f.dueDate)],
    ];
    info.forEach(([k, v], i) => {
      d.text(k, 40, 84 + i * 14, 9);
      d.text(v, 160, 84 + i * 14, 9);
    });
    d.rect(360, 80, 195, 56, '#eef3f8', '#335577');
    d.text('Total Amount Due', 370, 88, 10, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 545, 108, 16, 'bold');
    d.text('BILL SUMMARY', 40, 160, 10, { font: 'bold' });
    // Payments are listed as a plain positive amount, and only the word "Less" says they are
    // subtracted. Index 3 is the total, which the loop below prints in bold, so inserting a row
    // above it means changing that index as well.
    const summary: Array<[string, number]> = [
      ['Previous Balance', f.previousBalance],
      ['Less: Payments Received', f.payments],
      ['Current Charges', f.currentCharges],
      ['Total Amount Due', f.amountDue],
      ['Amount Due After Due Date', f.afterDue],
    ];
    summary.forEach(([k, v], i) => {
      d.text(k, 40, 178 + i * 14, 9, { font: i === 3 ? 'bold' : 'sans' });
      d.right(`${cur}${pesos(v)}`, 300, 178 + i * 14, 9, i === 3 ? 'bold' : 'sans');
    });
    d.text('METER INFORMATION', 330, 160, 10, { font: 'bold' });
    const meter: Array<[string, string]> = [
      ['Meter No.', f.meterNo],
      ['Present Reading', count(f.presentReading, false)],
      ['Previous Reading', count(f.previousReading, false)],
      ['Multiplier', String(f.multiplier)],
      ['Total kWh Used', count(f.kwh)],
    ];
    meter.forEach(([k, v], i) => {
      d.text(k, 330, 178 + i * 14, 9);
      d.right(v, 555, 178 + i * 14, 9);
    });
    d.text('CURRENT CHARGES', 40, 270, 10, { font: 'bold' });
    d.right('Rate', 400, 270, 9, 'bold');
    d.right('Amount', 555, 270, 9, 'bold');
    const y = _charges(d, f, 288, { x: 40, rateX: 400, amountX: 555, cur });
    d.text('Total Current Charges', 40, y + 4, 9, { font: 'bold' });
    d.right(`${cur}${pesos(f.currentCharges)}`, 555, y + 4, 9, 'bold');
    // The chart covers x from 40 to 370, which leaves the right side free for the daily average
    // and last year's figure, starting at 400 on the same height.
    _history(d, f, 40, y + 40, 330);
    d.text('Average daily consumption', 400, y + 50, 8);
    d.right(`${f.dailyAverage.toFixed(2)} kWh`, 555, y + 62, 8);
    d.text('Same month last year', 400, y + 80, 8);
    d.right(`${count(f.lastYear)} kWh`, 555, y + 92, 8);
    d.text('Please pay on or before the due date to avoid disconnection.', 40, 780, 7.5);
    return [d.page()];
  },
};

/** A cooperative's pre-printed coloured form with a readings table (value row under headers). */
const coopReadingsTable: Form = {
  name: 'coop-readings-table',
  history: 6,
  // The top half is a form with fixed boxes and the charges grow downward from 196 on the left,
  // beside the boxes for the totals. The payment stub near the foot repeats the account number and
  // the amount due.
  draw(f, r) {
    // The empty choice prints bare amounts, so on some of these bills nothing beside the total
    // names the currency.
    const cur = pick(r, ['P', 'P ', '']);
    const d = new Drawing(..._a4, '#fdf6e3');
    // The band comes before its two lines of text, which are white and could not be read on the
    // cream paper without it.
    d.rect(0, 0, 595, 70, '#2f6b3a');
    d.text('BAGONG SILANGAN ELECTRIC COOPERATIVE, INC.', 30, 22, 13, {
      font: 'bold',
      colour: '#ffffff',
    });
    d.text('Kalye Mabini, Poblacion  •  Consumer Bill', 30, 44, 8, { colour: '#ffffff' });
    d.text(`Consumer: ${f.customer}`, 30, 84, 9);
    d.text(`Acct. No. ${f.accountNo}`, 330, 84, 9);
    d.text(`Period: ${slashDate(f.periodFrom)} to ${slashDate(f.periodTo)}`, 30, 98, 9);
    d.text(`Due: ${slashDate(f.dueDate)}`, 330, 98, 9);
    const heads = ['METER NO.', 'PRES. RDG.', 'PREV. RDG.', 'MULT.', 'KWH USED'];
    // Paired with heads by index, so both lists must keep the same order and length.
    const vals = [
      f.meterNo,
      count(f.presentReading, false),
      count(f.previousReading, false),
      String(f.multiplier),
      count(f.kwh, false),
    ];
    // The fill is left undefined so that the paper colour shows through; only the frame is drawn.
    // Its columns start 107 apart, at 40, 147, 254, 361 and 468.
    d.rect(30, 120, 535, 40, undefined, '#2f6b3a');
    heads.forEach((h, i) => {
      d.text(h, 40 + i * 107, 126, 8, { font: 'bold' });
      d.text(vals[i], 40 + i * 107, 144, 10, { font: 'mono' });
    });
    d.text('CHARGES', 30, 180, 9, { font: 'bold' });
    let y = 196;
    // Charges are laid out here and not through _charges because the rate is written as "@ … /kWh"
    // from a left edge at 230, and names are in capitals.
    for (const c of f.charges) {
      d.text(c.name.toUpperCase(), 30, y, 8);
      if (c.rate !== undefined) d.text(`@ ${rate(c.rate)}/kWh`, 230, y, 8, { font: 'mono' });
      d.right(pesos(c.amount), 400, y, 8, 'mono');
      y += 13;
    }
    d.text('SUB-TOTAL', 30, y + 4, 8, { font: 'bold' });
    d.right(pesos(f.currentCharges), 400, y + 4, 8, 'mono');
    d.text('ARREARS', 30, y + 18, 8);
    // Arrears are what is left of the old balance once payments are taken off. A balance of
    // 1,500.00 with 1,000.00 paid prints 500.00, so neither of the two original figures appears on
    // this form.
    d.right(pesos(f.previousBalance - f.payments), 400, y + 18, 8, 'mono');
    d.rect(420, 180, 145, 60, '#ffffff', '#2f6b3a');
    d.text('TOTAL AMOUNT DUE', 430, 188, 9, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 555, 212, 14, 'monoBold');
    d.rect(420, 250, 145, 44, '#ffffff', '#aa3333');
    d.text('AFTER DUE DATE', 430, 256, 8, { font: 'bold' });
    d.right(`${cur}${pesos(f.afterDue)}`, 555, 272, 11, 'mono');
    _history(d, f, 30, y + 50, 380);
    // The stub sits at a fixed height and does not move with the charges. The chart above it ends
    // a little over 120 below the last charge row, so a very long charge list would reach the
    // stub.
    d.text('- - - - - - - - - - - - cut here - - - - - - - - - - - -', 30, 700, 7);
    d.text('PAYMENT STUB', 30, 716, 9, { font: 'bold' });
    d.text(`Acct. No. ${f.accountNo}`, 30, 732, 8);
    d.text('Amount Due', 330, 732, 8);
    d.right(`${cur}${pesos(f.amountDue)}`, 555, 732, 9, 'mono');
    return [d.page()];
  },
};

/** A bilingual form: two-line headers (Filipino over English) above one value row. */
const bilingualHeaders: Form = {
  name: 'bilingual-headers',
  history: 6,
  // Two bands of four columns share the same x positions, so each meter figure stands under a
  // billing figure. Below them each total carries both languages on one line with its amount at
  // the right edge.
  draw(f, r) {
    const cur = pick(r, ['₱', 'Php ', 'PHP ']);
    const d = new Drawing(..._a4);
    d.text('KOOPERATIBA NG KURYENTE NG TALAMPAS', 40, 34, 13, { font: 'bold' });
    d.text('Paunawa ng Singil / Electric Bill', 40, 52, 9);
    d.text(`Pangalan / Name: ${f.customer}`, 40, 76, 9);
    d.text(`Numero ng Account: ${f.accountNo}`, 330, 76, 9);
    // Each entry is the Filipino heading, the English heading and then the value, stacked in that
    // order at one x.
    const cols: Array<[string, string, string]> = [
      [
        'Panahon ng Singil',
        'Billing Period',
        `${slashDate(f.periodFrom)}-${slashDate(f.periodTo)}`,
      ],
      ['Kabuuang kWh', 'Total kWh consumed', count(f.kwh)],
      ['Halagang Babayaran', 'Amount Due', `${cur}${pesos(f.amountDue)}`],
      ['Takdang Petsa', 'Due Date', slashDate(f.dueDate)],
    ];
    d.rect(40, 100, 515, 62, '#f1f1f1', '#444444');
    cols.forEach(([fil, en, v], i) => {
      // Columns are 128 apart: 48, 176, 304 and 432. The second band uses the same formula and
      // must change with this one to stay aligned.
      const x = 48 + i * 128;
      d.text(fil, x, 106, 8, { font: 'bold' });
      d.text(en, x, 117, 7.5);
      // The first column holds two dates joined by a hyphen, which is far longer than the other
      // values, so it is set at 8 and not 11 to stay within its 128.
      d.text(v, x, 138, i === 0 ? 8 : 11, { font: i === 0 ? 'sans' : 'bold' });
    });
    const meterCols: Array<[string, string, string]> = [
      ['Kasalukuyang Basa', 'Present Reading', count(f.presentReading, false)],
      ['Nakaraang Basa', 'Previous Reading', count(f.previousReading, false)],
      ['Multiplier', 'Multiplier', String(f.multiplier)],
      ['Nakaraang Balanse', 'Previous Balance', pesos(f.previousBalance)],
    ];
    meterCols.forEach(([fil, en, v], i) => {
      const x = 48 + i * 128;
      d.text(fil, x, 176, 8, { font: 'bold' });
      d.text(en, x, 187, 7.5);
      d.text(v, x, 204, 10);
    });
    d.text('Mga Singil / Charges', 40, 236, 9, { font: 'bold' });
    d.right('Halaga / Amount', 555, 236, 8, 'bold');
    let y = 252;
    for (const c of f.charges) {
      d.text(`${c.filipino}`, 40, y, 8);
      // Prints the multiplication behind the amount, so the month's kWh is repeated on every line
      // that has a rate. Charges without a rate show only their name and amount.
      if (c.rate !== undefined) d.text(`${count(f.kwh)} kWh x ${rate(c.rate)}`, 260, y, 8);
      d.right(pesos(c.amount), 555, y, 8);
      y += 13;
    }
    d.text('Kabuuang Kasalukuyang Singil / Total Current Charges', 40, y + 4, 8.5, {
      font: 'bold',
    });
    d.right(pesos(f.currentCharges), 555, y + 4, 8.5, 'bold');
    d.text('Bayad na / Payments', 40, y + 18, 8.5);
    d.right(pesos(f.payments), 555, y + 18, 8.5);
    d.text('Halaga Pagkatapos ng Takdang Petsa / Amount after due date', 40, y + 32, 8.5);
    d.right(pesos(f.afterDue), 555, y + 32, 8.5);
    d.text(
      `Karaniwang kWh kada araw / Average daily kWh: ${f.dailyAverage.toFixed(2)}`,
      40,
      y + 52,
      8,
    );
    _history(d, f, 40, y + 74, 400);
    return [d.page()];
  },
};

/** A two-page statement: account summary first, rate schedule on the second page. */
const twoPageStatement: Form = {
  name: 'two-page-statement',
  history: 12,
  // Each page is a separate Drawing with its own coordinates starting at the top. Readings,
  // multiplier and rates appear only on the second page, while the balance, due date and usage
  // history appear only on the first.
  draw(f, r) {
    const cur = pick(r, ['₱', 'PHP ']);
    const p1 = new Drawing(..._a4);
    p1.text('HILAGANG LUZON LIGHT & POWER', 50, 40, 14, { font: 'serif' });
    // The page numbers are fixed text here and on the second page; adding a page means changing
    // both.
    p1.text('Page 1 of 2', 480, 40, 8);
    p1.text(f.customer, 50, 70, 10);
    p1.text(`Account ${f.accountNo}`, 50, 84, 9);
    p1.text(`Service period ${_period(f)}`, 50, 98, 9);
    p1.text('ACCOUNT SUMMARY', 50, 130, 11, { font: 'bold' });
    // Amounts are formatted in advance because payments need a minus sign in front of the currency
    // mark, as in "-PHP 500.00".
    const rows: Array<[string, string]> = [
      ['Balance from Previous Bill', `${cur}${pesos(f.previousBalance)}`],
      ['Payments Received', `-${cur}${pesos(f.payments)}`],
      ['Current Charges (see page 2)', `${cur}${pesos(f.currentCharges)}`],
    ];
    rows.forEach(([k, v], i) => {
      p1.text(k, 50, 150 + i * 16, 10);
      p1.right(v, 540, 150 + i * 16, 10);
    });
    // A rectangle 0.8 high serves as the line above the total. The three rows end at 182 and the
    // total starts at 208, so a fourth row at 198 would touch it.
    p1.rect(50, 200, 490, 0.8, '#000000');
    p1.text('Total Amount Due', 50, 208, 12, { font: 'bold' });
    p1.right(`${cur}${pesos(f.amountDue)}`, 540, 208, 12, 'bold');
    p1.text(
      `Pay by ${longDate(f.dueDate)}. After this date: ${cur}${pesos(f.afterDue)}`,
      50,
      228,
      9,
    );
    p1.text('YOUR USAGE', 50, 262, 11, { font: 'bold' });
    p1.text('Energy used this period', 50, 282, 10);
    p1.right(`${count(f.kwh)} kWh`, 540, 282, 10);
    p1.text('Daily average', 50, 298, 10);
    p1.right(`${f.dailyAverage.toFixed(2)} kWh`, 540, 298, 10);
    _history(p1, f, 50, 330, 480, 12);
    const p2 = new Drawing(..._a4);
    p2.text('Page 2 of 2', 480, 40, 8);
    p2.text('RATE SCHEDULE AND CURRENT CHARGES', 50, 60, 11, { font: 'bold' });
    p2.text(
      `Meter ${f.meterNo}: ${count(f.previousReading, false)} → ${count(f.presentReading, false)}`,
      50,
      80,
      9,
    );
    p2.text(`Multiplier ${f.multiplier}`, 400, 80, 9);
    p2.text('Charge', 50, 104, 9, { font: 'bold' });
    p2.right('Rate', 330, 104, 9, 'bold');
    p2.right('kWh', 420, 104, 9, 'bold');
    p2.right('Amount', 540, 104, 9, 'bold');
    let y = 122;
    for (const c of f.charges) {
      p2.text(c.name, 50, y, 9);
      // The kWh column is filled only where there is a rate to multiply it by, so for fixed
      // charges both cells stay empty.
      if (c.rate !== undefined) {
        p2.right(`${rate(c.rate)}/kWh`, 330, y, 9);
        p2.right(count(f.kwh), 420, y, 9);
      }
      p2.right(pesos(c.amount), 540, y, 9);
      y += 15;
    }
    p2.text('Total Current Charges', 50, y + 6, 10, { font: 'bold' });
    p2.right(`${cur}${pesos(f.currentCharges)}`, 540, y + 6, 10, 'bold');
    return [p1.page(), p2.page()];
  },
};

/** A narrow thermal spot-billing strip: monospace, label far left, value far right. */
const thermalStrip: Form = {
  name: 'thermal-strip',
  // Everything hangs off one running y, so the order of the statements is the order on the strip.
  // Apart from the charges the content takes a constant height: the closing line lands at 242 plus
  // 11 for each charge, for example 352 with ten charges, on a strip 560 high.
  draw(f, r) {
    const cur = pick(r, ['P', 'PHP', '']);
    const d = new Drawing(200, 560);
    const lx = 10;
    const rx = 190;
    let y = 12;
    // Prints a label and its value on one row and then moves y down by the size plus 4, so 7.5
    // text takes 11.5. It changes the y declared above; text drawn directly with d.text must
    // advance y itself.
    const line = (k: string, v: string, size = 7.5, font: FontName = 'mono') => {
      d.text(k, lx, y, size, { font });
      d.right(v, rx, y, size, font);
      y += size + 4;
    };
    d.text('PALAWAN-SUR ELECTRIC COOP', 100, y, 8, { font: 'monoBold', align: 'center' });
    y += 12;
    d.text('SPOT BILLING', 100, y, 7.5, { font: 'mono', align: 'center' });
    y += 16;
    line('ACCT NO', f.accountNo);
    // Only the part of the name before the first space is printed, so the strip never shows a full
    // name of several words.
    line('NAME', f.customer.split(' ')[0]);
    line('FROM', slashDate(f.periodFrom));
    line('TO', slashDate(f.periodTo));
    line('DUE DATE', slashDate(f.dueDate));
    y += 6;
    line('PRES RDG', count(f.presentReading, false));
    line('PREV RDG', count(f.previousReading, false));
    line('MULT', String(f.multiplier));
    line('KWH USED', count(f.kwh, false), 8, 'monoBold');
    y += 6;
    for (const c of f.charges) {
      // Shortens the name to fit beside the rate: " Charge" is removed once, then capitals, then a
      // cut at 12 characters. "System Loss Charge" becomes "SYSTEM LOSS", and "Missionary
      // Electrification" is cut to "MISSIONARY E".
      const name = c.name.replace(' Charge', '').toUpperCase().slice(0, 12);
      line(c.rate !== undefined ? `${name} ${c.rate.toFixed(4)}` : name, pesos(c.amount), 7);
    }
    line('CURRENT BILL', pesos(f.currentCharges));
    line('ARREARS', pesos(f.previousBalance - f.payments));
    y += 4;
    // The label is broken over two rows and the amount stands beside the second, so the row with
    // "TOTAL AMOUNT" has no figure on it.
    d.text('TOTAL AMOUNT', lx, y, 9, { font: 'monoBold' });
    y += 12;
    d.text('DUE', lx, y, 9, { font: 'monoBold' });
    // The space is added only when there is a currency mark, so an empty mark does not leave a
    // stray blank before the amount.
    d.right(`${cur}${cur ? ' ' : ''}${pesos(f.amountDue)}`, rx, y, 9, 'monoBold');
    y += 16;
    line('AFTER DUE', pesos(f.afterDue));
    line('AVG KWH/DAY', f.dailyAverage.toFixed(2));
    y += 8;
    d.text('Salamat po!', 100, y, 7.5, { font: 'mono', align: 'center' });
    return [d.page()];
  },
};

/** A dot-matrix print on a pre-printed form: values slightly off their printed boxes. */
const dotMatrix: Form = {
  name: 'dot-matrix',
  // Two layers share the page: headings and boxes at fixed places in green, and figures in
  // monospace moved together by one small offset. Each box is drawn just before its own value.
  draw(f, r) {
    const cur = pick(r, ['', 'P']);
    // The page measures 612 by 792 points, which is US Letter and not the A4 most of the other
    // bills use.
    const d = new Drawing(612, 792, '#eaf4ea');
    // One shift is drawn for the whole page, like a sheet fed in slightly crooked to its print. It
    // moves values by -4 to 6 across and -2 to 2 down. Drawing it anew for each value would
    // scatter them instead.
    const dx = between(r, -4, 6);
    const dy = between(r, -2, 2);
    // Every shifted value goes through here except the right-aligned amounts. Those add dx and dy
    // by hand, because this helper has no alignment option.
    const v = (text: string, x: number, y: number, size = 10) =>
      d.text(text, x + dx, y + dy, size, { font: 'mono' });
    d.text('MARAGONDON RURAL ELECTRIC SERVICE', 36, 30, 12, { font: 'bold', colour: '#1d4d2a' });
    d.text('STATEMENT OF ELECTRIC BILL', 36, 46, 8, { colour: '#1d4d2a' });
    // Draws the printed part only and is never shifted. Values are placed 6 in and 18 down from
    // the box corner: the box at 36, 70 takes its value at 42, 88. Even at the strongest left
    // shift the value starts at 38, still inside the frame.
    const box = (label: string, x: number, y: number, w: number) => {
      d.rect(x, y, w, 34, undefined, '#3d7a4e');
      d.text(label, x + 4, y + 3, 6.5, { colour: '#1d4d2a' });
    };
    box('ACCOUNT NUMBER', 36, 70, 170);
    v(f.accountNo, 42, 88);
    box('BILLING MONTH', 210, 70, 120);
    v(
      `${monthName(f.periodTo.getUTCMonth()).toUpperCase()} ${f.periodTo.getUTCFullYear()}`,
      216,
      88,
    );
    box('DUE DATE', 334, 70, 120);
    v(slashDate(f.dueDate), 340, 88);
    box('PRESENT READING', 36, 110, 130);
    v(count(f.presentReading, false), 42, 128);
    box('PREVIOUS READING', 170, 110, 130);
    v(count(f.previousReading, false), 176, 128);
    box('MULTIPLIER', 304, 110, 80);
    v(String(f.multiplier), 310, 128);
    box('KWH CONSUMED', 388, 110, 100);
    v(count(f.kwh, false), 394, 128);
    d.text('PARTICULARS', 36, 160, 7, { colour: '#1d4d2a' });
    d.text('RATE', 300, 160, 7, { colour: '#1d4d2a' });
    d.text('AMOUNT', 420, 160, 7, { colour: '#1d4d2a' });
    let y = 176;
    for (const c of f.charges) {
      v(c.name.toUpperCase(), 36, y, 9);
      if (c.rate !== undefined) v(rate(c.rate), 300, y, 9);
      d.right(pesos(c.amount), 480 + dx, y + dy, 9, 'mono');
      y += 13;
    }
    v('TOTAL CURRENT BILL', 36, y + 6, 9);
    d.right(pesos(f.currentCharges), 480 + dx, y + 6 + dy, 9, 'mono');
    box('PREVIOUS UNPAID', 36, y + 30, 130);
    v(pesos(f.previousBalance - f.payments), 42, y + 48);
    box('TOTAL AMOUNT', 170, y + 30, 140);
    // The second line of the label above, inside the same box. The value therefore starts at 200
    // and not at the usual 6 from the edge, which keeps it clear of this word even when shifted 4
    // to the left.
    d.text('DUE', 174, y + 40, 6.5, { colour: '#1d4d2a' });
    v(`${cur}${pesos(f.amountDue)}`, 200, y + 48);
    box('AMOUNT AFTER DUE DATE', 314, y + 30, 170);
    v(`${cur}${pesos(f.afterDue)}`, 320, y + 48);
    return [d.page()];
  },
};

/** Big boxed figures with their captions under them, a summary further down. */
const boxedFigures: Form = {
  name: 'boxed-figures',
  history: 12,
  // Three boxes carry the headline figures, with a plain list and the charges below. The list rows
  // end at 275, so the charge heading at 310 is fixed, and only what follows the charges moves.
  draw(f, r) {
    const cur = pick(r, ['₱', 'PHP ', 'P']);
    const d = new Drawing(..._a4);
    d.text('SILANGAN GRID UTILITIES', 297, 36, 15, { font: 'bold', align: 'center' });
    d.text(`Bill for ${_period(f)}`, 297, 56, 9, { align: 'center' });
    // The value comes first in each pair and is drawn above its caption, the reverse of the usual
    // label and then value.
    const boxes: Array<[string, string]> = [
      [`${count(f.kwh)} kWh`, 'Electricity used this month'],
      [`${cur}${pesos(f.amountDue)}`, 'Total amount due'],
      [longDate(f.dueDate), 'Pay on or before'],
    ];
    boxes.forEach(([value, caption], i) => {
      // Boxes 165 wide every 175 start at 40, 215 and 390. Adding 82 gives roughly the middle of
      // the box, where both centred texts are anchored.
      const x = 40 + i * 175;
      d.rect(x, 84, 165, 70, '#f4f7fb', '#4a6a8a');
      d.text(value, x + 82, 100, 15, { font: 'bold', align: 'center' });
      d.text(caption, x + 82, 130, 8, { align: 'center' });
    });
    d.text('How we got your bill', 40, 180, 11, { font: 'bold' });
    const lines: Array<[string, string]> = [
      ['Meter reading today', count(f.presentReading, false)],
      ['Meter reading last time', count(f.previousReading, false)],
      ['Meter multiplier', String(f.multiplier)],
      ['Unpaid from last bill', `${cur}${pesos(f.previousBalance - f.payments)}`],
      ['This month’s charges', `${cur}${pesos(f.currentCharges)}`],
      ['If paid late', `${cur}${pesos(f.afterDue)}`],
    ];
    lines.forEach(([k, v], i) => {
      d.text(k, 40, 200 + i * 15, 9.5);
      d.right(v, 320, 200 + i * 15, 9.5);
    });
    let y = 310;
    d.text('Charge details', 40, y, 11, { font: 'bold' });
    y = _charges(d, f, y + 18, { x: 40, rateX: 380, amountX: 555, cur, size: 9 });
    _history(d, f, 40, y + 20, 500, 12);
    return [d.page()];
  },
};

/** Summary labels in a left block and their values in a right column; a label that wraps. */
const splitColumns: Form = {
  name: 'split-columns',
  // One running y passes through blocks of uneven height: the wrapped labels, the readings, the
  // breakdown and the daily average. Changing a label from one line to two pushes down everything
  // after it.
  draw(f, r) {
    const cur = pick(r, ['Php ', 'PHP', '₱ ']);
    const d = new Drawing(..._a4);
    d.text('Kanlurang Bisaya Energy Services', 40, 36, 14, { font: 'serif' });
    d.text(`Account: ${f.accountNo}   Meter: ${f.meterNo}`, 40, 56, 8.5);
    d.text(
      `Reading date ${longDate(f.periodTo)}   Previous ${longDate(f.periodFrom)}`,
      40,
      70,
      8.5,
    );
    // Each entry is the first line of the label, its second line if it wraps, and the value. Only
    // the first entry stays on one line.
    const labels: Array<[string, string | undefined, string]> = [
      ['Energy Consumed (kWh)', undefined, count(f.kwh)],
      ['Unpaid Previous', 'Balance', pesos(f.previousBalance - f.payments)],
      ['Charges for', 'this Period', pesos(f.currentCharges)],
      ['Total Amount', 'Payable', `${cur}${pesos(f.amountDue)}`],
      ['Payable after', 'due date', `${cur}${pesos(f.afterDue)}`],
    ];
    let y = 100;
    for (const [a, b, v] of labels) {
      d.text(a, 40, y, 10);
      if (b) d.text(b, 40, y + 12, 10);
      // For a wrapped label the value stands level with the second line, so "Total Amount" has
      // nothing beside it and "Payable" carries the figure.
      d.right(v, 470, b ? y + 12 : y, 10, 'bold');
      // A wrapped label takes 32 and a single one 20. From 100 the five entries start at 100, 120,
      // 152, 184 and 216, which leaves y at 248 for the readings.
      y += b ? 32 : 20;
    }
    d.text('Readings', 40, y + 10, 10, { font: 'bold' });
    d.text(`Present ${count(f.presentReading, false)}`, 40, y + 26, 9);
    d.text(`Previous ${count(f.previousReading, false)}`, 180, y + 26, 9);
    d.text(`Mult ${f.multiplier}`, 330, y + 26, 9);
    y += 56;
    d.text('Breakdown', 40, y, 10, { font: 'bold' });
    y = _charges(d, f, y + 16, { x: 40, rateX: 330, amountX: 470, cur: '' });
    d.text('Average per day', 40, y + 10, 9);
    d.right(`${f.dailyAverage.toFixed(2)} kWh`, 470, y + 10, 9);
    return [d.page()];
  },
};

/** Two or more meters (house, annex, pump) in one table; their kWh add up to a printed total. */
const multiMeter: Form = {
  name: 'multi-meter',
  kind: { meters: 2 },
  // Each meter gets a table row with its own readings, and the printed total comes from f.kwh.
  // Nothing is summed here, so the total matches the rows only if the facts already agree.
  draw(f, r) {
    const cur = pick(r, ['₱', 'PHP ']);
    const d = new Drawing(..._a4);
    d.text('TIMOG-HAWAN POWER DISTRIBUTION', 40, 34, 14, { font: 'bold' });
    d.text('Electric Service Statement  •  Multiple metering points', 40, 54, 8.5);
    d.text(`Account ${f.accountNo}`, 40, 74, 9);
    d.text(`Billing period ${_period(f)}`, 40, 88, 9);
    d.text(`Due ${longDate(f.dueDate)}`, 400, 74, 9);
    // Headings come with their x positions, and the rows below repeat the same numbers as
    // literals. Moving a column means changing both places.
    const heads: Array<[string, number]> = [
      ['Metering point', 40],
      ['Present Rdg', 200],
      ['Previous Rdg', 290],
      ['Mult', 380],
      ['kWh', 450],
    ];
    d.rect(36, 108, 520, 16, '#e4ecf3');
    for (const [h, x] of heads) d.text(h, x, 112, 8.5, { font: 'bold' });
    let y = 130;
    for (const m of f.meters) {
      d.text(m.name, 40, y, 9);
      d.text(count(m.presentReading, false), 200, y, 9);
      d.text(count(m.previousReading, false), 290, y, 9);
      // All meters share the bill's single multiplier; only readings and kWh differ between rows.
      d.text(String(f.multiplier), 380, y, 9);
      d.text(count(m.kwh), 450, y, 9);
      y += 14;
    }
    d.rect(36, y + 2, 520, 0.6, '#333333');
    d.text('Total kWh consumed', 40, y + 8, 9.5, { font: 'bold' });
    d.text(count(f.kwh), 450, y + 8, 9.5, { font: 'bold' });
    y += 36;
    d.text('CHARGES', 40, y, 10, { font: 'bold' });
    y = _charges(d, f, y + 16, { x: 40, rateX: 400, amountX: 555, cur });
    d.text('Current Charges', 40, y + 4, 9.5, { font: 'bold' });
    d.right(`${cur}${pesos(f.currentCharges)}`, 555, y + 4, 9.5, 'bold');
    d.text('Previous Balance', 40, y + 22, 9);
    d.right(`${cur}${pesos(f.previousBalance)}`, 555, y + 22, 9);
    d.text('Payments', 40, y + 36, 9);
    d.right(`-${cur}${pesos(f.payments)}`, 555, y + 36, 9);
    d.rect(300, y + 56, 255, 28, '#f4f4f4', '#333333');
    d.text('Total Amount Due', 310, y + 64, 11, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 548, y + 64, 11, 'bold');
    // Stands on the same height as the total inside the box, but left of it, so two different
    // amounts share one line of the page.
    d.text(`After due date: ${cur}${pesos(f.afterDue)}`, 40, y + 64, 8.5);
    return [d.page()];
  },
};

/** A rooftop that already exports: delivered, exported and net energy side by side. */
const netMetering: Form = {
  name: 'net-metering',
  kind: { netMetering: true },
  // The energy boxes and the import register come straight from the facts, while the export
  // register's readings are made up here so that they agree with the exported energy. The charge
  // list treats the export credit separately.
  draw(f, r) {
    const cur = pick(r, ['₱', 'P', 'PHP ']);
    const exported = f.exportedKwh ?? 0;
    const d = new Drawing(..._a4);
    d.text('LIWANAG BAYBAYIN ELECTRIC COOPERATIVE', 40, 34, 13, { font: 'bold' });
    d.text('Net-Metering Customer Bill', 40, 52, 9);
    d.text(`Consumer ${f.customer}`, 40, 72, 9);
    d.text(`Account ${f.accountNo}`, 360, 72, 9);
    d.text(`Period ${slashDate(f.periodFrom)} to ${slashDate(f.periodTo)}`, 40, 86, 9);
    const boxes: Array<[string, string, string]> = [
      ['Energy Delivered', 'from the grid', `${count(f.kwh)} kWh`],
      ['Energy Exported', 'to the grid', `${count(exported)} kWh`],
      ['Net Energy', 'delivered − exported', `${count(f.kwh - exported)} kWh`],
    ];
    boxes.forEach(([a, b, v], i) => {
      const x = 40 + i * 175;
      d.rect(x, 104, 165, 58, '#f3f7f1', '#557744');
      d.text(a, x + 8, 110, 9, { font: 'bold' });
      d.text(b, x + 8, 122, 7.5);
      d.text(v, x + 8, 140, 13, { font: 'bold' });
    });
    d.text('REGISTER READINGS', 40, 180, 9.5, { font: 'bold' });
    d.text('Present Reading', 200, 196, 8.5, { font: 'bold' });
    d.text('Previous Reading', 320, 196, 8.5, { font: 'bold' });
    const importPrev = f.previousReading;
    // There is no export reading among the facts, so a previous one is invented as a third of the
    // import reading, for example 3,000 from 9,000. Rounding keeps it a whole number.
    const exportPrev = Math.round(f.previousReading / 3);
    d.text('Import register', 40, 212, 9);
    d.text(count(f.presentReading, false), 200, 212, 9);
    d.text(count(importPrev, false), 320, 212, 9);
    d.text('Export register', 40, 226, 9);
    // Dividing by the multiplier makes the register agree with the energy box. With 120 kWh
    // exported and a multiplier of 10 the register moves by 12, from 3,000 to 3,012, and 12 × 10
    // is 120 again.
    d.text(count(exportPrev + exported / f.multiplier, false), 200, 226, 9);
    d.text(count(exportPrev, false), 320, 226, 9);
    d.text(`Multiplier ${f.multiplier}`, 440, 212, 9);
    d.text('CHARGES', 40, 254, 9.5, { font: 'bold' });
    let y = 270;
    for (const c of f.charges) {
      // A negative amount is the mark of the export credit. That line shows the exported kWh and
      // the export rate in its name, and the amount is turned positive before formatting so that
      // the minus sign is written in exactly one place. Any other negative charge would be given
      // the export wording too.
      if (c.amount < 0) {
        d.text(`${c.name} (${count(exported)} kWh x ${rate(f.exportRate ?? 0)})`, 40, y, 8.5);
        d.right(`-${pesos(-c.amount)}`, 555, y, 8.5);
      } else {
        d.text(c.name, 40, y, 8.5);
        if (c.rate !== undefined) d.right(`${rate(c.rate)} /kWh`, 400, y, 8.5);
        d.right(pesos(c.amount), 555, y, 8.5);
      }
      y += 13.5;
    }
    d.text('Current Charges', 40, y + 4, 9.5, { font: 'bold' });
    d.right(`${cur}${pesos(f.currentCharges)}`, 555, y + 4, 9.5, 'bold');
    d.text('Unpaid Balance', 40, y + 20, 9);
    d.right(`${cur}${pesos(f.previousBalance - f.payments)}`, 555, y + 20, 9);
    d.text('TOTAL AMOUNT DUE', 40, y + 40, 11, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 555, y + 40, 11, 'bold');
    d.text(`Pay by ${longDate(f.dueDate)}`, 40, y + 58, 8.5);
    return [d.page()];
  },
};

/** A bill carrying unpaid months: the arrears stand out, the month's charges beside them. */
const arrearsNotice: Form = {
  name: 'arrears-notice',
  kind: { carry: 'arrears' },
  // The unpaid balance is the difference between the old balance and the payments, and it appears
  // as one figure without its two parts. The charges come last on the page, so the y returned by
  // _charges is not needed.
  draw(f, r) {
    const cur = pick(r, ['₱', 'PHP ', 'Php ']);
    const unpaid = f.previousBalance - f.payments;
    const d = new Drawing(..._a4);
    d.text('Pulo Verde Electric Company', 40, 36, 14, { font: 'serif' });
    d.text(`Bill for ${_period(f)}  •  Account ${f.accountNo}`, 40, 56, 8.5);
    d.rect(40, 76, 515, 30, '#fff1e6', '#aa5500');
    d.text('REMINDER: your account has an unpaid balance from previous bills.', 50, 86, 9, {
      font: 'bold',
    });
    d.text('Your usage', 40, 124, 10, { font: 'bold' });
    d.text(`Present reading ${count(f.presentReading, false)}`, 40, 140, 9);
    d.text(`Previous reading ${count(f.previousReading, false)}`, 220, 140, 9);
    d.text(`Multiplier ${f.multiplier}`, 420, 140, 9);
    d.text('Energy used', 40, 156, 9);
    d.right(`${count(f.kwh)} kWh`, 300, 156, 9);
    d.text('What you owe', 40, 184, 10, { font: 'bold' });
    // These stay numbers so that the loop can add the currency mark. The breakdown further down is
    // printed without one.
    const lines: Array<[string, number]> = [
      ['Unpaid balance from previous bills', unpaid],
      ['Charges this month', f.currentCharges],
    ];
    lines.forEach(([k, v], i) => {
      d.text(k, 40, 200 + i * 15, 9.5);
      d.right(`${cur}${pesos(v)}`, 400, 200 + i * 15, 9.5);
    });
    d.rect(40, 236, 360, 0.6, '#000000');
    d.text('Total Amount Due', 40, 242, 11, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 400, 242, 11, 'bold');
    d.text(`Amount after due date ${cur}${pesos(f.afterDue)}`, 40, 262, 8.5);
    d.text('Breakdown of this month’s charges', 40, 292, 10, { font: 'bold' });
    _charges(d, f, 310, { x: 40, rateX: 330, amountX: 400, cur: '' });
    return [d.page()];
  },
};

/** A credit from overpaying last time, taken off this month's total; values under captions. */
const creditStatement: Form = {
  name: 'credit-statement',
  kind: { carry: 'credit' },
  // The balance is turned round compared with the other forms: payments are the larger figure, and
  // the surplus is shown as a deduction.
  draw(f, r) {
    const cur = pick(r, ['₱', 'PHP ']);
    // Payments minus balance, the opposite order to the arrears figure elsewhere, so an
    // overpayment comes out positive. Paying 1,200.00 on a balance of 1,000.00 gives 200.00,
    // printed with a minus sign in front.
    const credit = f.payments - f.previousBalance;
    const d = new Drawing(..._a4);
    d.text('ALON-SILANG ENERGY', 40, 34, 15, { font: 'bold' });
    d.text(`Statement date ${longDate(f.periodTo)}  •  Account ${f.accountNo}`, 40, 54, 8.5);
    const cols: Array<[string, string]> = [
      ['Billing Period', `${slashDate(f.periodFrom)}-${slashDate(f.periodTo)}`],
      ['kWh Used', count(f.kwh)],
      ['Current Charges', `${cur}${pesos(f.currentCharges)}`],
      ['Credit from last payment', `-${cur}${pesos(credit)}`],
    ];
    cols.forEach(([k, v], i) => {
      // The columns are uneven because the billing period holds two dates and needs the widest
      // one, 150. The list must have one position for each column above.
      const x = [40, 190, 290, 420][i];
      d.text(k, x, 80, 8, { font: 'bold' });
      d.text(v, x, 96, 10);
    });
    d.rect(40, 122, 515, 36, '#eef6ff', '#335588');
    d.text('Amount to Pay', 50, 134, 11, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 545, 132, 14, 'bold');
    d.text('Meter', 40, 180, 10, { font: 'bold' });
    d.text(`Present Reading ${count(f.presentReading, false)}`, 40, 196, 9);
    d.text(`Previous Reading ${count(f.previousReading, false)}`, 230, 196, 9);
    d.text(`Multiplier ${f.multiplier}`, 430, 196, 9);
    d.text('Charges', 40, 224, 10, { font: 'bold' });
    _charges(d, f, 240, { x: 40, rateX: 400, amountX: 555, cur });
    return [d.page()];
  },
};

/** A usage table, one month per row, and last month beside this month: neither is this month's. */
const historyTable: Form = {
  name: 'history-table',
  history: 12,
  // Three groups of figures could be taken for this month's: the last month column, the twelve
  // table rows and the current values. Current consumption is printed only in the "This Month"
  // column.
  draw(f, r) {
    const cur = pick(r, ['₱', 'P ', 'PHP ']);
    const d = new Drawing(..._a4);
    d.text('GITNANG KAPATAGAN ELECTRIC COOPERATIVE', 40, 34, 13, { font: 'bold' });
    d.text(`Period covered ${_period(f)}`, 40, 54, 9);
    d.text(`Account ${f.accountNo}   Meter ${f.meterNo}`, 40, 68, 9);
    d.text('Last Month', 250, 92, 9, { font: 'bold' });
    d.text('This Month', 380, 92, 9, { font: 'bold' });
    // Index 11 is the month just before the bill, the same entry that the last row of the table
    // below prints. The facts must hold twelve months for this form.
    const last = f.history[11];
    d.text('kWh Used', 40, 108, 9.5);
    d.text(count(last), 250, 108, 9.5);
    d.text(count(f.kwh), 380, 108, 9.5);
    d.text('Readings', 40, 124, 9.5);
    d.text(`${count(f.previousReading, false)} → ${count(f.presentReading, false)}`, 380, 124, 9);
    d.text('Present Reading', 40, 146, 9);
    d.right(count(f.presentReading, false), 300, 146, 9);
    d.text('Previous Reading', 40, 160, 9);
    d.right(count(f.previousReading, false), 300, 160, 9);
    d.text('Multiplier', 40, 174, 9);
    d.right(String(f.multiplier), 300, 174, 9);
    let y = 200;
    d.text('CHARGES', 40, y, 9.5, { font: 'bold' });
    y = _charges(d, f, y + 16, { x: 40, rateX: 300, amountX: 380, cur: '' });
    d.text('Current Charges', 40, y + 4, 9.5, { font: 'bold' });
    d.right(`${cur}${pesos(f.currentCharges)}`, 380, y + 4, 9.5, 'bold');
    d.text('Previous Balance', 40, y + 20, 9);
    d.right(`${cur}${pesos(f.previousBalance)}`, 380, y + 20, 9);
    d.text('Payments', 40, y + 34, 9);
    d.right(`${cur}${pesos(f.payments)}`, 380, y + 34, 9);
    d.text('Total Amount Due', 40, y + 52, 11, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 380, y + 52, 11, 'bold');
    // The table stands below the charges, so that no row of it shares a line with them.
    const top = y + 90;
    // The frame has a fixed height for twelve rows. They start 34 below the top and are 14.5
    // apart, so the last starts at 193.5 of the 218 available.
    d.rect(40, top, 200, 218, '#f6f6f6', '#777777');
    d.text('USAGE HISTORY', 50, top + 6, 8.5, { font: 'bold' });
    d.text('Month', 50, top + 20, 7.5, { font: 'bold' });
    d.right('kWh', 225, top + 20, 7.5, 'bold');
    for (let i = 0; i < 12; i++) {
      // Date.UTC carries a negative month into the year before, which gives each row its correct
      // year. For a bill ending in March (month 2) the first row uses month -10, March of the
      // previous year, and the last uses month 1, February of the same year. Day 1 is used so that
      // a late day of the month cannot spill into the next.
      const when = new Date(
        Date.UTC(f.periodTo.getUTCFullYear(), f.periodTo.getUTCMonth() - 12 + i, 1),
      );
      const row = top + 34 + i * 14.5;
      d.text(`${monthName(when.getUTCMonth())} ${when.getUTCFullYear()}`, 50, row, 8);
      d.right(count(f.history[i]), 225, row, 8);
    }
    return [d.page()];
  },
};

/** A phone-width bill view: a big headline amount, cards, and a usage chart with values. */
const usageCard: Form = {
  name: 'usage-card',
  history: 6,
  // Everything is at fixed positions, since the view lists no single charges and so has no part of
  // varying length. Most labels are grey and most figures black, with a coloured band at the top.
  draw(f, r) {
    // Both choices show the same sign; the draw decides only whether a space follows it.
    const cur = pick(r, ['₱', '₱ ']);
    const d = new Drawing(360, 760, '#ffffff');
    d.rect(0, 0, 360, 54, '#1f5fa8');
    d.text('KidlatPay  •  Electricity', 20, 20, 12, { font: 'bold', colour: '#ffffff' });
    d.text('Amount to pay', 20, 74, 10, { colour: '#555555' });
    d.text(`${cur}${pesos(f.amountDue)}`, 20, 90, 26, { font: 'bold' });
    d.text(`Due ${longDate(f.dueDate)}`, 20, 126, 9, { colour: '#555555' });
    d.text(
      `Bill month ${monthName(f.periodTo.getUTCMonth())} ${f.periodTo.getUTCFullYear()}`,
      200,
      126,
      9,
      { colour: '#555555' },
    );
    d.rect(16, 150, 158, 70, '#eef3fa');
    d.text('Usage this month', 26, 160, 9, { colour: '#555555' });
    d.text(`${count(f.kwh)} kWh`, 26, 182, 16, { font: 'bold' });
    d.rect(186, 150, 158, 70, '#eef3fa');
    d.text('This month’s charges', 196, 160, 9, { colour: '#555555' });
    d.text(`${cur}${pesos(f.currentCharges)}`, 196, 182, 14, { font: 'bold' });
    d.rect(16, 232, 328, 46, '#f7f7f7');
    d.text('Unpaid from last bill', 26, 240, 9, { colour: '#555555' });
    d.right(`${cur}${pesos(f.previousBalance - f.payments)}`, 334, 240, 9);
    // Both readings stand on one line, previous first, joined by an arrow; no multiplier is shown
    // beside them.
    d.text(
      `Reading ${count(f.previousReading, false)} → ${count(f.presentReading, false)}`,
      26,
      258,
      9,
    );
    d.text('Usage history (kWh)', 20, 300, 10, { font: 'bold' });
    const months = 6;
    // The chart is drawn here and not by _history because its bars are taller and its texts are
    // centred over and under them. The base line is at 430 and the tallest bar reaches 340, so its
    // figure at 327 still clears the heading at 300.
    const max = Math.max(...f.history.slice(0, months));
    for (let i = 0; i < months; i++) {
      const h = (f.history[i] / max) * 90;
      // Bars 34 wide every 54 run from 26 to 330, inside the 360 of the page. Adding 17 gives the
      // middle of a bar for the centred texts.
      const x = 26 + i * 54;
      d.rect(x, 430 - h, 34, h, '#7fa7d6');
      d.text(count(f.history[i]), x + 17, 430 - h - 13, 8, { align: 'center' });
      d.text(monthName(f.periodTo.getUTCMonth() - months + i), x + 17, 436, 8, {
        align: 'center',
      });
    }
    d.text('Pay now', 180, 480, 12, { font: 'bold', align: 'center', colour: '#1f5fa8' });
    return [d.page()];
  },
};

/**
 * A statement in Filipino only: labels at the left with their values at a column to the right,
 * the amount to pay boxed at the top right, Filipino month names and dates in words.
 */
const filipinoStatement: Form = {
  name: 'filipino-statement',
  history: 6,
  // The amount due appears in the box at the top and again under the charges, from the same fact.
  // The charge names come from the filipino field, and the other labels are written out here.
  draw(f, r) {
    const cur = pick(r, ['₱', 'PHP ', 'P']);
    // Writes the day first, then the month name and year; true asks monthName for the Filipino
    // name. The UTC getters keep the day from slipping with the machine's time zone. The parameter
    // d is a date here, not the Drawing declared below.
    const petsa = (d: Date) =>
      `${d.getUTCDate()} ${monthName(d.getUTCMonth(), true)} ${d.getUTCFullYear()}`;
    const d = new Drawing(..._a4);
    d.text('SAMAHANG ELEKTRIKO NG BAYBAY-DAGAT', 40, 34, 13, { font: 'bold' });
    d.text('Pahayag ng Singil sa Kuryente', 40, 52, 9);
    d.rect(360, 76, 195, 58, '#fff7e0', '#8a6d1f');
    d.text('Kabuuang Dapat Bayaran', 370, 84, 9.5, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 545, 106, 15, 'bold');
    d.text(`Bayaran bago ang ${petsa(f.dueDate)}`, 370, 124, 7.5);
    const rows: Array<[string, string]> = [
      ['Pangalan', f.customer],
      ['Numero ng Account', f.accountNo],
      ['Panahon ng Singil', `${petsa(f.periodFrom)} hanggang ${petsa(f.periodTo)}`],
      ['Kasalukuyang Basa', count(f.presentReading, false)],
      ['Nakaraang Basa', count(f.previousReading, false)],
      ['Panumbas', String(f.multiplier)],
      ['Nakonsumong kWh', count(f.kwh)],
    ];
    rows.forEach(([k, v], i) => {
      d.text(k, 40, 84 + i * 15, 9);
      // From index 3 on the rows are meter figures and are set in monospace, so a row added before
      // them shifts that boundary.
      d.text(v, 170, 84 + i * 15, 9, { font: i >= 3 ? 'mono' : 'sans' });
    });
    let y = 210;
    d.text('MGA SINGIL', 40, y, 10, { font: 'bold' });
    y += 18;
    for (const c of f.charges) {
      d.text(c.filipino, 40, y, 8.5);
      if (c.rate !== undefined) d.right(`${rate(c.rate)} bawat kWh`, 380, y, 8.5);
      d.right(pesos(c.amount), 500, y, 8.5);
      y += 13.5;
    }
    d.text('Kabuuang Kasalukuyang Singil', 40, y + 4, 9.5, { font: 'bold' });
    d.right(pesos(f.currentCharges), 500, y + 4, 9.5, 'bold');
    d.text('Nakaraang Balanse', 40, y + 22, 9);
    d.right(pesos(f.previousBalance), 500, y + 22, 9);
    d.text('Bayad na', 40, y + 36, 9);
    d.right(`-${pesos(f.payments)}`, 500, y + 36, 9);
    d.text('Kabuuang Dapat Bayaran', 40, y + 54, 10.5, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 500, y + 54, 10.5, 'bold');
    d.text(`Halaga pagkatapos ng takdang petsa: ${cur}${pesos(f.afterDue)}`, 40, y + 72, 8.5);
    d.text(`Karaniwang konsumo kada araw: ${f.dailyAverage.toFixed(2)} kWh`, 40, y + 86, 8.5);
    const top = y + 116;
    d.text('Kasaysayan ng Konsumo (kWh)', 40, top, 9.5, { font: 'bold' });
    // Prints the six months as month name over figure, without bars, in columns 80 apart from 40
    // to 440. The months are counted back from the bill as in _history, so index 5 is the month
    // just before it.
    for (let i = 0; i < 6; i++) {
      const x = 40 + i * 80;
      d.text(monthName(f.periodTo.getUTCMonth() - 6 + i, true), x, top + 18, 8.5, {
        font: 'bold',
      });
      d.text(count(f.history[i]), x, top + 32, 8.5);
    }
    d.text('Salamat sa inyong pagbabayad sa tamang oras.', 40, 790, 7.5);
    return [d.page()];
  },
};

/**
 * A time-of-use bill: peak, mid-peak and off-peak registers in a ruled table, their sum printed
 * under its own words, amounts as "PHP 1,234.50", energy in "kW-hr".
 */
const timeOfUse: Form = {
  name: 'time-of-use',
  kind: { meters: 3 },
  // Three registers are printed as rows of one table, then their total, the charges and the
  // balance. With three rows y goes from 152 to 197, the energy total stands at 203 and the
  // charges start from 237.
  draw(f, r) {
    const cur = pick(r, ['PHP ', 'PHP', 'Php ']);
    // Drawn once, so the column heading and the total line always name the same unit.
    const unit = pick(r, ['kW-hr', 'KWH']);
    const d = new Drawing(..._a4);
    d.rect(0, 0, 595, 8, '#7a1f2b');
    d.text('KALAW METRO ELECTRIC COMPANY', 40, 26, 14, { font: 'bold' });
    d.text('Time-of-Use Residential Service', 40, 46, 9);
    d.text(`Service ID ${f.accountNo}`, 40, 70, 9);
    d.text('Rate schedule TOU-R2', 330, 70, 9);
    d.text(`Reading period ${slashDate(f.periodFrom)} - ${slashDate(f.periodTo)}`, 40, 84, 9);
    d.text(`Due date ${longDate(f.dueDate)}`, 330, 84, 9);
    d.text('ENERGY REGISTERS', 40, 112, 10, { font: 'bold' });
    const cols = [40, 170, 275, 380, 470];
    d.rect(36, 128, 524, 18, '#f1e6e8', '#7a1f2b');
    ['Register', 'This Reading', 'Last Reading', 'Multiplier', unit].forEach((h, i) => {
      d.text(h, cols[i], 133, 8.5, { font: 'bold' });
    });
    // These names replace the meters' own by position. The fallback to m.name matters only if
    // there are more than three meters.
    const names = ['Peak (8AM-9PM)', 'Mid-Peak', 'Off-Peak (9PM-8AM)'];
    let y = 152;
    f.meters.forEach((m, i) => {
      d.text(names[i] ?? m.name, cols[0], y, 9);
      d.text(count(m.presentReading, false), cols[1], y, 9, { font: 'mono' });
      d.text(count(m.previousReading, false), cols[2], y, 9, { font: 'mono' });
      d.text(String(f.multiplier), cols[3], y, 9, { font: 'mono' });
      // The figures end at 530 while their heading starts at 470, so heading and values share the
      // column but not an edge.
      d.right(count(m.kwh), 530, y, 9, 'mono');
      y += 15;
    });
    d.rect(380, y + 1, 160, 0.7, '#333333');
    d.text(`Energy billed (${unit})`, 300, y + 6, 9.5, { font: 'bold' });
    d.right(count(f.kwh), 530, y + 6, 9.5, 'monoBold');
    y += 40;
    d.text('CHARGES', 40, y, 10, { font: 'bold' });
    y += 16;
    for (const c of f.charges) {
      d.text(c.name, 40, y, 8.5);
      if (c.rate !== undefined) d.right(`@ ${rate(c.rate)}`, 380, y, 8.5);
      d.right(`${cur}${pesos(c.amount)}`, 555, y, 8.5);
      y += 13.5;
    }
    d.rect(300, y + 1, 255, 0.7, '#333333');
    d.text('Charges for this period', 40, y + 6, 9.5, { font: 'bold' });
    d.right(`${cur}${pesos(f.currentCharges)}`, 555, y + 6, 9.5, 'bold');
    d.text('Balance from last bill', 40, y + 24, 9);
    d.right(`${cur}${pesos(f.previousBalance)}`, 555, y + 24, 9);
    d.text('Payment posted', 40, y + 38, 9);
    // The payment is shown as a deduction by parentheses, as in "(PHP 500.00)", and not by a minus
    // sign.
    d.right(`(${cur}${pesos(f.payments)})`, 555, y + 38, 9);
    d.rect(300, y + 56, 255, 30, '#7a1f2b');
    d.text('TOTAL DUE', 310, y + 64, 11, { font: 'bold', colour: '#ffffff' });
    // Uses text() with right alignment because right() cannot take the white colour needed on the
    // dark box.
    d.text(`${cur}${pesos(f.amountDue)}`, 548, y + 64, 12, {
      font: 'bold',
      align: 'right',
      colour: '#ffffff',
    });
    // Only the surcharge is printed. The full amount payable after the due date does not appear on
    // this form and would have to be added up from this figure and the total.
    d.text(
      `A late payment charge of ${cur}${pesos(f.penalty)} applies after the due date.`,
      40,
      y + 100,
      8,
    );
    return [d.page()];
  },
};

/**
 * Net metering as one table: delivered, received and net columns, the readings and energy as
 * rows, and the export credit among the charge lines.
 */
const netColumns: Form = {
  name: 'net-columns',
  kind: { netMetering: true },
  // Readings and energy are rows and the direction of flow is the column, so a figure is
  // understood only from both its row and its column headings. The received readings are made up
  // here to agree with the exported energy.
  draw(f, r) {
    const cur = pick(r, ['₱', 'PHP ']);
    const out = f.exportedKwh ?? 0;
    const d = new Drawing(..._a4);
    d.text('MATAAS NA LUPA ELECTRIC SERVICE COOPERATIVE', 40, 32, 12.5, { font: 'bold' });
    d.text('Net Metering Statement', 40, 50, 9.5);
    d.text(`Member ${f.customer}`, 40, 70, 9);
    d.text(`Account No. ${f.accountNo}`, 340, 70, 9);
    d.text(`Billing Period ${_period(f)}`, 40, 84, 9);
    const cols = [230, 340, 450];
    d.rect(36, 104, 524, 30, '#e8f0e4', '#4b6b3a');
    ['Delivered', 'Received', 'Net'].forEach((h, i) => {
      d.text(h, cols[i], 108, 9, { font: 'bold' });
    });
    ['(from grid)', '(to grid)', '(billed)'].forEach((h, i) => {
      d.text(h, cols[i], 120, 7.5);
    });
    // Invented as a quarter of the delivered reading, for example 2,000 from 8,000. The present
    // reading adds the exported energy divided by the multiplier, so 120 kWh at a multiplier of 1
    // gives 2,120, and the difference times the multiplier returns the 120.
    const outPrev = Math.round(f.previousReading / 4);
    // Each inner list follows the order of cols. An empty string keeps a place in the net column,
    // which has no register and so no readings or multiplier.
    const rows: Array<[string, string[]]> = [
      [
        'Present Reading',
        [count(f.presentReading, false), count(outPrev + out / f.multiplier, false), ''],
      ],
      ['Previous Reading', [count(f.previousReading, false), count(outPrev, false), '']],
      ['Multiplier', [String(f.multiplier), String(f.multiplier), '']],
      ['Energy (kWh)', [count(f.kwh), count(out), count(f.kwh - out)]],
    ];
    rows.forEach(([k, vals], i) => {
      const y = 142 + i * 15;
      d.text(k, 44, y, 9, { font: i === 3 ? 'bold' : 'sans' });
      vals.forEach((v, j) => {
        // Empty cells are skipped, so they leave no empty text step in the page.
        if (v) d.text(v, cols[j], y, 9, { font: i === 3 ? 'bold' : 'sans' });
      });
    });
    let y = 220;
    d.text('CHARGES', 40, y, 10, { font: 'bold' });
    d.right('Rate', 400, y, 8.5, 'bold');
    d.right('Amount', 555, y, 8.5, 'bold');
    y += 16;
    for (const c of f.charges) {
      // A negative amount is taken as the export credit. Its own name is replaced by a fixed
      // label, its rate comes from exportRate, and the sign is removed before formatting so that
      // only the written minus remains.
      if (c.amount < 0) {
        d.text('Less: Energy exported credit', 40, y, 8.5);
        d.right(`${rate(f.exportRate ?? 0)} /kWh`, 400, y, 8.5);
        d.right(`-${pesos(-c.amount)}`, 555, y, 8.5);
      } else {
        d.text(c.name, 40, y, 8.5);
        if (c.rate !== undefined) d.right(`${rate(c.rate)} /kWh`, 400, y, 8.5);
        d.right(pesos(c.amount), 555, y, 8.5);
      }
      y += 13.5;
    }
    d.text('Current Bill', 40, y + 4, 9.5, { font: 'bold' });
    d.right(`${cur}${pesos(f.currentCharges)}`, 555, y + 4, 9.5, 'bold');
    d.text('Previous Balance', 40, y + 20, 9);
    d.right(`${cur}${pesos(f.previousBalance)}`, 555, y + 20, 9);
    d.text('Less: Payments', 40, y + 34, 9);
    d.right(`-${cur}${pesos(f.payments)}`, 555, y + 34, 9);
    d.rect(36, y + 52, 524, 26, '#e8f0e4', '#4b6b3a');
    d.text('Amount Payable', 44, y + 59, 11, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 548, y + 59, 11, 'bold');
    d.text(`Please pay on or before ${longDate(f.dueDate)}.`, 40, y + 90, 8);
    return [d.page()];
  },
};

/**
 * A native e-wallet bill view in dark mode: a huge headline amount, cards, and a year's chart
 * with the value over each bar.
 */
const walletDark: Form = {
  name: 'wallet-dark',
  history: 8,
  variants: ['clean-image', 'screenshot'],
  // All positions are fixed because the view shows totals but no single charges. The amount due
  // appears twice, as the headline and on the pay button at the foot.
  draw(f, r) {
    const cur = pick(r, ['₱', 'PHP ']);
    // On the nearly black page each text is given a colour of its own, bright for figures and dim
    // for captions. Right-aligned amounts therefore use text(), since right() has no colour. A new
    // text without a colour would fall back to the default look.
    const ink = '#e8eaed';
    const dim = '#9aa0a6';
    const d = new Drawing(360, 800, '#111418');
    d.text('PeraGo', 20, 18, 13, { font: 'bold', colour: '#5ec48a' });
    d.text('Bills  ›  Electricity', 120, 20, 10, { colour: dim });
    d.rect(14, 48, 332, 150, '#1c2128');
    d.text('DAGITAB NORTE ELECTRIC', 28, 60, 10, { font: 'bold', colour: ink });
    // Only the last four characters of the account number are shown; the full number is nowhere on
    // this view.
    d.text(`Acct ending ${f.accountNo.slice(-4)}`, 28, 76, 8.5, { colour: dim });
    d.text('Total bill', 28, 100, 9.5, { colour: dim });
    d.text(`${cur}${pesos(f.amountDue)}`, 28, 116, 30, { font: 'bold', colour: ink });
    d.text(`Due ${longDate(f.dueDate)}`, 28, 164, 9, { colour: '#f28b82' });
    d.rect(250, 160, 82, 18, '#3c2a2a');
    d.text('UNPAID', 291, 164, 8.5, { font: 'bold', align: 'center', colour: '#f28b82' });
    d.rect(14, 210, 160, 72, '#1c2128');
    d.text('Consumption', 26, 222, 9, { colour: dim });
    d.text(`${count(f.kwh)} KWH`, 26, 244, 17, { font: 'bold', colour: ink });
    d.rect(186, 210, 160, 72, '#1c2128');
    d.text('Billing month', 198, 222, 9, { colour: dim });
    d.text(`${monthName(f.periodTo.getUTCMonth())} ${f.periodTo.getUTCFullYear()}`, 198, 246, 14, {
      font: 'bold',
      colour: ink,
    });
    d.rect(14, 294, 332, 74, '#1c2128');
    d.text('This month', 26, 306, 9.5, { colour: dim });
    d.text(`${cur}${pesos(f.currentCharges)}`, 334, 306, 9.5, {
      font: 'bold',
      align: 'right',
      colour: ink,
    });
    d.text('Unpaid from before', 26, 324, 9.5, { colour: dim });
    d.text(`${cur}${pesos(f.previousBalance - f.payments)}`, 334, 324, 9.5, {
      align: 'right',
      colour: ink,
    });
    d.text(`Period ${slashDate(f.periodFrom)} - ${slashDate(f.periodTo)}`, 26, 346, 8.5, {
      colour: dim,
    });
    d.text('Usage, last 8 months (kWh)', 20, 388, 10, { font: 'bold', colour: ink });
    // Eight bars 26 wide every 41 run from 22 to 335 on a page 360 wide, so a ninth would not fit.
    // The heading names the same number in words and must change with it.
    const months = 8;
    const max = Math.max(...f.history.slice(0, months));
    for (let i = 0; i < months; i++) {
      // The tallest bar is 110 high on a base line at 540. It tops out at 430 with its figure at
      // 418, clear of the heading at 388.
      const h = (f.history[i] / max) * 110;
      const x = 22 + i * 41;
      d.rect(x, 540 - h, 26, h, '#3d7fd9');
      d.text(count(f.history[i]), x + 13, 540 - h - 12, 7.5, { align: 'center', colour: ink });
      d.text(monthName(f.periodTo.getUTCMonth() - months + i), x + 13, 546, 7.5, {
        align: 'center',
        colour: dim,
      });
    }
    // Compares this month with the last bar, the month before. With 230 kWh now and 200 then, the
    // change is 30 / 200, or 15 percent; 180 against 200 gives -10. The previous month must not be
    // zero.
    const change = Math.round(((f.kwh - f.history[months - 1]) / f.history[months - 1]) * 100);
    // The arrow carries the direction, so the sign is dropped: -10 prints as a downward arrow and
    // 10%. No change at all counts as upward.
    d.text(`${change >= 0 ? '▲' : '▼'} ${Math.abs(change)}% vs last month`, 20, 572, 9, {
      colour: dim,
    });
    d.rect(20, 610, 320, 44, '#5ec48a');
    d.text(`Pay ${cur}${pesos(f.amountDue)}`, 180, 624, 13, {
      font: 'bold',
      align: 'center',
      colour: '#0b1a12',
    });
    return [d.page()];
  },
};

/**
 * A statement that opens with its account summary (previous balance, "Payment - thank you",
 * current charges, total), energy in kilowatt-hours with the previous bill's beside this one's.
 */
const accountSummary: Form = {
  name: 'account-summary',
  kind: { carry: 'arrears' },
  // The random source decides two things besides the currency: which of the two bills stands first
  // in the energy box, and whether the meter block is printed. Both draws are taken on every call,
  // in this order, so neither result changes how many numbers are used.
  draw(f, r) {
    const cur = pick(r, ['PHP ', '₱']);
    const last = f.history[11];
    // Counts both end days, hence the added 1: from the 1st to the 30th of a month is a difference
    // of 29 and a period of 30 days. The divisor is the number of milliseconds in a day.
    const daysBetween = (a: Date, b: Date) =>
      Math.round((b.getTime() - a.getTime()) / 86_400_000) + 1;
    const d = new Drawing(..._a4);
    d.text('Bantayog Riverside Electric Co.', 40, 32, 15, { font: 'serif' });
    d.text(`Statement for ${f.customer}`, 40, 54, 9);
    d.text(`Account ${f.accountNo}`, 400, 54, 9);
    d.text(`Service from ${longDate(f.periodFrom)} to ${longDate(f.periodTo)}`, 40, 68, 9);
    d.text('ACCOUNT SUMMARY', 40, 96, 10, { font: 'bold' });
    const lines: Array<[string, string]> = [
      ['Previous balance', pesos(f.previousBalance)],
      ['Payment – thank you', `-${pesos(f.payments)}`],
      ['Current charges', pesos(f.currentCharges)],
    ];
    lines.forEach(([k, v], i) => {
      d.text(k, 40, 114 + i * 15, 9.5);
      d.right(v, 330, 114 + i * 15, 9.5);
    });
    d.rect(40, 160, 290, 0.7, '#000000');
    d.text('Total amount due', 40, 166, 11, { font: 'bold' });
    d.right(`${cur}${pesos(f.amountDue)}`, 330, 166, 11, 'bold');
    d.text(`Pay by ${longDate(f.dueDate)}`, 40, 184, 8.5);
    // The previous bill's energy beside this one's, in either order.
    const periods: Array<[string, number, number]> = [
      ['Previous bill', last, 30],
      ['This bill', f.kwh, daysBetween(f.periodFrom, f.periodTo)],
    ];
    // Whole entries change places, so heading, energy and days stay together in their column.
    // Position alone therefore does not tell which figure is the current one; the heading has to
    // be read.
    if (r() < 0.5) periods.reverse();
    d.rect(350, 92, 205, 76, '#f3f3f3');
    d.text('YOUR ENERGY (kilowatt-hours)', 360, 100, 8.5, { font: 'bold' });
    periods.forEach(([head, kwh, days], i) => {
      // Two columns, at 430 and 492; the row names are drawn after the loop, at 360 on the same
      // heights.
      const x = 430 + i * 62;
      d.text(head, x, 118, 7.5, { font: 'bold' });
      d.text(count(kwh), x, 134, 9.5);
      d.text(String(days), x, 150, 9.5);
    });
    d.text('Energy used', 360, 134, 9);
    d.text('Days', 360, 150, 9);
    // Without this block the page has no meter number, readings or multiplier, and the energy used
    // is found only in the box beside the previous bill's. The charges start at 300 either way, so
    // skipping it leaves a gap and moves nothing.
    if (r() < 0.5) {
      d.text('METER', 40, 214, 10, { font: 'bold' });
      d.text(`Meter ${f.meterNo}`, 40, 230, 9);
      d.text(`Reading on ${longDate(f.periodTo)}`, 160, 230, 9);
      d.right(count(f.presentReading, false), 470, 230, 9);
      d.text(`Reading on ${longDate(f.periodFrom)}`, 160, 244, 9);
      d.right(count(f.previousReading, false), 470, 244, 9);
      d.text('Meter multiplier', 160, 258, 9);
      d.right(String(f.multiplier), 470, 258, 9);
      d.text('Energy used', 160, 272, 9, { font: 'bold' });
      d.right(`${count(f.kwh)} kilowatt-hours`, 555, 272, 9, 'bold');
    }
    d.text('DETAILS OF CURRENT CHARGES', 40, 300, 10, { font: 'bold' });
    let y = 318;
    for (const c of f.charges) {
      d.text(c.name, 40, y, 8.5);
      if (c.rate !== undefined) d.right(`${rate(c.rate)} per kilowatt-hour`, 420, y, 8.5);
      d.right(pesos(c.amount), 555, y, 8.5);
      y += 13.5;
    }
    d.text('Total current charges', 40, y + 4, 9.5, { font: 'bold' });
    d.right(pesos(f.currentCharges), 555, y + 4, 9.5, 'bold');
    d.text('Questions about your bill? Visit any of our business centres.', 40, 790, 7.5);
    return [d.page()];
  },
};

/**
 * A bill worded in Taglish: "Konsumo (kWh)", "Kabuuang singil ngayong buwan", "Halagang
 * babayaran"; amounts written "P1,234.50" or "Php 1 234.50".
 */
const taglishStatement: Form = {
  name: 'taglish-statement',
  // One draw settles how amounts are written for the page, and every total goes through the same
  // helper. Charge rows are formatted directly, without a currency mark.
  draw(f, r) {
    const spaced = r() < 0.5;
    // In the spaced style every thousands comma becomes a blank, so 1,234,567.50 is written "Php 1
    // 234 567.50". Single charges keep their commas in both styles, so one page can show both ways
    // of grouping.
    const money = (n: number) => (spaced ? `Php ${pesos(n).replace(/,/g, ' ')}` : `P${pesos(n)}`);
    const d = new Drawing(..._a4);
    d.text('KALIWA-ILOG ELECTRIC COOPERATIVE', 40, 34, 13, { font: 'bold' });
    d.text('Bill ng kuryente para sa buwan na ito', 40, 52, 9);
    d.text(`Account No. ${f.accountNo}`, 40, 76, 9);
    d.text(`Pangalan: ${f.customer}`, 40, 90, 9);
    d.text(`Billing period: ${_period(f)}`, 40, 104, 9);
    d.text(`Due date: ${longDate(f.dueDate)}`, 380, 76, 9);
    d.text('Basa ng metro ngayon', 40, 134, 9);
    d.right(count(f.presentReading, false), 300, 134, 9, 'mono');
    d.text('Basa ng metro dati', 40, 148, 9);
    d.right(count(f.previousReading, false), 300, 148, 9, 'mono');
    d.text('Multiplier', 40, 162, 9);
    d.right(String(f.multiplier), 300, 162, 9, 'mono');
    d.text('Konsumo (kWh)', 40, 180, 10, { font: 'bold' });
    d.right(count(f.kwh), 300, 180, 10, 'bold');
    let y = 214;
    d.text('DETALYE NG SINGIL', 40, y, 10, { font: 'bold' });
    y += 18;
    for (const c of f.charges) {
      d.text(c.filipino, 40, y, 8.5);
      if (c.rate !== undefined) d.right(`${rate(c.rate)}/kWh`, 380, y, 8.5);
      d.right(pesos(c.amount), 520, y, 8.5);
      y += 13.5;
    }
    d.text('Kabuuang singil ngayong buwan', 40, y + 4, 9.5, { font: 'bold' });
    d.right(money(f.currentCharges), 520, y + 4, 9.5, 'bold');
    d.text('Balanse noong nakaraang buwan', 40, y + 22, 9);
    d.right(money(f.previousBalance), 520, y + 22, 9);
    d.text('Bayad na natanggap', 40, y + 36, 9);
    d.right(`-${money(f.payments)}`, 520, y + 36, 9);
    d.rect(36, y + 52, 488, 24, '#eef5ea', '#2d6a2d');
    d.text('Halagang babayaran', 44, y + 58, 11, { font: 'bold' });
    d.right(money(f.amountDue), 516, y + 58, 11, 'bold');
    d.text(`Kung lampas sa due date: ${money(f.afterDue)}`, 40, y + 90, 8.5);
    return [d.page()];
  },
};

/**
 * Two pages whose first is a cover letter with figures of its own (a rate change per kWh, a
 * hotline, a circular number); the bill's summary is on page 2.
 */
const coverLetter: Form = {
  name: 'cover-letter',
  variants: ['text-pdf'],
  // Page one draws no figure from the bill; only the currency mark is shared with page two. The
  // second page has the charges and totals but neither readings nor a due date.
  draw(f, r) {
    const cur = pick(r, ['PHP ', '₱']);
    const p1 = new Drawing(..._a4);
    p1.text('MAPAYAPANG LAMBAK POWER', 50, 40, 14, { font: 'serif' });
    p1.text('Advisory No. 2025-117', 50, 62, 9);
    p1.text('Dear Customer,', 50, 96, 10);
    // The sample amount follows from the text itself: 200 kWh × 0.2417 is 48.34. Changing one of
    // the three numbers means changing the others. These are figures per kWh and in kWh that do
    // not belong to this customer's bill.
    const lines = [
      'Starting next month the generation charge moves by 0.2417 per kWh after the',
      'regulator approved the supplier contract. A household using 200 kWh will see',
      `about ${cur}48.34 more. Our 24-hour hotline is 1-800-4417.`,
      'Your statement follows on the next page.',
    ];
    lines.forEach((t, i) => {
      p1.text(t, 50, 120 + i * 16, 10);
    });
    // A new Drawing starts the second page, and y positions count from its own top again.
    const p2 = new Drawing(..._a4);
    p2.text('STATEMENT OF ACCOUNT', 50, 40, 12, { font: 'bold' });
    p2.text(`Account ${f.accountNo}   ${f.customer}`, 50, 60, 9);
    p2.text(`Service period ${_period(f)}`, 50, 74, 9);
    p2.text('Energy used this month', 50, 104, 10);
    p2.right(`${count(f.kwh)} kWh`, 540, 104, 10);
    let y = 130;
    for (const c of f.charges) {
      p2.text(c.name, 50, y, 9);
      if (c.rate !== undefined) p2.right(`${rate(c.rate)}/kWh`, 380, y, 9);
      p2.right(pesos(c.amount), 540, y, 9);
      y += 15;
    }
    p2.text('Current Charges', 50, y + 6, 10, { font: 'bold' });
    p2.right(`${cur}${pesos(f.currentCharges)}`, 540, y + 6, 10, 'bold');
    p2.text('Previous Balance', 50, y + 24, 10);
    p2.right(`${cur}${pesos(f.previousBalance)}`, 540, y + 24, 10);
    p2.text('Payments', 50, y + 40, 10);
    p2.right(`-${cur}${pesos(f.payments)}`, 540, y + 40, 10);
    p2.text('Total Amount Due', 50, y + 62, 12, { font: 'bold' });
    p2.right(`${cur}${pesos(f.amountDue)}`, 540, y + 62, 12, 'bold');
    return [p1.page(), p2.page()];
  },
};

/** Figures in a boxed grid, each caption above its value; amounts as "1,234.50 PHP". */
const captionGrid: Form = {
  name: 'caption-grid',
  // Takes no random source, so the same facts always give the same page. The main figures stand in
  // the grid, and the balance, payments and late amount follow in two lines of running text under
  // the charges.
  draw(f) {
    const d = new Drawing(..._a4);
    d.text('SILANGANG BUROL ELECTRIC', 40, 34, 14, { font: 'bold' });
    d.text(`Account ${f.accountNo}    ${f.customer}`, 40, 54, 9);
    // The grid is filled row by row, three to a row, so the order here sets the place on the page.
    // Nine cells fill three rows exactly.
    const cells: Array<[string, string]> = [
      ['BILLING PERIOD', `${slashDate(f.periodFrom)} - ${slashDate(f.periodTo)}`],
      ['DUE DATE', slashDate(f.dueDate)],
      ['METER NO.', f.meterNo],
      ['PRESENT READING', count(f.presentReading, false)],
      ['PREVIOUS READING', count(f.previousReading, false)],
      ['MULTIPLIER', String(f.multiplier)],
      ['KWH USED', count(f.kwh)],
      ['CURRENT CHARGES', `${pesos(f.currentCharges)} PHP`],
      ['AMOUNT DUE', `${pesos(f.amountDue)} PHP`],
    ];
    cells.forEach(([caption, value], i) => {
      // The remainder picks the column and the quotient the row. Index 4, the previous reading,
      // gets column 1 and row 1, so x is 40 + 172 = 212 and y is 80 + 56 = 136. Cells are 166 by
      // 50, leaving a gap of 6 each way.
      const x = 40 + (i % 3) * 172;
      const y = 80 + Math.floor(i / 3) * 56;
      d.rect(x, y, 166, 50, undefined, '#444444');
      d.text(caption, x + 8, y + 8, 7.5, { colour: '#555555' });
      d.text(value, x + 8, y + 26, 12, { font: 'bold' });
    });
    // The third row of cells ends at 242. A tenth cell would open a row at 248 and run into this
    // heading.
    let y = 270;
    d.text('BREAKDOWN', 40, y, 10, { font: 'bold' });
    y += 16;
    for (const c of f.charges) {
      d.text(c.name, 40, y, 8.5);
      if (c.rate !== undefined) d.right(`${rate(c.rate)} /kWh`, 400, y, 8.5);
      d.right(pesos(c.amount), 555, y, 8.5);
      y += 13;
    }
    d.text(
      `Previous balance ${pesos(f.previousBalance)}   Payments ${pesos(f.payments)}`,
      40,
      y + 12,
      8.5,
    );
    d.text(`After due date ${pesos(f.afterDue)} PHP`, 40, y + 26, 8.5);
    return [d.page()];
  },
};

/**
 * The layouts above are not exported one by one, so a new form can be reached from outside only
 * once it is listed here. The list has to stay below them, because a const cannot be read before
 * its declaration has run.
 */
export const forms: readonly Form[] = [
  metroStatement,
  coopReadingsTable,
  bilingualHeaders,
  twoPageStatement,
  thermalStrip,
  dotMatrix,
  boxedFigures,
  splitColumns,
  multiMeter,
  netMetering,
  arrearsNotice,
  creditStatement,
  historyTable,
  usageCard,
  filipinoStatement,
  timeOfUse,
  netColumns,
  walletDark,
  accountSummary,
  taglishStatement,
  coverLetter,
  captionGrid,
];

/**
 * Spreads one draw from r evenly over the range from lo to hi, provided r gives numbers from 0 to
 * 1. As a function declaration it is hoisted, so forms further up may call it.
 */
function between(r: Rng, lo: number, hi: number): number {
  return lo + r() * (hi - lo);
}

/** Pages that are not bills: a notice full of numbers, a shop receipt. */
export const nonBills: ReadonlyArray<{ name: string; draw(r: Rng): Page[] }> = [
  {
    name: 'interruption-notice',
    // Full of numbers, among them a line voltage and pole numbers, but with no energy used and no
    // amount to pay.
    draw(r) {
      const d = new Drawing(..._a4);
      d.text('NOTICE OF SCHEDULED POWER INTERRUPTION', 40, 40, 13, { font: 'bold' });
      // Gives a whole hour from 6 to 9. Taking 4 off for the afternoon always makes the outage
      // eight hours long: 7:00 AM goes with 3:00 PM.
      const hours = Math.floor(between(r, 6, 10));
      d.text(`Date: ${longDate(new Date(Date.UTC(2025, 4, 12)))}`, 40, 70, 10);
      d.text(`Time: ${hours}:00 AM to ${hours - 4}:00 PM`, 40, 86, 10);
      d.text('Affected areas: Barangay 12, 14 and 231 along the 69 kV line.', 40, 102, 10);
      d.text('Feeder 5 maintenance, pole numbers 1,204 to 1,262.', 40, 118, 10);
      return [d.page()];
    },
  },
  {
    name: 'water-bill',
    // Uses the same words as the electric forms, such as readings, total due and amount after the
    // due date, but measures in cubic metres. The present reading is the fixed previous one plus
    // the consumption, so the two always agree.
    draw(r) {
      const d = new Drawing(..._a4);
      const used = Math.round(between(r, 8, 60));
      // The price per cubic metre is drawn between 22 and 48, and the product is rounded to two
      // decimals: 20 at 30.50 gives 610.00. All the peso figures below derive from this amount.
      const amount = Math.round(used * between(r, 22, 48) * 100) / 100;
      d.text('LUNTIANG BATIS WATER DISTRICT', 40, 36, 14, { font: 'bold' });
      d.text('Water Service Statement', 40, 56, 9);
      d.text(`Billing Period ${longDate(new Date(Date.UTC(2025, 5, 3)))} - Jul 2, 2025`, 40, 80, 9);
      d.text('Present Reading', 40, 104, 9);
      d.right(String(1200 + used), 300, 104, 9);
      d.text('Previous Reading', 40, 118, 9);
      d.right('1200', 300, 118, 9);
      d.text('Consumption', 40, 132, 9);
      d.right(`${used} cu.m`, 300, 132, 9);
      d.text('Basic Charge', 40, 156, 9);
      // The two charges are shares of 88 and 12 percent, so they make up the total: 1,000.00
      // splits into 880.00 and 120.00. The late amount adds a tenth and would be 1,100.00.
      d.right(pesos(amount * 0.88), 300, 156, 9);
      d.text('Maintenance Fee', 40, 170, 9);
      d.right(pesos(amount * 0.12), 300, 170, 9);
      d.text('Total Amount Due', 40, 194, 11, { font: 'bold' });
      d.right(`₱${pesos(amount)}`, 300, 194, 11, 'bold');
      d.text('Amount after due date', 40, 212, 9);
      d.right(`₱${pesos(amount * 1.1)}`, 300, 212, 9);
      return [d.page()];
    },
  },
  {
    name: 'telephone-bill',
    // Has a billing period, usage, previous balance and total like an electric bill, but the usage
    // is in minutes and gigabytes.
    draw(r) {
      const d = new Drawing(..._a4);
      const minutes = Math.round(between(r, 40, 600));
      // One figure serves as the fee, the previous balance, the payment and the total. The old
      // balance is thus paid in full, and what is due is just this month's fee.
      const plan = pick(r, [999, 1299, 1799]);
      d.text('TALAKAYAN TELECOM', 40, 36, 14, { font: 'bold' });
      d.text('Postpaid Statement of Account', 40, 56, 9);
      d.text('Billing Period Jun 5, 2025 - Jul 4, 2025', 40, 80, 9);
      d.text('Monthly Service Fee', 40, 104, 9);
      d.right(pesos(plan), 300, 104, 9);
      d.text('Total usage', 40, 118, 9);
      d.right(`${minutes} mins`, 300, 118, 9);
      d.text('Data used', 40, 132, 9);
      // Data use is tied to the minutes and not drawn separately: 400 minutes print as 10.0 GB.
      d.right(`${(minutes / 40).toFixed(1)} GB`, 300, 132, 9);
      d.text('Previous Balance', 40, 156, 9);
      d.right(pesos(plan), 300, 156, 9);
      d.text('Payments', 40, 170, 9);
      d.right(pesos(plan), 300, 170, 9);
      d.text('Total Amount Due', 40, 194, 11, { font: 'bold' });
      d.right(`PHP ${pesos(plan)}`, 300, 194, 11, 'bold');
      return [d.page()];
    },
  },
  {
    name: 'blank-page',
    // An A4 page with no steps at all, the case of a page with nothing to read.
    draw() {
      return [new Drawing(..._a4).page()];
    },
  },
  {
    name: 'shop-receipt',
    // A plain list of prices on a narrow slip. It has a total but no period, usage or due date.
    draw(r) {
      const d = new Drawing(220, 400);
      let y = 14;
      d.text('SARI-SARI MART', 110, y, 10, { font: 'monoBold', align: 'center' });
      y += 22;
      let sum = 0;
      for (const item of ['RICE 5KG', 'EGGS', 'SARDINES', 'SOAP', 'COFFEE']) {
        // Rounded to two decimals before it is added, so the printed total is the sum of the
        // printed prices and not of hidden longer ones.
        const price = Math.round(between(r, 20, 400) * 100) / 100;
        sum += price;
        d.text(item, 10, y, 8, { font: 'mono' });
        d.right(pesos(price), 210, y, 8, 'mono');
        y += 12;
      }
      d.text('TOTAL', 10, y + 6, 9, { font: 'monoBold' });
      d.right(pesos(sum), 210, y + 6, 9, 'monoBold');
      d.text('CASH', 10, y + 20, 8, { font: 'mono' });
      // Cash is the total rounded up to the next full hundred: 842.35 gives 900.00. A total that
      // is already a full hundred stays as it is.
      d.right(pesos(Math.ceil(sum / 100) * 100), 210, y + 20, 8, 'mono');
      return [d.page()];
    },
  },
  {
    name: 'lpg-receipt',
    // An energy purchase measured in kilograms. The total is the refill plus a fixed delivery fee,
    // and the slip also names an amount tendered that is not the price.
    draw(r) {
      const d = new Drawing(240, 420);
      const kg = pick(r, [2.7, 11, 22]);
      // Kilograms times a price drawn between 88 and 105, rounded to two decimals: 11 kg at 95 is
      // 1,045.00. The price per kg row below divides this back by the weight.
      const price = Math.round(kg * between(r, 88, 105) * 100) / 100;
      let y = 14;
      d.text('BUGHAW FLAME LPG CENTER', 120, y, 10, { font: 'monoBold', align: 'center' });
      d.text('Your home cooking energy partner', 120, y + 14, 7, { font: 'mono', align: 'center' });
      y += 40;
      d.text(`OR No. ${Math.floor(between(r, 10000, 99999))}`, 10, y, 8, { font: 'mono' });
      y += 18;
      const rows: Array<[string, string]> = [
        ['LPG refill', `${kg} kg`],
        ['Net weight', `${kg.toFixed(1)} kg`],
        ['Price per kg', pesos(price / kg)],
        ['Delivery', '50.00'],
      ];
      for (const [k, v] of rows) {
        d.text(k, 10, y, 8, { font: 'mono' });
        d.right(v, 230, y, 8, 'mono');
        y += 13;
      }
      d.text('TOTAL AMOUNT', 10, y + 6, 9, { font: 'monoBold' });
      d.right(`PHP ${pesos(price + 50)}`, 230, y + 6, 9, 'monoBold');
      d.text('Amount tendered', 10, y + 22, 8, { font: 'mono' });
      d.right(pesos(Math.ceil((price + 50) / 100) * 100), 230, y + 22, 8, 'mono');
      d.text('Thank you! Keep the valve closed when not in use.', 10, y + 46, 6.5, {
        font: 'mono',
      });
      return [d.page()];
    },
  },
  {
    name: 'internet-bill',
    // Worded closely like an electric bill, with data used this month, total usage and a closing
    // sentence that mentions electric power, yet its usage is in gigabytes. One plan price fills
    // the balance, the payment, the current charges and the total.
    draw(r) {
      const d = new Drawing(..._a4);
      const plan = pick(r, [1299, 1699, 2499]);
      const gb = Math.round(between(r, 80, 900) * 10) / 10;
      d.text('SALIMBAY FIBER', 40, 36, 15, { font: 'bold' });
      d.text('Home Internet Statement of Account', 40, 56, 9);
      d.text('Billing Period Aug 1, 2025 - Aug 31, 2025', 40, 80, 9);
      d.text(`Account No. ${Math.floor(between(r, 100000, 999999))}`, 360, 80, 9);
      d.text('Plan', 40, 110, 9);
      d.right('Fiber 200 Mbps Unli', 330, 110, 9);
      d.text('Data used this month', 40, 124, 9);
      // The same usage is printed twice, here with its decimal and below as a whole number, so
      // 412.6 GB is followed by 413 GB.
      d.right(`${gb} GB`, 330, 124, 9);
      d.text('Total usage', 40, 138, 9);
      d.right(`${Math.round(gb)} GB`, 330, 138, 9);
      d.text('Previous Balance', 40, 166, 9);
      d.right(pesos(plan), 330, 166, 9);
      d.text('Payment - thank you', 40, 180, 9);
      d.right(`-${pesos(plan)}`, 330, 180, 9);
      d.text('Current charges', 40, 194, 9);
      d.right(pesos(plan), 330, 194, 9);
      d.text('Total Amount Due', 40, 214, 11, { font: 'bold' });
      d.right(`PHP ${pesos(plan)}`, 330, 214, 11, 'bold');
      d.text(
        'Service credits for outages caused by electric power interruptions are applied on request.',
        40,
        250,
        7.5,
      );
      return [d.page()];
    },
  },
  {
    name: 'card-statement',
    // One of the purchases is a payment to the time-of-use form's electric company, so an electric
    // utility's name stands beside an amount on a page that is no electric bill. The previous
    // balance is paid off in full, so the total due equals the purchases.
    draw(r) {
      const d = new Drawing(..._a4);
      const items: Array<[string, number]> = [
        ['KALAW METRO ELECTRIC BILLS PAYMENT', between(r, 900, 4200)],
        ['PUREGROCER MARKET', between(r, 400, 3000)],
        ['TALAKAYAN TELECOM POSTPAID', between(r, 999, 1799)],
        ['LUNTIANG BATIS WATER', between(r, 300, 900)],
        ['BUGHAW FLAME LPG', between(r, 900, 1200)],
      ];
      const previous = Math.round(between(r, 2000, 20000) * 100) / 100;
      // Each amount is rounded before it is added, exactly as it is rounded again when its row is
      // printed. Without that, the total could differ by a centavo from the rows.
      const spent = items.reduce((sum, [, v]) => sum + Math.round(v * 100) / 100, 0);
      d.text('BANGKO NG TALAHIB', 40, 34, 15, { font: 'bold' });
      d.text('Credit Card Statement of Account', 40, 54, 9);
      d.text('Card number  **** **** **** 4417', 40, 78, 9);
      d.text('Statement date  Nov 20, 2025', 360, 78, 9);
      d.text('Previous Balance', 40, 104, 9);
      d.right(pesos(previous), 300, 104, 9);
      d.text('Payments and credits', 40, 118, 9);
      d.right(`-${pesos(previous)}`, 300, 118, 9);
      d.text('Purchases', 40, 132, 9);
      d.right(pesos(spent), 300, 132, 9);
      d.text('Total Amount Due', 40, 152, 11, { font: 'bold' });
      d.right(`PHP ${pesos(spent)}`, 300, 152, 11, 'bold');
      d.text('Minimum Amount Due', 40, 170, 9);
      // The minimum is 3 percent of the purchases but not less than 500. With the ranges above,
      // purchases stay below about 11,100, and 3 percent of that is about 333, so 500 is what gets
      // printed.
      d.right(`PHP ${pesos(Math.max(500, spent * 0.03))}`, 300, 170, 9);
      d.text('Payment Due Date  Dec 10, 2025', 40, 184, 9);
      d.text('TRANSACTIONS', 40, 214, 10, { font: 'bold' });
      items.forEach(([what, amount], i) => {
        const y = 232 + i * 14;
        // The day grows by 3 with each row, from 03 to 15. Padding keeps single digits two
        // characters wide.
        d.text(`11/${String(3 + i * 3).padStart(2, '0')}`, 40, y, 8.5);
        d.text(what, 90, y, 8.5);
        d.right(pesos(Math.round(amount * 100) / 100), 555, y, 8.5);
      });
      return [d.page()];
    },
  },
  {
    // Energy bought ahead, not a month's use: what it prints in kWh is a load, not a bill.
    name: 'prepaid-load-receipt',
    // Shows a meter number, kWh and pesos as a bill does, in reverse order of cause: the money is
    // chosen first and the energy follows from it.
    draw(r) {
      const d = new Drawing(220, 380);
      const load = pick(r, [200, 300, 500, 1000]);
      // Energy is the money divided by a price per kWh drawn between 10.5 and 13.5, kept to one
      // decimal: 500 at 12.5 gives 40 kWh.
      const kwh = Math.round((load / between(r, 10.5, 13.5)) * 10) / 10;
      let y = 14;
      d.text('LIWANAG PREPAID POWER', 110, y, 9, { font: 'monoBold', align: 'center' });
      d.text('Electricity load receipt', 110, y + 13, 7.5, { font: 'mono', align: 'center' });
      y += 36;
      const rows: Array<[string, string]> = [
        ['Meter no.', `PP${Math.floor(between(r, 100000, 999999))}`],
        ['Load amount', `PHP ${pesos(load)}`],
        ['Energy credited', `${kwh} kWh`],
        ['Balance after load', `${(kwh + Math.round(between(r, 3, 60))).toFixed(1)} kWh`],
        ['Token', '4417-2093-8812-0064'],
      ];
      for (const [k, v] of rows) {
        d.text(k, 10, y, 7.5, { font: 'mono' });
        d.right(v, 210, y, 7.5, 'mono');
        y += 13;
      }
      d.text('TOTAL PAID', 10, y + 6, 9, { font: 'monoBold' });
      d.right(`PHP ${pesos(load)}`, 210, y + 6, 9, 'monoBold');
      return [d.page()];
    },
  },
  {
    name: 'fuel-receipt',
    // Litres and price are rounded before they are multiplied, so the total can be checked from
    // the printed figures. It uses the words "TOTAL AMOUNT DUE" although it is a receipt.
    draw(r) {
      const d = new Drawing(220, 380);
      const litres = Math.round(between(r, 8, 45) * 100) / 100;
      const price = Math.round(between(r, 58, 72) * 100) / 100;
      const total = Math.round(litres * price * 100) / 100;
      let y = 14;
      d.text('DAANG-BAYBAY FUEL STOP', 110, y, 9, { font: 'monoBold', align: 'center' });
      y += 30;
      const rows: Array<[string, string]> = [
        ['Pump 4  Unleaded', ''],
        ['Volume', `${litres.toFixed(2)} L`],
        ['Price/Liter', pesos(price)],
        ['VATable sales', pesos(total / 1.12)],
        ['VAT 12%', pesos(total - total / 1.12)],
      ];
      for (const [k, v] of rows) {
        d.text(k, 10, y, 7.5, { font: 'mono' });
        // The pump row has no value, so only its label is drawn.
        if (v) d.right(v, 210, y, 7.5, 'mono');
        y += 13;
      }
      d.text('TOTAL AMOUNT DUE', 10, y + 6, 9, { font: 'monoBold' });
      d.right(`PHP ${pesos(total)}`, 210, y + 6, 9, 'monoBold');
      d.text('Odometer 48,215 km', 10, y + 24, 7, { font: 'mono' });
      return [d.page()];
    },
  },
  {
    name: 'school-statement',
    // Has a total due, payments and a fee with the word "energy" in it, but no consumption. Even
    // with the lowest fees and the highest payment the total stays positive: 18,000 + 2,000 +
    // 1,500 - 15,000 = 6,500.
    draw(r) {
      const d = new Drawing(..._a4);
      const tuition = Math.round(between(r, 18000, 42000) * 100) / 100;
      const misc = Math.round(between(r, 2000, 6000) * 100) / 100;
      const paid = Math.round(between(r, 5000, 15000) * 100) / 100;
      d.text('KOLEHIYO NG BAGONG SILANG', 40, 36, 14, { font: 'bold' });
      d.text('Statement of Account  •  First Semester', 40, 56, 9);
      d.text('Student No. 2025-04417', 40, 80, 9);
      const rows: Array<[string, string]> = [
        ['Tuition fee (21 units)', pesos(tuition)],
        ['Miscellaneous fees', pesos(misc)],
        ['Laboratory and energy fee', pesos(1500)],
        ['Payments', `-${pesos(paid)}`],
      ];
      rows.forEach(([k, v], i) => {
        d.text(k, 40, 110 + i * 15, 9);
        d.right(v, 330, 110 + i * 15, 9);
      });
      d.text('Total Amount Due', 40, 180, 11, { font: 'bold' });
      d.right(`PHP ${pesos(tuition + misc + 1500 - paid)}`, 330, 180, 11, 'bold');
      d.text('Due before the midterm examinations.', 40, 198, 8.5);
      return [d.page()];
    },
  },
  {
    // Prints kWh and pesos side by side, but sells a system: nothing on it is a month's bill.
    name: 'solar-quotation',
    // Average consumption, monthly generation, bill and savings all grow from one generation
    // figure, so they stay in proportion to the size of the system.
    draw(r) {
      const d = new Drawing(..._a4);
      const kwp = pick(r, [3.3, 5.4, 8.1]);
      // The system size times a monthly yield drawn between 110 and 130 per kWp: 5.4 at 120 gives
      // 648 kWh.
      const yieldKwh = Math.round(kwp * between(r, 110, 130));
      const price = Math.round(kwp * between(r, 52000, 64000));
      d.text('ARAWAN SOLAR SOLUTIONS', 40, 36, 15, { font: 'bold' });
      d.text('Quotation for a rooftop solar system', 40, 56, 9);
      d.text('Quotation No. Q-2025-0417    Valid for 30 days', 40, 80, 9);
      const rows: Array<[string, string]> = [
        ['Your average consumption', `${Math.round(yieldKwh * between(r, 1.1, 1.6))} kWh`],
        ['Your average electricity bill', `PHP ${pesos(yieldKwh * 12.4)}`],
        ['System size', `${kwp} kWp`],
        ['Estimated monthly generation', `${yieldKwh} kWh`],
        ['Estimated monthly savings', `PHP ${pesos(yieldKwh * 11.2)}`],
        ['Total contract price', `PHP ${pesos(price)}`],
      ];
      rows.forEach(([k, v], i) => {
        d.text(k, 40, 110 + i * 16, 9.5);
        d.right(v, 400, 110 + i * 16, 9.5);
      });
      d.text('Amount due upon signing (30%)', 40, 220, 11, { font: 'bold' });
      // The amount due here is a down payment on the contract: a price of 324,000 gives 97,200.00.
      d.right(`PHP ${pesos(price * 0.3)}`, 400, 220, 11, 'bold');
      d.text('Net metering application assistance included.', 40, 240, 8.5);
      return [d.page()];
    },
  },
];
