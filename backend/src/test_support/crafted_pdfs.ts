// Small hand-built PDFs that attack a reader from inside the file: degenerate text geometry,
// streams that inflate to gigabytes, images far larger than any page, many pages or items.

import { constants, createDeflate } from 'node:zlib';

type _Object = string | { dict: string; data: Buffer };

/** Writes objects 1…n (1 is the catalog's, as given) with a correct cross-reference table. */
export function buildPdf(objects: readonly _Object[]): Uint8Array {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(length);
    const body =
      typeof object === 'string'
        ? [Buffer.from(`${i + 1} 0 obj\n${object}\nendobj\n`, 'latin1')]
        : [
            Buffer.from(
              `${i + 1} 0 obj\n<< ${object.dict} /Length ${object.data.length} >>\nstream\n`,
              'latin1',
            ),
            object.data,
            Buffer.from('\nendstream\nendobj\n', 'latin1'),
          ];
    for (const b of body) {
      parts.push(b);
      length += b.length;
    }
  });
  const xref = [
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`),
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`,
  ].join('');
  parts.push(Buffer.from(xref, 'latin1'));
  return new Uint8Array(Buffer.concat(parts));
}

/** One-font document whose pages have the given content streams. */
export function pdfWithPages(
  contents: readonly (Buffer | { dict: string; data: Buffer })[],
  extraResources = '',
): Uint8Array {
  const pageIds = contents.map((_, i) => 4 + i * 2);
  const objects: _Object[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${contents.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  contents.forEach((content, i) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> ${extraResources} >> /Contents ${pageIds[i] + 1} 0 R >>`,
    );
    objects.push(Buffer.isBuffer(content) ? { dict: '', data: content } : content);
  });
  return buildPdf(objects);
}

function _escape(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A text run at a given font size and position, as a content stream. */
export function textRun(text: string, size: number, x: number, y: number): string {
  return `BT /F1 ${size} Tf ${x} ${y} Td (${_escape(text)}) Tj ET\n`;
}

/** A readable bill's lines at 10 pt: enough for a reader to find both figures. */
export function plainBillContent(): string {
  return [
    textRun('Total kWh Used', 10, 50, 700),
    textRun('245', 10, 400, 700),
    textRun('Total Amount Due', 10, 50, 680),
    textRun('PHP 2,847.35', 10, 400, 680),
  ].join('');
}

/**
 * Deflate data that inflates to `bytes` zeros, built without ever holding them: one fully
 * flushed block of zeros is repeated.
 */
export async function zeroBomb(bytes: number): Promise<Buffer> {
  const chunk = Buffer.alloc(1 << 20);
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (b: Buffer) => out.push(b));
  const flushed = () =>
    new Promise<Buffer>((resolve) => {
      deflate.flush(constants.Z_FULL_FLUSH, () => {
        resolve(Buffer.concat(out.splice(0)));
      });
    });
  deflate.write(chunk);
  const head = await flushed();
  deflate.write(chunk);
  const unit = await flushed();
  deflate.end();
  await new Promise((resolve) => deflate.on('end', resolve));
  const tail = Buffer.concat(out);
  const repeats = Math.max(0, Math.ceil(bytes / chunk.length) - 1);
  return Buffer.concat([head, ...Array.from({ length: repeats }, () => unit), tail]);
}

/** A page that draws one image XObject of the given size and stream. */
export function pdfWithImage(
  width: number,
  height: number,
  filter: string,
  data: Buffer,
): Uint8Array {
  const objects: _Object[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Im1 5 0 R >> >> /Contents 4 0 R >>',
    { dict: '', data: Buffer.from('q 612 0 0 792 0 0 cm /Im1 Do Q\n') },
    {
      dict: `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter ${filter}`,
      data,
    },
  ];
  return buildPdf(objects);
}
