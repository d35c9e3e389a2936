// Test bills with known figures, for the reader's tests, the upload routes and browser journeys.
// Every fixture resolves to the file's bytes (Promise<Uint8Array>).
//
// Each bill carries the traps real bills have: a previous balance and a larger amount after the
// due date, rate tables full of peso figures, meter readings and a kWh history.

import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { count, monthName, pesos } from './bill_corpus/facts.ts';

/**
 * The figures a test chooses and later expects back. Everything else that varies on the bill is
 * derived from them in _numbers.
 */
export interface BillFixtureFigures {
  readonly kwh: number;
  readonly amountDue: number;
  /** ISO dates, e.g. { from: '2025-03-15', to: '2025-04-14' }; no period line when absent. */
  readonly period?: { readonly from: string; readonly to: string };
  /**
   * When absent, 91 % of amountDue is printed.
   */
  readonly previousBalance?: number;
  /** Meter multiplier; the readings then differ by kwh / multiplier. */
  readonly multiplier?: number;
}

/** The `billingPeriod` a reader should give for the figures. */
export function expectedBillingPeriod(figures: BillFixtureFigures): string | undefined {
  // Keeps the ISO form, "2025-03-15 to 2025-04-14", while the bills print the dates in words, so a
  // reader has to convert them.
  return figures.period && `${figures.period.from} to ${figures.period.to}`;
}

const _fontDir = '/usr/share/fonts/truetype/dejavu';
const _regularFont = `${_fontDir}/DejaVuSans.ttf`;
const _boldFont = `${_fontDir}/DejaVuSans-Bold.ttf`;

/**
 * Splits the string instead of building a Date, so no time zone can move the day. Months count
 * from 1 in ISO but monthName is given m - 1, and a day such as 05 prints as 5.
 */
function _longDate(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return `${monthName(m - 1)} ${d}, ${y}`;
}

/**
 * Shared by the PDF and the image bill, so both show the same numbers for the same figures.
 */
interface _BillNumbers {
  readonly previousBalance: number;
  readonly afterDueDate: number;
  readonly presentReading: number;
  readonly previousReading: number;
  readonly multiplier: number;
  readonly history: ReadonlyArray<readonly [string, number]>;
  readonly dailyAverage: string;
  /**
   * Name, pesos per kWh, and the amount for the bill's kWh.
   */
  readonly rates: ReadonlyArray<readonly [string, number, number]>;
}

/**
 * Uses no randomness: equal figures give equal bills. The readings differ by a rounded kwh /
 * multiplier, so choose a kwh that the multiplier divides. With 2450 and 40 the difference is 61,
 * which stands for 2440 kWh.
 */
function _numbers(f: BillFixtureFigures): _BillNumbers {
  const multiplier = f.multiplier ?? 1;
  const previousReading = 48_231;
  // No factor is 1, so the history normally holds plausible wrong answers: 245 kWh gives 289, 257,
  // 402, 345, 228 and 250. A very small kwh can still collide through rounding, as 10 does in
  // March.
  const history: Array<[string, number]> = [
    ['Oct', Math.round(f.kwh * 1.18)],
    ['Nov', Math.round(f.kwh * 1.05)],
    ['Dec', Math.round(f.kwh * 1.64)],
    ['Jan', Math.round(f.kwh * 1.41)],
    ['Feb', Math.round(f.kwh * 0.93)],
    ['Mar', Math.round(f.kwh * 1.02)],
  ];
  // Money is rounded to centavos. For 2847.35 the previous balance is 2591.09, and the late amount
  // is 2997.35 because 5 % is less than the minimum surcharge of 150; from 3000 upwards the 5 %
  // decides. The daily average divides by 30 whatever the period.
  return {
    previousBalance: f.previousBalance ?? Math.round(f.amountDue * 0.91 * 100) / 100,
    afterDueDate: Math.round((f.amountDue + Math.max(150, f.amountDue * 0.05)) * 100) / 100,
    previousReading,
    presentReading: previousReading + Math.round(f.kwh / multiplier),
    multiplier,
    history,
    dailyAverage: (f.kwh / 30).toFixed(2),
    rates: [
      ['Generation Charge', 5.4321, Math.round(f.kwh * 5.4321 * 100) / 100],
      ['Transmission Charge', 0.912, Math.round(f.kwh * 0.912 * 100) / 100],
      ['System Loss Charge', 0.5103, Math.round(f.kwh * 0.5103 * 100) / 100],
      ['Distribution Charge', 1.51, Math.round(f.kwh * 1.51 * 100) / 100],
    ],
  };
}

