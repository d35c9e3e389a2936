// Bill reading: time per kind of upload, the score on the invented bill corpus, and time and
// memory on crafted hostile files. Run: npx tsx backend/bench/bills.bench.ts
//   BENCH_ONLY=timing        only the read time per kind
//   BENCH_BILLS_PER_FORM=4   bills per form in the corpus score (default 4)
//   BENCH_OCR_COMPARE=1      also score the corpus's images with every recogniser
import { deflateSync } from 'node:zlib';
import { median } from '../../scripts/lib/median.mjs';
import { detectKind } from '../src/bills/bill_kind.ts';
import { closeBillReaders, readBill, recognisers } from '../src/bills/reader.ts';
import type { BillKind } from '../src/reading/bill_reading.ts';
import { corpusEntries, renderEntry } from '../src/test_support/bill_corpus/corpus.ts';
import { formatScore, scoreEntries } from '../src/test_support/bill_corpus/score.ts';
import type { Variant } from '../src/test_support/bill_corpus/variants.ts';
import {
  pdfWithImage,
  pdfWithPages,
  plainBillContent,
  textRun,
  zeroBomb,
} from '../src/test_support/crafted_pdfs.ts';

const billsPerForm = Number(process.env.BENCH_BILLS_PER_FORM ?? 4);

const mb = (bytes: number) => Math.round(bytes / 1024 ** 2);

/** Peak resident memory while `work` runs, sampled every 20 ms. */
async function withPeakRss<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, peak };
  } finally {
    clearInterval(timer);
  }
}

console.log(
  `Bill reading on a machine shared with other work (load average ${(await import('node:os')).loadavg()[0].toFixed(1)})`,
);

// 1. Read time per kind: one bill of every form, after a warm-up that builds the recogniser.
// Pages that are no bill, read to the end before they are refused, are timed apart.
const timing: Array<{ variant: Variant; target?: number; nonBills?: true }> = [
  { variant: 'text-pdf', target: 200 },
  { variant: 'scanned-pdf', target: 2500 },
  { variant: 'photo', target: 3000 },
  { variant: 'screenshot', target: 3000 },
  { variant: 'tabletop-photo', target: 3000 },
  { variant: 'turned-scan' },
  { variant: 'scanned-pdf', nonBills: true },
  { variant: 'photo', nonBills: true },
];
const timingRows: Record<string, string>[] = [];
for (const { variant, target, nonBills } of timing) {
  const entries = corpusEntries({ billsPerForm: 1, variants: [variant] }).filter(
    (e) => (e.truth.kwh === undefined) === (nonBills ?? false),
  );
  const files = await Promise.all(entries.map((e) => renderEntry(e)));
  const kind = (bytes: Uint8Array): BillKind => detectKind(bytes) ?? 'jpeg';
  await readBill(files[0].bytes, kind(files[0].bytes));
  const times: number[] = [];
  const cpuTimes: number[] = [];
  const pictures: number[] = [];
  const { peak } = await withPeakRss(async () => {
    for (const f of files) {
      const cpu = process.cpuUsage();
      const start = performance.now();
      const reading = await readBill(f.bytes, kind(f.bytes));
      times.push(performance.now() - start);
      // Every thread of the process, the recogniser's included: less moved by other work on the
      // machine than the wall time is.
      const used = process.cpuUsage(cpu);
      cpuTimes.push((used.user + used.system) / 1000);
      for (const url of Object.values(reading.evidence ?? {})) pictures.push(url.length);
    }
  });
  const m = median(times);
  timingRows.push({
    input: nonBills ? `${variant} (not bills)` : variant,
    files: String(files.length),
    'median ms': m.toFixed(0),
    'max ms': Math.max(...times).toFixed(0),
    'CPU ms (median)': median(cpuTimes).toFixed(0),
    'peak RSS MB': String(mb(peak)),
    'evidence KB (median)': pictures.length ? (median(pictures) / 1024).toFixed(1) : '—',
    target: target === undefined ? '—' : `≤ ${target} ms ${m <= target ? 'met' : 'MISSED'}`,
  });
}
console.log('\nRead time, one bill of each form (sequential, recogniser warm)');
console.table(timingRows);

if (process.env.BENCH_ONLY === 'timing') {
  await closeBillReaders();
  process.exit(0);
}

// 2. The corpus score, every variant.
const entries = corpusEntries({ billsPerForm });
const scores = await scoreEntries(entries, 2);
console.log(
  `\nCorpus score (${entries.length} files, ${billsPerForm} bills per form, two reads at a time)`,
);
console.log(formatScore(scores));

if (process.env.BENCH_OCR_COMPARE) {
  const images = corpusEntries({ billsPerForm, variants: ['clean-image', 'scanned-pdf', 'photo'] });
  for (const recogniser of recognisers) {
    const s = await scoreEntries(images, 2, undefined, { recogniser });
    console.log(`\nRecogniser ${recogniser.name}`);
    console.log(formatScore(s));
  }
}

// 3. Crafted files: each must end quickly without a memory spike.
const crafted: Array<{ name: string; make: () => Promise<Uint8Array> }> = [
  {
    name: 'twelve text runs at 3e-6 pt, x = 600',
    make: async () =>
      pdfWithPages([
        Buffer.from(
          Array.from({ length: 12 }, (_, i) =>
            textRun(`Total Amount Due ${i}`, 3e-6, 600, 700 - i),
          ).join('') + plainBillContent(),
        ),
      ]),
  },
  {
    name: 'content stream inflating to 2 GB',
    make: async () =>
      pdfWithPages([{ dict: '/Filter /FlateDecode', data: await zeroBomb(2 * 1024 ** 3) }]),
  },
  {
    name: '20000 × 20000 deflated image',
    make: async () => pdfWithImage(20_000, 20_000, '/FlateDecode', await zeroBomb(400 * 1024 ** 2)),
  },
  {
    name: '20000 × 20000 JPEG image',
    make: async () => pdfWithImage(20_000, 20_000, '/DCTDecode', deflateSync(Buffer.alloc(64))),
  },
];
const craftedRows: Record<string, string>[] = [];
for (const c of crafted) {
  const bytes = await c.make();
  const before = process.memoryUsage().rss;
  const start = performance.now();
  const { result, peak } = await withPeakRss(() => readBill(bytes, 'pdf'));
  craftedRows.push({
    file: c.name,
    'size KB': String(Math.round(bytes.length / 1024)),
    ms: (performance.now() - start).toFixed(0),
    'RSS before MB': String(mb(before)),
    'peak RSS MB': String(mb(peak)),
    answer: result.readable ? `readable, ${result.monthlyBill ?? 'no'} amount` : 'unreadable',
  });
}
console.log('\nCrafted files');
console.table(craftedRows);

await closeBillReaders();
