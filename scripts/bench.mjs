// Runs every benchmark of the repository (`*/bench/*.bench.ts`) one after the other with tsx;
// each prints its own table.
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

const failed = [];
for (const bench of benches) {
  console.log(`\n▶ ${bench}`);
  const run = spawnSync(tsx, [bench], { cwd: repoRoot, stdio: 'inherit' });
  if (run.status !== 0) failed.push(bench);
}
console.log(
  `\n${benches.length - failed.length} of ${benches.length} benchmarks ran` +
    (failed.length ? `; failed: ${failed.join(', ')}` : ''),
);
process.exit(failed.length ? 1 : 0);
