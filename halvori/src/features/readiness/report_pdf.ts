// The saved copy as a one-page PDF, written directly: text in the viewer's built-in Helvetica
// and a few lines for the charts. A PDF library would add over 100 KB for what is here a few
// hundred lines of drawing commands. The built-in fonts have no peso sign, so amounts read
// "PHP 157,500" in the file.
import { monthLabel } from '../../shared/usage/yearly_usage.ts';
import { breakEvenSentence, paybackDescription, paybackHorizonYears } from './payback_figures.ts';
import type { ReportSheet } from './report_sheet.ts';

const pageWidth = 595; // A4, in points; the content also fits a Letter page's height
const pageHeight = 842;
const margin = 48;
const contentWidth = pageWidth - 2 * margin;

type Rgb = readonly [number, number, number];
const ink: Rgb = [0.07, 0.09, 0.15];
const slate: Rgb = [0.29, 0.33, 0.39];
const amber: Rgb = [0.84, 0.54, 0];
const green: Rgb = [0.09, 0.35, 0.19];
const blue: Rgb = [0, 0.32, 0.64];
const hairline: Rgb = [0.9, 0.91, 0.92];
const tileColors: readonly Rgb[] = [[0.6, 0.38, 0], green, blue, [0.12, 0.16, 0.22]];

// Helvetica's advance widths (per 1000 em) for the printable ASCII characters.
const helveticaWidths = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667,
  611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667,
  667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500,
  222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

// The typographic marks the report uses, at their places in the built-in fonts' encoding.
const winAnsi: Record<string, number> = {
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '×': 0xd7,
};

/** Text as the built-in fonts can write it: the peso sign spelled out, unknown marks as "?". */
export function pdfText(text: string): string {
  return text.replace(/₱/g, 'PHP ').replace(/\u00a0/g, ' ');
}

function encoded(text: string): number[] {
  return [...pdfText(text)].map((ch) => {
    const code = ch.codePointAt(0) ?? 63;
    if (code >= 32 && code <= 126) return code;
    if (winAnsi[ch] !== undefined) return winAnsi[ch];
    return code >= 0xa0 && code <= 0xff ? code : 63;
  });
}

function textWidth(text: string, size: number, bold: boolean): number {
  const units = encoded(text).reduce(
    (sum, c) => sum + (c >= 32 && c <= 126 ? (helveticaWidths[c - 32] ?? 556) : 556),
    0,
  );
  // Bold runs about 6 % wider; over-estimating only wraps a little early.
  return (units * size * (bold ? 1.06 : 1)) / 1000;
}

/** Words into lines no wider than `width`. */
export function wrap(text: string, size: number, width: number, bold = false): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && textWidth(next, size, bold) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line !== '') lines.push(line);
  return lines;
}

const num = (n: number) => (Math.round(n * 100) / 100).toString();
const rgb = (c: Rgb) => c.map(num).join(' ');

class Page {
  readonly ops: string[] = [];
  y = pageHeight - margin;

  text(s: string, x: number, y: number, size: number, opts: { bold?: boolean; color?: Rgb } = {}) {
    const hex = encoded(s)
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('');
    this.ops.push(
      `BT /${opts.bold ? 'F2' : 'F1'} ${num(size)} Tf ${rgb(opts.color ?? ink)} rg ` +
        `${num(x)} ${num(y)} Td <${hex}> Tj ET`,
    );
  }

  /** A wrapped paragraph from the current line down; moves the line below it. */
  paragraph(s: string, size: number, opts: { bold?: boolean; color?: Rgb; x?: number } = {}) {
    const x = opts.x ?? margin;
    for (const line of wrap(s, size, contentWidth - (x - margin), opts.bold)) {
      this.y -= size * 1.3;
      this.text(line, x, this.y, size, opts);
    }
  }

  line(x1: number, y1: number, x2: number, y2: number, color: Rgb, width: number, dash = '') {
    this.ops.push(
      `${rgb(color)} RG ${num(width)} w ${dash === '' ? '[] 0 d' : `[${dash}] 0 d`} ` +
        `${num(x1)} ${num(y1)} m ${num(x2)} ${num(y2)} l S`,
    );
  }

  rect(x: number, y: number, w: number, h: number, fill: Rgb) {
    this.ops.push(`${rgb(fill)} rg ${num(x)} ${num(y)} ${num(w)} ${num(h)} re f`);
  }

  gap(points: number) {
    this.y -= points;
  }
}

function drawFigures(page: Page, sheet: ReportSheet) {
  const tileWidth = (contentWidth - 12) / 2;
  const tileHeight = 62;
  sheet.figures.forEach((f, i) => {
    const x = margin + (i % 2) * (tileWidth + 12);
    const top = page.y - Math.floor(i / 2) * (tileHeight + 8);
    page.rect(x, top - tileHeight, tileWidth, tileHeight, [0.98, 0.98, 0.98]);
    page.text(f.label.toUpperCase(), x + 10, top - 16, 8, { bold: true, color: slate });
    page.text(f.value, x + 10, top - 38, 18, { bold: true, color: tileColors[i] ?? ink });
    if (f.caption !== undefined) page.text(f.caption, x + 10, top - 53, 9, { color: slate });
  });
  page.gap(2 * tileHeight + 8);
}

