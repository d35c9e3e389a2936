// Small crafted PDFs that cost a naive reader far more than their size: for the bounded-reading
// tests and the bench. Each is built here, byte by byte.
import { createDeflate } from 'node:zlib';

/** Assembles a one-page PDF from its objects (numbered from 1), with a correct xref table. */
function pdf(objects: readonly (string | Buffer)[]): Uint8Array {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    parts.push(chunk);
    length += chunk.length;
  });
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
  ].join('\n');
  parts.push(Buffer.from(`${xref}\n`, 'latin1'));
  return new Uint8Array(Buffer.concat(parts));
}

const stream = (dict: string, data: Buffer) =>
  Buffer.concat([
    Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);

const page = (contents: string, resources: string) => [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources ${resources} /Contents ${contents} >>`,
];

/** Text runs set at a near-zero font size far from the left margin, one per line. */
export function tinyFontFarRightPdf(lines = 12): Uint8Array {
  const runs = Array.from(
    { length: lines },
    (_, i) => `BT /F1 3e-6 Tf 600 ${700 - i * 20} Td (Total Amount Due PHP ${1000 + i}.00) Tj ET`,
  ).join('\n');
  return pdf([
    ...page('5 0 R', '<< /Font << /F1 4 0 R >> >>'),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    stream('', Buffer.from(runs, 'latin1')),
  ]);
}

/** Deflates `bytes` zero bytes without ever holding them in memory. */
async function deflatedZeros(bytes: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  const done = new Promise((resolve) => deflate.once('end', resolve));
  const block = Buffer.alloc(16 * 1024 * 1024);
  for (let left = bytes; left > 0; left -= block.length) {
    const piece = left >= block.length ? block : block.subarray(0, left);
    if (!deflate.write(piece)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat(out);
}

/** A content stream of a few MB that inflates to `inflatedBytes` (2 GB by default). */
export async function inflatingStreamPdf(inflatedBytes = 2 * 1024 ** 3): Promise<Uint8Array> {
  return pdf([
    ...page('4 0 R', '<< >>'),
    stream('/Filter /FlateDecode', await deflatedZeros(inflatedBytes)),
  ]);
}

/** A page showing one grey image of `side`×`side` pixels (20000² = 400 MB decoded). */
export async function hugeImagePdf(side = 20_000): Promise<Uint8Array> {
  return pdf([
    ...page('5 0 R', '<< /XObject << /Im1 4 0 R >> >>'),
    stream(
      `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode`,
      await deflatedZeros(side * side),
    ),
    stream('', Buffer.from('q 612 0 0 792 0 0 cm /Im1 Do Q', 'latin1')),
  ]);
}
