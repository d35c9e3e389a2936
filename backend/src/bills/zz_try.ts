/*
 * Builds a bill PDF from one set of figures, prints its text lines and reads it twice with
 * timings, then writes sample images to /tmp/bills and closes the readers.
 */
import { writeFileSync } from 'node:fs';
import { cleanImageBill, noBillImage, phoneLikePhotoBill, textPdfBill } from './fixtures.ts';
import { pdfText } from './pdf_text.ts';
import { closeBillReaders, detectKind, readBill } from './reader.ts';

const f = { kwh: 245, amountDue: 2847.35, period: { from: '2025-03-15', to: '2025-04-14' } };
const pdf = await textPdfBill(f);
writeFileSync('/tmp/bills/bill.pdf', pdf);
const t = await pdfText(pdf);
console.log(t.lines.map((l) => l.text).join('\n'));
let t0 = performance.now();
console.log(detectKind(pdf), await readBill(pdf, 'pdf'), performance.now() - t0);
// Restarts the clock for the same PDF, so a one-off cost of the first reading shows as the
// difference.
t0 = performance.now();
console.log(await readBill(pdf, 'pdf'), performance.now() - t0);
writeFileSync('/tmp/bills/clean.png', await cleanImageBill(f));
writeFileSync('/tmp/bills/phone.jpg', await phoneLikePhotoBill(f));
writeFileSync('/tmp/bills/nobill.jpg', await noBillImage());
await closeBillReaders();