function drawPayback(page: Page, sheet: ReportSheet) {
  const f = sheet.payback;
  page.gap(10);
  page.paragraph(`Cost and savings over ${paybackHorizonYears} years`, 12, { bold: true });
  page.paragraph(breakEvenSentence(f), 11, { bold: true, color: blue });
  const height = 120;
  const bottom = page.y - 8 - height;
  const saved = f.cumulativeSavingsPhp[paybackHorizonYears] ?? 0;
  const top = Math.max(f.costPhp, saved) * 1.08 || 1;
  const x = (year: number) => margin + (year / paybackHorizonYears) * contentWidth;
  const y = (php: number) => bottom + (php / top) * height;
  for (const year of [0, 5, 10, 15, 20, 25]) {
    page.line(x(year), bottom, x(year), bottom + height, hairline, 0.5);
    const label = String(year);
    const w = textWidth(label, 8, false);
    const at = year === 0 ? x(year) : year === paybackHorizonYears ? x(year) - w : x(year) - w / 2;
    page.text(label, at, bottom - 11, 8, { color: slate });
  }
  page.line(margin, bottom, margin + contentWidth, bottom, slate, 0.75);
  page.line(margin, y(f.costPhp), x(paybackHorizonYears), y(f.costPhp), amber, 2);
  page.line(margin, bottom, x(paybackHorizonYears), y(saved), green, 2);
  if (f.breakEvenAt !== undefined && f.breakEvenAt <= paybackHorizonYears) {
    page.line(x(f.breakEvenAt), bottom, x(f.breakEvenAt), bottom + height, blue, 1, '3 2');
  }
  page.y = bottom - 14;
  const legend: [Rgb, string][] = [
    [amber, 'System cost'],
    [green, 'Savings so far'],
  ];
  let lx = margin;
  for (const [color, label] of legend) {
    page.line(lx, page.y - 7, lx + 14, page.y - 7, color, 2);
    page.text(label, lx + 18, page.y - 10, 9, { color: ink });
    lx += 18 + textWidth(label, 9, false) + 18;
  }
  page.gap(12);
}

function drawMonths(page: Page, sheet: ReportSheet) {
  const months = sheet.months;
  const first = months[0];
  const last = months.at(-1);
  if (first === undefined || last === undefined) return;
  page.gap(8);
  page.paragraph('Your usage by month', 12, { bold: true });
  const height = 44;
  const bottom = page.y - 6 - height;
  const topKwh = Math.max(...months.map((m) => m.kwh)) || 1;
  const step = contentWidth / months.length;
  months.forEach((m, i) => {
    const h = Math.max(0.5, (m.kwh / topKwh) * height);
    page.rect(margin + i * step + 1, bottom, step - 2, h, amber);
  });
  page.y = bottom - 4;
  // Every month written out, four to a row, each month beside its figure.
  const columns = 4;
  const cell = contentWidth / columns;
  months.forEach((m, i) => {
    const x = margin + (i % columns) * cell;
    const y = page.y - 11 - Math.floor(i / columns) * 11;
    page.text(`${monthLabel(m.month)} ${Math.round(m.kwh)} kWh`, x, y, 8, { color: slate });
  });
  page.gap(Math.ceil(months.length / columns) * 11 + 2);
}

/** The sheet as the bytes of a one-page PDF. */
export function reportPdf(sheet: ReportSheet): Uint8Array {
  const page = new Page();
  page.y -= 20;
  page.text(sheet.title, margin, page.y, 20, { bold: true });
  page.gap(4);
  page.paragraph(sheet.dateText, 10, { color: slate });
  page.gap(6);
  page.paragraph(sheet.heading, 14, { bold: true });
  page.paragraph(sheet.sentence, 12);
  page.gap(12);
  drawFigures(page, sheet);
  drawPayback(page, sheet);
  page.paragraph(paybackDescription(sheet.payback), 10, { color: slate });
  drawMonths(page, sheet);
  page.gap(10);
  page.paragraph('What these numbers assume', 12, { bold: true });
  page.gap(2);
  for (const a of sheet.assumptions) {
    // A hanging bullet: wrapped lines start under the text, not under the bullet.
    page.text('•', margin, page.y - 13, 10, { color: ink });
    page.paragraph(a, 10, { color: ink, x: margin + 10 });
  }
  page.text('Halvori solar readiness estimate, not a quote.', margin, margin - 20, 8, {
    color: slate,
  });
  return assemble(page.ops.join('\n'), sheet.title);
}

function pdfString(s: string): string {
  return `<${encoded(s)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}>`;
}

/** The file around one page's drawing commands, with its cross-reference table. */
function assemble(content: string, title: string): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageWidth} ${pageHeight}] ` +
      '/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Title ${pdfString(title)} /Producer (Halvori) >>`,
  ];
  // Everything above is ASCII (text goes in as hex), so characters and bytes count alike.
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body +=
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}