/** A laser-printed statement with a text layer: two pages, the second a payment slip. */
export async function textPdfBill(figures: BillFixtureFigures): Promise<Uint8Array> {
  const n = _numbers(figures);
  const doc = new PDFDocument({ size: 'A4', margin: 40, info: { Title: 'Statement of Account' } });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // Created before anything is drawn, so the stream's end or error is caught whenever it comes;
  // the function waits for it after doc.end().
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });

  // Without DejaVu the standard font cannot draw "₱"; the bill then says PHP throughout.
  const hasFonts = existsSync(_regularFont) && existsSync(_boldFont);
  // Both files must exist. With one missing, the whole bill falls back to Helvetica, so regular
  // and bold text stay in one family.
  if (hasFonts) {
    doc.registerFont('body', _regularFont);
    doc.registerFont('bold', _boldFont);
  }
  const regular = hasFonts ? 'body' : 'Helvetica';
  const bold = hasFonts ? 'bold' : 'Helvetica-Bold';
  const peso = hasFonts ? '₱' : 'PHP ';

  // Labels start at x 50 and values end at 545 (330 + 215). Positions are absolute and line
  // breaking is off, so a long text does not push later rows down. The font set here stays active
  // after the call, which is why later blocks set theirs again.
  const row = (
    label: string,
    value: string,
    y: number,
    opts: { size?: number; strong?: boolean } = {},
  ) => {
    doc.font(opts.strong ? bold : regular).fontSize(opts.size ?? 10);
    doc.text(label, 50, y, { lineBreak: false });
    doc.text(value, 330, y, { width: 215, align: 'right', lineBreak: false });
  };

  doc.font(bold).fontSize(16).text('HALVORI TEST ELECTRIC COMPANY', 50, 40, { lineBreak: false });
  doc.font(regular).fontSize(10).text('Statement of Account', 50, 62, { lineBreak: false });
  row('Account Name', 'JUAN DELA CRUZ', 90);
  row('Account No.', '0123-4567-89', 105);
  // Without a period the line at y 120 stays empty and nothing below moves.
  if (figures.period) {
    row(
      'Billing Period',
      `${_longDate(figures.period.from)} to ${_longDate(figures.period.to)}`,
      120,
    );
  }
  // Fixed, and in a numeric format unlike the billing period's, whatever period the figures give.
  row('Due Date', '05/02/2025', 135);

  doc.font(bold).fontSize(12).text('BILL SUMMARY', 50, 170, { lineBreak: false });
  row('Previous Balance', `${peso}${pesos(n.previousBalance)}`, 190);
  // The payment equals the previous balance, so nothing is carried over and the total due equals
  // the current charges. These two rows say PHP even when "₱" is available, so such a bill mixes
  // both notations.
  row('Payment Received - Thank you', `PHP ${pesos(n.previousBalance)}`, 205);
  row('Total Current Charges', `PHP ${pesos(figures.amountDue)}`, 220);
  row('Total Amount Due', `${peso}${pesos(figures.amountDue)}`, 242, { size: 14, strong: true });
  // Printed in the same size and weight as the total due, and always larger than it, so neither
  // type size nor the highest amount identifies the right figure.
  row('Amount After Due Date', `${peso}${pesos(n.afterDueDate)}`, 264, { size: 14, strong: true });

  doc.font(bold).fontSize(10);
  const meterHeads = ['Present Reading', 'Previous Reading', 'Multiplier', 'kWh Used'];
  const meterValues = [
    count(n.presentReading),
    count(n.previousReading),
    String(n.multiplier),
    count(figures.kwh),
  ];
  // Headings and values are written in two passes, so the text layer holds four headings and then
  // four numbers. A reader must pair them by column: each is right-aligned in a box 115 wide, and
  // the boxes start 125 apart.
  meterHeads.forEach((h, i) => {
    doc.text(h, 50 + i * 125, 300, { width: 115, align: 'right', lineBreak: false });
  });
  doc.font(regular);
  meterValues.forEach((v, i) => {
    doc.text(v, 50 + i * 125, 315, { width: 115, align: 'right', lineBreak: false });
  });

  doc.font(bold).fontSize(10).text('CHARGES', 50, 350, { lineBreak: false });
  doc.text('Rate', 330, 350, { lineBreak: false });
  doc.text('Amount', 330, 350, { width: 215, align: 'right', lineBreak: false });
  doc.font(regular);
  // Four rows at y 366, 381, 396 and 411. A fifth would land at 426 and run into the subtotal at
  // 430, so move that row before adding a charge.
  n.rates.forEach(([name, rate, amount], i) => {
    const y = 366 + i * 15;
    doc.text(`${name}   ${count(figures.kwh)} kWh`, 50, y, { lineBreak: false });
    doc.text(`${rate.toFixed(4)} /kWh`, 330, y, { lineBreak: false });
    doc.text(`${peso}${pesos(amount)}`, 330, y, { width: 215, align: 'right', lineBreak: false });
  });
  // Adds up the charge rows and is not tied to amountDue. For 245 kWh it comes to 2049.27, one
  // more peso figure that is not the answer.
  const subtotal = n.rates.reduce((s, [, , a]) => s + a, 0);
  row('Subtotal', `${peso}${pesos(subtotal)}`, 430, { strong: true });

  doc.font(bold).fontSize(10).text('CONSUMPTION HISTORY (kWh)', 50, 470, { lineBreak: false });
  doc.font(regular);
  // Month above value, in six columns 80 apart; the last one ends at x 510.
  n.history.forEach(([month, value], i) => {
    doc.text(month, 50 + i * 80, 486, { width: 60, align: 'right', lineBreak: false });
    doc.text(count(value), 50 + i * 80, 501, { width: 60, align: 'right', lineBreak: false });
  });
  row('Average Daily kWh Used', n.dailyAverage, 530);

  // The slip repeats both amounts but no consumption, so kWh can only come from the first page.
  doc.addPage();
  doc.font(bold).fontSize(12).text('PAYMENT SLIP', 50, 40, { lineBreak: false });
  row('Account No.', '0123-4567-89', 62);
  row('Total Amount Due', `${peso}${pesos(figures.amountDue)}`, 80, { strong: true });
  row('Amount After Due Date', `${peso}${pesos(n.afterDueDate)}`, 96, { strong: true });
  doc.end();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}

