// Does scaling a phone photo before upload (as the app does) change what the bill reader reads?
// Reads 12 MP sideways photos of bills with known figures at full size and scaled (upright, at the
// app's long side and JPEG quality, done here with sharp in place of the browser's canvas).
// Run: npx tsx e2e/bench/photo_size_accuracy.bench.ts
//   BENCH_ONLY=tabletop   only the bills lying on a table
//   BENCH_ONLY=sizes      bytes against figures read for several long sides and qualities
import sharp from 'sharp';
import { closeBillReaders, readBill } from '../../backend/src/bills/reader.ts';
import { corpusEntries, renderEntry } from '../../backend/src/test_support/bill_corpus/corpus.ts';
import { judge } from '../../backend/src/test_support/bill_corpus/score.ts';
import type { BillFixtureFigures } from '../../backend/src/test_support/bill_fixtures.ts';
import {
  billPhotoJpegQuality,
  billPhotoLongSide,
  sheetRect,
  sheetSearchSide,
} from '../../halvori/src/shared/assessment/photo_resize.ts';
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
    .resize({
      width: billPhotoLongSide,
      height: billPhotoLongSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .jpeg({ quality: Math.round(billPhotoJpegQuality * 100) })
    .toBuffer();
}

interface Sending {
  readonly longSide: number;
  readonly quality: number;
  /** Drawn in grey (the browser still encodes three channels). */
  readonly grey: boolean;
}

const appSending: Sending = {
  longSide: billPhotoLongSide,
  quality: Math.round(billPhotoJpegQuality * 100),
  grey: false,
};

/** As the app sends it: cut to the sheet when it fills only part of the frame, then scaled. */
async function croppedAsTheAppSends(photo: Buffer, sending: Sending = appSending): Promise<Buffer> {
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
  pipeline = pipeline.resize({
    width: sending.longSide,
    height: sending.longSide,
    fit: 'inside',
    withoutEnlargement: true,
  });
  if (sending.grey) pipeline = pipeline.greyscale().toColourspace('srgb');
  return pipeline.jpeg({ quality: sending.quality }).toBuffer();
}

const only = process.env.BENCH_ONLY;

// Bytes against figures read for ways of sending, on photos of bills filling the frame and on
// bills lying on a table: the upload's time on a slow connection is its bytes.
if (only === 'sizes') {
  const ways: Sending[] = [
    appSending,
    { longSide: 2400, quality: 85, grey: false },
    { longSide: 2400, quality: 85, grey: true },
    { longSide: 2400, quality: 70, grey: false },
    { longSide: 2000, quality: 65, grey: false },
    { longSide: 1600, quality: 80, grey: false },
  ];
  const photos = corpusEntries({
    billsPerForm: Number(process.env.BENCH_BILLS_PER_FORM ?? 1),
    variants: ['photo', 'tabletop-photo'],
  }).filter((e) => e.truth.kwh !== undefined);
  const tally = ways.map(() => ({ right: 0, kwh: 0, wrong: 0, bytes: 0, ms: 0 }));
  for (const entry of photos) {
    const full = Buffer.from((await renderEntry(entry)).bytes);
    for (const [i, way] of ways.entries()) {
      const bytes = await croppedAsTheAppSends(full, way);
      const start = performance.now();
      const score = judge(entry.id, entry.truth, await readBill(bytes, 'jpeg'));
      const t = tally[i];
      t.ms += performance.now() - start;
      t.bytes += bytes.length;
      if (score.kwh === 'right' && score.amount === 'right') t.right++;
      if (score.kwh === 'right') t.kwh++;
      if (score.kwh === 'wrong' || score.amount === 'wrong') t.wrong++;
    }
  }
  await closeBillReaders();
  console.log(`Ways of sending, ${photos.length} photos (full frame and on a table)`);
  console.table(
    ways.map((w, i) => ({
      sent: `${w.longSide} px, q${w.quality}${w.grey ? ', grey' : ''}`,
      'both right': `${tally[i].right} of ${photos.length}`,
      'kWh right': tally[i].kwh,
      'files with a wrong figure': tally[i].wrong,
      'mean KB': Math.round(tally[i].bytes / photos.length / 1024),
      'mean read ms': Math.round(tally[i].ms / photos.length),
    })),
  );
  process.exit(0);
}

const rows: Record<string, string>[] = [];
const right = { full: 0, scaled: 0 };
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
          : `${billPhotoLongSide} px, ${(scaled.length / 1024).toFixed(0)} KB`,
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

// Bills lying on a table, filling about half of a 12 MP frame: the whole frame scaled
// leaves the print at half its resolution; cut to the sheet first, it keeps nearly all of it.
const table = corpusEntries({
  billsPerForm: Number(process.env.BENCH_BILLS_PER_FORM ?? 1),
  variants: ['tabletop-photo'],
}).filter((e) => e.truth.kwh !== undefined);
const ways = [
  'full 12 MP',
  `whole frame, ${billPhotoLongSide} px`,
  `cut to the sheet, ≤ ${billPhotoLongSide} px`,
] as const;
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
