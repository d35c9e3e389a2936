// Bill reading time per kind of upload: median of several reads after a warm-up read, which
// also starts the recognition workers. Run: npx tsx backend/bench/bills.bench.ts

import { type BillKind, closeBillReaders, readBill } from '../src/bills/reader.ts';
import {
  type BillFixtureFigures,
  cleanImageBill,
  phoneLikePhotoBill,
  textPdfBill,
} from '../src/test_support/bill_fixtures.ts';

const runs = 5;
const figures: BillFixtureFigures = {
  kwh: 245,
  amountDue: 2847.35,
  period: { from: '2025-03-15', to: '2025-04-14' },
};

const cases: ReadonlyArray<{
  name: string;
  kind: BillKind;
  target?: number;
  make: () => Promise<Uint8Array>;
}> = [
  { name: 'text PDF', kind: 'pdf', target: 500, make: () => textPdfBill(figures) },
  { name: 'clean photo (PNG)', kind: 'png', make: () => cleanImageBill(figures) },
  { name: 'phone-like photo (JPEG)', kind: 'jpeg', make: () => phoneLikePhotoBill(figures) },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const rows: Record<string, string>[] = [];
for (const c of cases) {
  const bytes = await c.make();
  const warm = await readBill(bytes, c.kind);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await readBill(bytes, c.kind);
    times.push(performance.now() - start);
  }
  const m = median(times);
  rows.push({
    input: c.name,
    'median ms': m.toFixed(0),
    'min ms': Math.min(...times).toFixed(0),
    'max ms': Math.max(...times).toFixed(0),
    method: warm.method,
    'figures right': String(
      warm.monthlyKwh === figures.kwh && warm.monthlyBill === figures.amountDue,
    ),
    confidence: warm.confidence.toFixed(2),
    target: c.target ? `≤ ${c.target} ms ${m <= c.target ? 'met' : 'MISSED'}` : '',
  });
}
await closeBillReaders();

console.log(`Bill reading (${runs} runs each after one warm-up)`);
console.table(rows);