function _escape(text: string): string {
  // The ampersand goes first; otherwise the "&" of a fresh "&lt;" would be escaped again. Quotes
  // are left alone, so use the result as element text and not inside an attribute.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const _billWidth = 1000;
const _billHeight = 1400;

/** The bill as an SVG page: large, clear type as a phone camera sees a printed statement. */
function _billSvg(figures: BillFixtureFigures): string {
  const n = _numbers(figures);
  const lines: string[] = [];
  // The baseline that `text` and `row` share. `text` draws at it without moving it, which lets
  // several texts stand on one line; `row` moves it down afterwards.
  let y = 90;
  const text = (
    x: number,
    t: string,
    opts: { size?: number; bold?: boolean; end?: boolean } = {},
  ) => {
    lines.push(
      `<text x="${x}" y="${y}" font-size="${opts.size ?? 30}"${opts.bold ? ' font-weight="bold"' : ''}${
        opts.end ? ' text-anchor="end"' : ''
      }>${_escape(t)}</text>`,
    );
  };
  const row = (label: string, value: string, opts: { size?: number; bold?: boolean } = {}) => {
    text(60, label, opts);
    text(940, value, { ...opts, end: true });
    // Type size plus 22: 52 for a normal row, 58 for one at size 36.
    y += (opts.size ?? 30) + 22;
  };

  text(60, 'HALVORI TEST ELECTRIC COOPERATIVE', { size: 36, bold: true });
  y += 50;
  row('Account No.', '0123-4567-89');
  if (figures.period) {
    // Joined with a dash here, where the PDF bill writes "to". With a period line the last
    // baseline is 924, well inside the height of 1400; without one everything below moves up by
    // 52.
    row('Billing Period', `${_longDate(figures.period.from)} - ${_longDate(figures.period.to)}`);
  }
  y += 20;
  row('Present Reading', count(n.presentReading));
  row('Previous Reading', count(n.previousReading));
  row('Multiplier', String(n.multiplier));
  row('kWh Used', count(figures.kwh), { bold: true });
  y += 20;
  row('Previous Balance', `PHP ${pesos(n.previousBalance)}`);
  row('Payment Received', `PHP ${pesos(n.previousBalance)}`);
  row('Current Charges', `PHP ${pesos(figures.amountDue)}`);
  row('Total Amount Due', `PHP ${pesos(figures.amountDue)}`, { size: 36, bold: true });
  row('Amount After Due Date', `PHP ${pesos(n.afterDueDate)}`, { size: 36, bold: true });
  y += 20;
  // Only the first of the four rates is shown. The three texts share a baseline, and y is moved by
  // hand after them.
  text(60, 'Generation Charge', { size: 26 });
  text(600, `${n.rates[0][1].toFixed(4)} /kWh`, { size: 26, end: true });
  text(940, `PHP ${pesos(n.rates[0][2])}`, { size: 26, end: true });
  y += 60;
  text(60, 'Consumption History (kWh)', { size: 26, bold: true });
  y += 40;
  text(60, n.history.map(([m, v]) => `${m} ${v}`).join('   '), { size: 26 });
  y += 40;
  row('Average Daily kWh', n.dailyAverage, { size: 26 });

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${_billWidth}" height="${_billHeight}">
<rect width="100%" height="100%" fill="#ffffff"/>
<g font-family="DejaVu Sans, Liberation Sans, sans-serif" fill="#111111">${lines.join('\n')}</g>
</svg>`;
}

/** A straight, evenly lit PNG of the bill, as a scanner or screenshot gives it. */
export async function cleanImageBill(figures: BillFixtureFigures): Promise<Uint8Array> {
  // The SVG paints a full white background itself, so no flattening is needed.
  const png = await sharp(Buffer.from(_billSvg(figures)))
    .png()
    .toBuffer();
  return new Uint8Array(png);
}

/**
 * A phone photo of the bill: tilted 3.5°, lit unevenly from one side with low contrast, a little
 * soft, JPEG-compressed, and stored sideways with EXIF orientation 6 as phone cameras do.
 */
export async function phoneLikePhotoBill(figures: BillFixtureFigures): Promise<Uint8Array> {
  // Tilting enlarges the 1000 by 1400 page to about 1084 by 1458. The real size is taken from the
  // result because the light layer has to match it.
  const page = await sharp(Buffer.from(_billSvg(figures)))
    .rotate(3.5, { background: '#6b5a48' })
    .png()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = page.info;
  const light =
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="0.6">
<stop offset="0" stop-color="#ffffff"/><stop offset="0.55" stop-color="#c9c9c9"/><stop offset="1" stop-color="#7a7a7a"/>
</linearGradient></defs><rect width="100%" height="100%" fill="url(#l)"/></svg>`);
  // Multiplying by the light darkens the page towards the right; the linear step then maps 0 to 48
  // and 255 to about 206. White paper so ranges from 206 on the bright side to about 124 on the
  // dark side, while black ink stays at 48.
  const lit = await sharp(page.data)
    .composite([{ input: light, blend: 'multiply' }])
    .linear(0.62, 48)
    .blur(0.7)
    .png()
    .toBuffer();
  // Pixels stored a quarter turn anticlockwise; orientation 6 tells viewers to turn them back.
  const jpeg = await sharp(lit)
    .rotate(-90)
    .jpeg({ quality: 78 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/** A landscape photo with no bill on it: sky, sun, hills and sea. */
export async function noBillImage(): Promise<Uint8Array> {
  // The drawing contains no text at all, so any figure a reader reports for it is invented.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b6cb0"/><stop offset="1" stop-color="#fbd38d"/></linearGradient>
<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2c7a7b"/><stop offset="1" stop-color="#1a365d"/></linearGradient>
</defs>
<rect width="1200" height="800" fill="url(#sky)"/>
<circle cx="880" cy="260" r="90" fill="#fefcbf"/>
<polygon points="0,560 220,330 420,520 620,300 860,540 1200,380 1200,800 0,800" fill="#276749"/>
<rect y="600" width="1200" height="200" fill="url(#sea)"/>
<ellipse cx="300" cy="690" rx="180" ry="18" fill="#90cdf4" opacity="0.5"/>
</svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  return new Uint8Array(jpeg);
}

/** A scanned bill: a PDF whose one page is the phone photo, with no text layer. */
export async function scannedPdfBill(figures: BillFixtureFigures): Promise<Uint8Array> {
  // Turns the pixels upright as the EXIF tag asks, so the PDF page does not depend on that tag
  // being honoured. The photo is compressed a second time here.
  const photo = await sharp(await phoneLikePhotoBill(figures))
    .autoOrient()
    .jpeg({ quality: 80 })
    .toBuffer();
  const doc = new PDFDocument({ size: 'A4', margin: 0 });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  // A4 in points, rounded. `fit` keeps the proportions: a photo of 1084 by 1458 becomes about 595
  // by 800 at the top left, leaving a white strip below.
  doc.image(photo, 0, 0, { fit: [595, 842] });
  doc.end();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}
