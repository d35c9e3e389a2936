/*
 * Takes each file name given on the command line from /tmp/bills through image preparation,
 * recognition, line layout and bill parsing, and prints timings, confidences and the parsed
 * result. The recogniser is shared by all files and closed after the last.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { parseBillText } from './bill_text_parser.ts';
import { prepareImage } from './image_prep.ts';
import { layoutLines } from './layout_lines.ts';
import { closeOcr, recognise } from './ocr.ts';

for (const f of process.argv.slice(2)) {
  const t0 = performance.now();
  const p = await prepareImage(readFileSync(`/tmp/bills/${f}`));
  const t1 = performance.now();
  // Keeps the prepared image for viewing; the write falls within the printed 'ocr' time.
  writeFileSync(`/tmp/bills/prep_${f}.png`, p.png);
  const r = await recognise(p.png);
  const t2 = performance.now();
  const lines = layoutLines(r.words);
  console.log(
    f,
    p.width,
    p.height,
    'skew',
    p.deskewDegrees,
    'prep',
    Math.round(t1 - t0),
    'ocr',
    Math.round(t2 - t1),
    'conf',
    r.confidence.toFixed(2),
  );
  console.log(
    lines
      .map(
        (l) =>
          l.text + '   [' + (l.words ?? []).map((w) => w.confidence.toFixed(2)).join(' ') + ']',
      )
      .join('\n'),
  );
  console.log(parseBillText(lines));
}
await closeOcr();
