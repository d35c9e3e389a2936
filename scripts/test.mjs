// The one test command: installs what is missing, then type check, lint, unit and browser tests.
// Ends with a single summary line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDebianPackages, ensureNodeModules } from './lib/install.mjs';
import { startOwnEmulator } from './lib/own_emulator.mjs';
import { repoRoot } from './lib/paths.mjs';

const outDir = join(repoRoot, 'test-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return r.status === 0;
}

function gate(name, cmd, args) {
  if (step(name, cmd, args)) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

ensureNodeModules();
// Bill fixtures are drawn as text in images; without a font the OCR tests read blank pages.
ensureDebianPackages(['fonts-dejavu-core'], () => existsSync('/usr/share/fonts/truetype/dejavu'));
const npx = join(repoRoot, 'node_modules', '.bin');

const stopEmulator = await startOwnEmulator();

gate('type check', join(npx, 'tsc'), ['--noEmit', '-p', 'tsconfig.json']);
gate('lint', join(npx, 'biome'), ['check', '.']);

// Unit and component tests of every workspace.
const vitestJson = join(outDir, 'vitest.json');
// In CI a test gets one more try, as the browser tests do, so a loaded machine cannot sink a run.
const vitestOk = step('unit tests', join(npx, 'vitest'), [
  'run',
  ...(process.env.CI ? ['--retry=1'] : []),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (!vitestOk && r.numFailedTests === 0) {
    failed += 1;
    failures.push('unit tests (suite error)');
  }
} else if (!vitestOk) {
  failed += 1;
  failures.push('unit tests (no report)');
}

// Browser journeys against the real local stack.
const hasBrowserTests =
  existsSync(join(repoRoot, 'e2e')) &&
  readdirSync(join(repoRoot, 'e2e')).some((f) => f.endsWith('.test.ts'));
if (hasBrowserTests) {
  const chromium = ensureChromium();
  const pwJson = join(outDir, 'playwright.json');
  const ok = step(
    'browser tests',
    join(npx, 'playwright'),
    ['test', '-c', 'e2e/playwright.config.ts'],
    {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
    },
  );
  if (existsSync(pwJson)) {
    const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    if (s.flaky) console.log(`\n${s.flaky} browser test(s) passed only on their retry (flaky).`);
    failed += s.unexpected ?? 0;
    if (!ok && !s.unexpected) {
      failed += 1;
      failures.push('browser tests (run error)');
    }
  } else if (!ok) {
    failed += 1;
    failures.push('browser tests (no report)');
  }
}

await stopEmulator();

if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
