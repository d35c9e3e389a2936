// Runs every benchmark of the repository (`*/bench/*.bench.ts`) one after the other with tsx;
// each prints its own table, and the verdicts against the bars are gathered at the end.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules } from './lib/install.mjs';
import { repoRoot } from './lib/paths.mjs';

const folders = ['backend/bench', 'halvori/bench', 'e2e/bench'];
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

ensureNodeModules();
const benches = folders.flatMap((folder) => {
  const dir = join(repoRoot, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort()
    .map((name) => join(folder, name));
});

if (benches.length === 0) {
  console.log('No benchmarks found.');
  process.exit(0);
}

// A line that gives a figure's verdict against its bar, in any bench's table.
const verdictLine = /\bMISSED\b|\bmet\b|\|\s*ok\s*\|\s*$/;

const failed = [];
const verdicts = [];
for (const bench of benches) {
  console.log(`\n▶ ${bench}`);
  const run = spawnSync(tsx, [bench], {
    cwd: repoRoot,
    stdio: ['inherit', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  const out = String(run.stdout ?? '');
  process.stdout.write(out);
  const lines = out.split('\n').filter((line) => verdictLine.test(line));
  if (lines.length) verdicts.push(`\n${bench}`, ...lines);
  if (run.status !== 0) failed.push(bench);
}
// Every figure beside its bar once more, together, so one look says what is met.
if (verdicts.length) console.log(`\nVerdicts against the bars:${verdicts.join('\n')}`);
console.log(
  `\n${benches.length - failed.length} of ${benches.length} benchmarks ran` +
    (failed.length ? `; failed: ${failed.join(', ')}` : ''),
);
process.exit(failed.length ? 1 : 0);
