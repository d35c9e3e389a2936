// A bill page as a list of drawing steps, rendered the same way to a PDF text layer and to SVG
// (for the image variants), so every variant of one bill shows the same layout.

import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';

/**
 * A step without a font means 'sans' in both renderers.
 */
export type FontName = 'sans' | 'bold' | 'mono' | 'monoBold' | 'serif';

export interface TextStep {
  readonly kind: 'text';
  readonly text: string;
  /** Left edge, or right edge when `align` is 'right', centre when 'center'; points. */
  readonly x: number;
  /** Top of the line; points, y down. */
  readonly y: number;
  readonly size: number;
  readonly font?: FontName;
  readonly align?: 'left' | 'right' | 'center';
  readonly colour?: string;
}

export interface RectStep {
  readonly kind: 'rect';
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly fill?: string;
  readonly stroke?: string;
}

export type Step = TextStep | RectStep;

/**
 * Steps are painted in list order, so a later one covers an earlier one: a filled box has to come
 * before the text that stands on it.
 */
export interface Page {
  readonly width: number;
  readonly height: number;
  readonly steps: readonly Step[];
  /** Paper colour (pre-printed coloured forms). */
  readonly paper?: string;
}

const _fontDir = '/usr/share/fonts/truetype/dejavu';
const _fontFiles: Record<FontName, string> = {
  sans: `${_fontDir}/DejaVuSans.ttf`,
  bold: `${_fontDir}/DejaVuSans-Bold.ttf`,
  mono: `${_fontDir}/DejaVuSansMono.ttf`,
  monoBold: `${_fontDir}/DejaVuSansMono-Bold.ttf`,
  serif: `${_fontDir}/DejaVuSerif.ttf`,
};
/**
 * Names of PDF standard fonts that pdfkit can use without a font file. The SVG renderer doesn't
 * use this table.
 */
const _fallback: Record<FontName, string> = {
  sans: 'Helvetica',
  bold: 'Helvetica-Bold',
  mono: 'Courier',
  monoBold: 'Courier-Bold',
  serif: 'Times-Roman',
};
/**
 * Regular and bold share a family name here; `pageToSvg` adds the weight as a separate attribute.
 */
const _svgFamily: Record<FontName, string> = {
  sans: "'DejaVu Sans'",
  bold: "'DejaVu Sans'",
  mono: "'DejaVu Sans Mono'",
  monoBold: "'DejaVu Sans Mono'",
  serif: "'DejaVu Serif'",
};

/** Writes the pages as a PDF with a text layer. */
export async function pagesToPdf(pages: readonly Page[]): Promise<Uint8Array> {
  // At least one page is required: with an empty list `first` is undefined and reading its width
  // throws.
  const first = pages[0];
  const doc = new PDFDocument({
    size: [first.width, first.height],
    margin: 0,
    autoFirstPage: false,
  });
  // The listeners are attached before anything is drawn, so no chunk of output is missed.
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  // All or nothing: one missing font file switches all five names to the fallbacks, so a document
  // never mixes the two sets.
  const hasFonts = Object.values(_fontFiles).every((f) => existsSync(f));
  const font = (name: FontName) => (hasFonts ? name : _fallback[name]);
  if (hasFonts) for (const [name, file] of Object.entries(_fontFiles)) doc.registerFont(name, file);

  for (const page of pages) {
    doc.addPage({ size: [page.width, page.height], margin: 0 });
    // Paper goes down before the steps; drawn later it would cover them.
    if (page.paper) doc.rect(0, 0, page.width, page.height).fill(page.paper);
    for (const step of page.steps) {
      if (step.kind === 'rect') {
        doc.rect(step.x, step.y, step.w, step.h);
        // Painting uses up the current path, so a box with both colours needs the combined call; a
        // separate stroke after the fill would find no path left. With neither colour the box gets
        // a black outline.
        if (step.fill && step.stroke) doc.fillAndStroke(step.fill, step.stroke);
        else if (step.fill) doc.fill(step.fill);
        else doc.stroke(step.stroke ?? '#000000');
        continue;
      }
      // Font and size must be set before the width is measured, because `widthOfString` uses the
      // current ones.
      doc
        .font(font(step.font ?? 'sans'))
        .fontSize(step.size)
        .fillColor(step.colour ?? '#111111');
      const width = doc.widthOfString(step.text);
      // Turns the anchor into a left edge. With x 500 and a text 80 wide, 'right' starts at 420
      // and 'center' at 460.
      const left =
        step.align === 'right'
          ? step.x - width
          : step.align === 'center'
            ? step.x - width / 2
            : step.x;
      doc.text(step.text, left, step.y, { lineBreak: false });
    }
  }
  // `end` flushes the remaining output, and only the 'end' event means `chunks` is complete, hence
  // the wait before joining them.
  doc.end();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}

function _escape(text: string): string {
  // The ampersand must go first; otherwise the `&` of a fresh `&lt;` would be escaped again.
  // Quotes stay as they are, since the result is used only as element content, not inside an
  // attribute.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page as SVG, `scale` pixels per point. */
export function pageToSvg(page: Page, scale: number): string {
  const parts: string[] = [];
  for (const step of page.steps) {
    if (step.kind === 'rect') {
      parts.push(
        `<rect x="${step.x}" y="${step.y}" width="${step.w}" height="${step.h}" fill="${step.fill ?? 'none'}"${
          step.stroke || !step.fill ? ` stroke="${step.stroke ?? '#000'}" stroke-width="0.8"` : ''
        }/>`,
      );
      continue;
    }
    const font = step.font ?? 'sans';
    const anchor = step.align === 'right' ? 'end' : step.align === 'center' ? 'middle' : 'start';
    const weight = font === 'bold' || font === 'monoBold' ? ' font-weight="bold"' : '';
    // SVG places text by its baseline while a step gives the top of the line, so 0.78 of the size
    // is added: y 100 at size 10 becomes 107.80. `xml:space` keeps runs of spaces that pad
    // columns.
    parts.push(
      `<text x="${step.x}" y="${(step.y + step.size * 0.78).toFixed(2)}" font-size="${step.size}" font-family="${_svgFamily[font]}"${weight} text-anchor="${anchor}" fill="${step.colour ?? '#111111'}" xml:space="preserve">${_escape(step.text)}</text>`,
    );
  }
  // Only the outer size is scaled. The viewBox stays in points, so step coordinates go in
  // unchanged: a width of 595 at scale 2 gives 1190 pixels.
  const w = Math.round(page.width * scale);
  const h = Math.round(page.height * scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${page.width} ${page.height}">
<rect width="100%" height="100%" fill="${page.paper ?? '#ffffff'}"/>
${parts.join('\n')}
</svg>`;
}
