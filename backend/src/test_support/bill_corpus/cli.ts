// Generates the bill corpus and/or scores the reader on it.
//   npm -w backend run score-bills [-- --variant photo --form time-of-use --bills 2 --concurrency 2]
//   npm -w backend run generate-bills        (files and truth into backend/.bill-corpus/)
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { closeBillReaders, recognisers } from '../../bills/reader.ts';
import { corpusEntries, defaultSeed, writeCorpus } from './corpus.ts';
import { fileResultLines, formatScore, scoreEntries } from './score.ts';
import { type Variant, variants } from './variants.ts';

/**
 * Option values arrive as strings, so the numeric ones are converted where they are used. An
 * option not listed here makes parseArgs throw.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    variant: { type: 'string', multiple: true },
    form: { type: 'string', multiple: true },
    bills: { type: 'string' },
    seed: { type: 'string' },
    concurrency: { type: 'string' },
    out: { type: 'string' },
    ocr: { type: 'string' },
    /** Writes one line per file (figures and confidences) to this path, to compare runs. */
    results: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});
if (values.help) {
  console.log(`score-bills [-- options]   scores the reader on the invented corpus
generate-bills [-- options]  writes the files and their truth
  --variant V      only this variant (repeatable): ${variants.join(', ')}
  --form NAME      only this form or page that is no bill (repeatable)
  --bills N        bills per form (default 4)
  --seed N         corpus seed (default ${defaultSeed})
  --concurrency N  files read at once (default 2)
  --ocr NAME       recogniser: ${recognisers.map((r) => r.name).join(', ')}
  --results FILE   one line per file (figures and confidences), to compare runs
  --out DIR        where generate-bills writes`);
  process.exit(0);
}
/**
 * The cast only satisfies the compiler; the loop below it is what rejects a misspelt variant
 * before any work starts.
 */
const chosen = (values.variant ?? variants) as Variant[];
for (const v of chosen) if (!variants.includes(v)) throw new Error(`unknown variant ${v}`);
/**
 * An undefined bill count or form list leaves corpusEntries to apply its own default: four bills
 * per form, and every form.
 */
const entries = corpusEntries({
  seed: values.seed ? Number(values.seed) : defaultSeed,
  billsPerForm: values.bills ? Number(values.bills) : undefined,
  variants: chosen,
  forms: values.form,
});
// Form names are not checked one by one, so a selection made up solely of unknown names ends here.
if (!entries.length) throw new Error('no corpus file matches those forms and variants');

if (positionals[0] === 'generate') {
  const dir = values.out ?? join(import.meta.dirname, '../../../.bill-corpus');
  const names = await writeCorpus(dir, entries);
  console.log(`${names.length} files with their truth in ${dir}`);
} else {
  // Without --ocr the first entry of recognisers is used, so the order of that list decides the
  // default.
  const recogniser = values.ocr ? recognisers.find((r) => r.name === values.ocr) : recognisers[0];
  if (!recogniser)
    throw new Error(`unknown recogniser ${values.ocr}; one of ${recognisers.map((r) => r.name)}`);
  const started = performance.now();
  const scores = await scoreEntries(
    entries,
    values.concurrency ? Number(values.concurrency) : 2,
    (s) => {
      // Progress goes to stderr, and only on a terminal, which keeps redirected output free of it.
      // Padding to 60 columns lets a short id cover a longer one written before it.
      if (process.stderr.isTTY) process.stderr.write(`\r${s.id.padEnd(60)}`);
    },
    { recogniser },
  );
  // The readers are closed once scoring has finished, as nothing after this point reads a bill.
  await closeBillReaders();
  // Wipes the progress line: a carriage return, 61 spaces to cover the padded id, then another
  // return, so the report starts at column one.
  if (process.stderr.isTTY) process.stderr.write(`${'\r'.padEnd(62)}\r`);
  console.log(
    `Bill corpus (seed ${values.seed ?? defaultSeed}, ${entries.length} files, recogniser ${recogniser.name}, ${((performance.now() - started) / 1000).toFixed(0)} s)`,
  );
  console.log(formatScore(scores));
  if (values.results) await writeFile(values.results, `${fileResultLines(scores).join('\n')}\n`);
}
