// Runs the unit tests once more under Node 24 LTS, the supported line, while our machines ship Node 20.
// Node 24 comes from the registry's `node` package into .cache/node24; better-sqlite3's native
// binding is built for it there from the headers that package ships, so node_modules stays Node 20's.
// Ends with one line "N passed, N failed", as `npm test` does.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ensureNodeModules } from './lib/install.mjs';
import { startOwnEmulator } from './lib/own_emulator.mjs';
import { repoRoot } from './lib/paths.mjs';

// 24.19 and later abort in better-sqlite3 12's statement finaliser (their ObjectWrap cleanup hook);
// 13 avoids it but does not run on Node 20, so the run stays on the last 24 without that hook.
const nodeVersion = '24.18.1';
const cacheDir = join(repoRoot, '.cache', 'node24');
const nodeBin = join(cacheDir, 'node_modules', 'node', 'bin', 'node');
const nodeDir = join(
  cacheDir,
  'node_modules',
  'node',
  'node_modules',
  `node-${process.platform}-${process.arch}`,
);
const binding = join(cacheDir, 'better_sqlite3.node');

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: repoRoot, stdio: 'inherit', ...options });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

function installedNodeVersion() {
  try {
    return JSON.parse(readFileSync(join(cacheDir, 'node_modules', 'node', 'package.json'), 'utf8'))
      .version;
  } catch {
    return undefined;
  }
}

function ensureNode24() {
  if (existsSync(nodeBin) && installedNodeVersion() === nodeVersion) return;
  console.log(`Installing Node ${nodeVersion} into .cache/node24…`);
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(join(cacheDir, 'package.json'), '{"private":true}\n');
  run('npm', ['install', '--no-audit', '--no-fund', '--no-save', `node@${nodeVersion}`], {
    cwd: cacheDir,
  });
}

// The native binding is built from better-sqlite3's own sources against Node 24's headers.
function ensureSqliteBinding() {
  const require = createRequire(import.meta.url);
  const pkgDir = dirname(require.resolve('better-sqlite3/package.json'));
  const version = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')).version;
  const stamp = `${binding}.version`;
  const built = `${version} node ${nodeVersion}`;
  if (existsSync(binding) && existsSync(stamp) && readFileSync(stamp, 'utf8') === built) return;
  console.log(`Building better-sqlite3 ${version} for Node ${nodeVersion}…`);
  const work = join(cacheDir, 'better-sqlite3');
  rmSync(work, { recursive: true, force: true });
  run('cp', ['-a', pkgDir, work]);
  rmSync(join(work, 'build'), { recursive: true, force: true });
  const gyp = join(
    dirname(process.env.npm_execpath ?? require.resolve('npm')),
    '..',
    'node_modules',
    'node-gyp',
    'bin',
    'node-gyp.js',
  );
  if (!existsSync(gyp)) throw new Error(`node-gyp not found beside npm (${gyp})`);
  // npm's own settings (a machine-wide nodedir among them) would point node-gyp at Node 20.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.toLowerCase().startsWith('npm_config_')),
  );
  run(nodeBin, [gyp, 'rebuild', '--release', `--nodedir=${nodeDir}`, '-j', 'max'], {
    cwd: work,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  run('cp', [join(work, 'build', 'Release', 'better_sqlite3.node'), binding]);
  writeFileSync(stamp, built);
  rmSync(work, { recursive: true, force: true });
}

ensureNodeModules();
ensureNode24();
ensureSqliteBinding();
const stopEmulator = await startOwnEmulator();

const outDir = join(repoRoot, 'test-results');
mkdirSync(outDir, { recursive: true });
const report = join(outDir, 'vitest-node24.json');
rmSync(report, { force: true });
const result = spawnSync(
  nodeBin,
  [
    join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    ...(process.env.CI ? ['--retry=1'] : []),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ],
  {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      // Child processes the tests start (reader processes, the emulator) run on Node 24 too.
      PATH: `${dirname(nodeBin)}:${process.env.PATH}`,
      BETTER_SQLITE3_BINDING: binding,
    },
  },
);
await stopEmulator();
let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests;
  failed = r.numFailedTests;
}
if (result.status !== 0 && failed === 0) failed = 1;
console.log(`\nNode ${nodeVersion}: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
