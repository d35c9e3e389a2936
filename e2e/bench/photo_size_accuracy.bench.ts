// Does scaling a phone photo to 2400 px before upload (as the app does) change what the bill
// reader reads? Reads 12 MP sideways photos of bills with known figures at full size and scaled
// (upright, 2400 px long side, JPEG 0.85, done here with sharp in place of the browser's canvas).
// Run: npx tsx e2e/bench/photo_size_accuracy.bench.ts
import sharp from 'sharp';
import { closeBillReaders, readBill } from '../../backend/src/bills/reader.ts';
import { corpusEntries, renderEntry } from '../../backend/src/test_support/bill_corpus/corpus.ts';
import type { BillFixtureFigures } from '../../backend/src/test_support/bill_fixtures.ts';
import { sheetRect, sheetSearchSide } from '../../halvori/src/shared/assessment/photo_resize.ts';
import { twelveMegapixelBillPhoto } from '../support/phone_photo.ts';

const bills: BillFixtureFigures[] = [
  { kwh: 245, amountDue: 2847.35, period: { from: '2025-03-15', to: '2025-04-14' } },
  { kwh: 612, amountDue: 7410.2, period: { from: '2025-01-03', to: '2025-02-02' } },
  { kwh: 98, amountDue: 1203.75, previousBalance: 450.5 },
  {
    kwh: 1340,
    amountDue: 16022.9,
    multiplier: 40,
    period: { from: '2024-11-20', to: '2024-12-19' },
  },
];

async function asTheAppSends(photo: Buffer): Promise<Buffer> {
  return sharp(photo)
    .rotate()
    .resize({ width: 2400, height: 2400, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** As the app sends it now: cut to the sheet when it fills only part of the frame, then scaled. */
async function croppedAsTheAppSends(photo: Buffer): Promise<Buffer> {
  const upright = await sharp(photo).rotate().toBuffer();
  const { width = 0, height = 0 } = await sharp(upright).metadata();
  const small = await sharp(upright)
    .resize({ width: sheetSearchSide, height: sheetSearchSide, fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const found = sheetRect(small.data, small.info.width, small.info.height);
  let pipeline = sharp(upright);
  if (found) {
    const sx = width / small.info.width;
    const sy = height / small.info.height;
    const left = Math.floor(found.left * sx);
    const top = Math.floor(found.top * sy);
    pipeline = pipeline.extract({
      left,
      top,
      width: Math.min(width - left, Math.ceil(found.width * sx)),
      height: Math.min(height - top, Math.ceil(found.height * sy)),
    });
  }
  return pipeline
    .resize({ width: 2400, height: 2400, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer();
}

const rows: Record<string, string>[] = [];
const right = { full: 0, scaled: 0 };
const only = process.env.BENCH_ONLY;
for (const figures of only === 'tabletop' ? [] : bills) {
  const full = await twelveMegapixelBillPhoto(figures);
  const scaled = await asTheAppSends(full);
  for (const [size, bytes] of [
    ['full', full],
    ['scaled', scaled],
  ] as const) {
    const start = performance.now();
    const reading = await readBill(bytes, 'jpeg');
    const ms = performance.now() - start;
    const ok = reading.monthlyKwh === figures.kwh && reading.monthlyBill === figures.amountDue;
    if (ok) right[size] += 1;
    rows.push({
      bill: `${figures.kwh} kWh / ₱${figures.amountDue}`,
      sent:
        size === 'full'
          ? `12 MP, ${(full.length / 1024).toFixed(0)} KB`
          : `2400 px, ${(scaled.length / 1024).toFixed(0)} KB`,
      'kWh read': String(reading.monthlyKwh ?? '—'),
      '₱ read': String(reading.monthlyBill ?? '—'),
      confidence: reading.confidence.toFixed(2),
      'read ms': ms.toFixed(0),
      right: String(ok),
    });
  }
}
if (only !== 'tabletop') {
  console.log('Bill photos read at full size and as the app sends them');
  console.table(rows);
  const verdict = right.scaled >= right.full ? 'met' : 'MISSED';
  console.log(
    `figures right: full size ${right.full} of ${bills.length}, scaled ${right.scaled} of ${bills.length} (bar: scaled ≥ full: ${verdict})`,
  );
}

// Bills lying on a table, filling about half of a 12 MP frame: the whole frame scaled to 2400 px
// leaves the print at half its resolution; cut to the sheet first, it keeps nearly all of it.
const table = corpusEntries({
  billsPerForm: Number(process.env.BENCH_BILLS_PER_FORM ?? 1),
  variants: ['tabletop-photo'],
}).filter((e) => e.truth.kwh !== undefined);
const ways = ['full 12 MP', 'whole frame, 2400 px', 'cut to the sheet, ≤ 2400 px'] as const;
const tally = Object.fromEntries(ways.map((w) => [w, { right: 0, bytes: 0, ms: 0 }]));
for (const entry of table) {
  const full = Buffer.from((await renderEntry(entry)).bytes);
  const sent = [full, await asTheAppSends(full), await croppedAsTheAppSends(full)];
  for (const [i, bytes] of sent.entries()) {
    const start = performance.now();
    const reading = await readBill(bytes, 'jpeg');
    const t = tally[ways[i]];
    t.ms += performance.now() - start;
    t.bytes += bytes.length;
    if (
      reading.monthlyKwh === entry.truth.kwh &&
      Math.abs((reading.monthlyBill ?? -1) - (entry.truth.amountDue ?? 0)) < 0.005
    )
      t.right++;
  }
}
await closeBillReaders();
console.log(`\nBills on a table, half the frame (${table.length} photos)`);
console.table(
  ways.map((w) => ({
    sent: w,
    'both right': `${tally[w].right} of ${table.length}`,
    'mean KB': Math.round(tally[w].bytes / table.length / 1024),
    'mean read ms': Math.round(tally[w].ms / table.length),
  })),
);
