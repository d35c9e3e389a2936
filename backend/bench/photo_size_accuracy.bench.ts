// Does scaling a phone photo to 2400 px before upload (as the app does) change what the bill
// reader reads? Reads 12 MP sideways photos of bills with known figures at full size and scaled
// (upright, 2400 px long side, JPEG 0.85, done here with sharp in place of the browser's canvas).
// Run: npx tsx backend/bench/photo_size_accuracy.bench.ts
import sharp from 'sharp';
import { twelveMegapixelBillPhoto } from '../../e2e/support/phone_photo.ts';
import { closeBillReaders, readBill } from '../src/bills/reader.ts';
import type { BillFixtureFigures } from '../src/test_support/bill_fixtures.ts';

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

const rows: Record<string, string>[] = [];
const right = { full: 0, scaled: 0 };
for (const figures of bills) {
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
await closeBillReaders();
console.log('Bill photos read at full size and as the app sends them');
console.table(rows);
const verdict = right.scaled >= right.full ? 'met' : 'MISSED';
console.log(
  `figures right: full size ${right.full} of ${bills.length}, scaled ${right.scaled} of ${bills.length} (bar: scaled ≥ full: ${verdict})`,
);
