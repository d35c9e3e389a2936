// The import boundaries hold by themselves: the repository's lint configuration refuses an import
// across a boundary, checked on small files laid out like the app in a scratch folder.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './lib/paths.mjs';

/**
 * Lints a scratch tree of one-import files with the repository's own configuration and checks
 * which of them are refused. Each row gives a description, the importing file, the import
 * specifier and whether it must be refused. The setup hook writes every row's file, runs the
 * linter once over the whole tree and gathers the flagged paths; the tests then only look up their
 * own path. File paths must therefore differ between rows, as a repeated one would overwrite the
 * earlier file and share its result.
 */
const cases: [string, string, string, boolean][] = [
  [
    'a feature imports another feature',
    'halvori/src/features/feed/a.ts',
    '../assessment/bill_figures.ts',
    true,
  ],
  [
    'a nested feature file imports another feature',
    'halvori/src/features/feed/widgets/b.ts',
    '../../home/home_screen.tsx',
    true,
  ],
  [
    'a feature imports the router module',
    'halvori/src/features/home/c.ts',
    '../../app/router.tsx',
    true,
  ],
  ['a screen imports axios', 'halvori/src/features/feed/d.ts', 'axios', true],
  ['a screen imports the identity SDK', 'halvori/src/features/auth/e.ts', 'firebase/auth', true],
  ['core imports the app', 'halvori_core/src/api/f.ts', '../../../halvori/src/app/routes.ts', true],
  [
    'a feature imports its own files',
    'halvori/src/features/feed/widgets/g.ts',
    '../feed_controller.ts',
    false,
  ],
  [
    'a feature imports the shared assessment state',
    'halvori/src/features/readiness/h.ts',
    '../../shared/assessment/assessment_controller.ts',
    false,
  ],
  [
    'a feature imports the routes by name',
    'halvori/src/features/auth/i.ts',
    '../../app/routes.ts',
    false,
  ],
  [
    'a feature imports a core facade',
    'halvori/src/features/auth/j.ts',
    'halvori_core/auth/auth_service.ts',
    false,
  ],
  ['the app shell imports the identity SDK', 'halvori/src/app/k.ts', 'firebase/auth', false],
  [
    'the backend imports core',
    'backend/src/bills/l.ts',
    'halvori_core/models/readiness_report.ts',
    true,
  ],
  [
    'a backend bench imports the app',
    'backend/bench/m.ts',
    '../../halvori/src/shared/assessment/photo_resize.ts',
    true,
  ],
  ['the contract imports core', 'contract/src/t.ts', 'halvori_core/util/currency.ts', true],
  ['the contract imports the backend', 'contract/src/u.ts', '../../backend/src/config.ts', true],
  ['the backend imports the contract', 'backend/src/routes/n.ts', 'contract/limits.ts', false],
  [
    'the app shell imports a feature',
    'halvori/src/app/o.ts',
    '../features/feed/feed_controller.ts',
    true,
  ],
  [
    "the router's screen table imports a screen",
    'halvori/src/app/router.tsx',
    '../features/home/home_screen.tsx',
    false,
  ],
  [
    'shared code imports a feature',
    'halvori/src/shared/assessment/p.ts',
    '../../features/readiness/readiness_texts.ts',
    true,
  ],
  ['shared code imports a shell leaf module', 'halvori/src/shared/q.ts', '../app/routes.ts', false],
  [
    'the legal pages import another feature',
    'halvori/src/features/legal/r.ts',
    '../auth/login_screen.tsx',
    true,
  ],
  [
    'a feature imports the legal pages',
    'halvori/src/features/home/s.ts',
    '../legal/terms_screen.tsx',
    true,
  ],
];

let scratch: string;
/**
 * Paths the import rule reported, relative to the scratch folder and so comparable with the file
 * column of the cases.
 */
let flagged: Set<string>;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'halvori-boundaries-'));
  const config = JSON.parse(readFileSync(join(repoRoot, 'biome.json'), 'utf8'));
  delete config.$schema;
  // The configuration sits at the root of the scratch tree, so its folder patterns meet the same
  // relative paths as in the repository.
  writeFileSync(join(scratch, 'biome.json'), JSON.stringify(config));
  for (const [, file, source] of cases) {
    mkdirSync(join(scratch, dirname(file)), { recursive: true });
    // Only the importing file is written. A target such as bill_figures.ts is never created, so
    // the verdict has to come from the specifier's text and the importer's place in the tree.
    writeFileSync(join(scratch, file), `import * as m from '${source}';\n\nexport const n = m;\n`);
  }
  // One run covers all the cases. Its exit status is not consulted, since refused imports are
  // expected here and the linter exits with a failure when it reports errors. If it prints no
  // JSON, the parse below throws and the whole suite fails.
  const run = spawnSync(
    join(repoRoot, 'node_modules', '.bin', 'biome'),
    ['lint', '--reporter=json', '.'],
    {
      cwd: scratch,
      encoding: 'utf8',
    },
  );
  const report = JSON.parse(run.stdout) as {
    diagnostics: { category: string; location: { path: { file: string } | string } }[];
  };
  // Other rules may complain about these tiny files too, so only the import rule counts. The path
  // is accepted either as a plain string or wrapped in an object.
  flagged = new Set(
    report.diagnostics
      .filter((d) => d.category === 'lint/style/noRestrictedImports')
      .map((d) => (typeof d.location.path === 'string' ? d.location.path : d.location.path.file)),
  );
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('import boundaries', () => {
  it.each(cases)('%s: %s imports %s → refused %s', (_what, file, _source, refused) => {
    // An allowed import passes by being absent from the set, which a run that linted nothing would
    // also satisfy; the refused rows are what show that the rule was really at work.
    expect(flagged.has(file)).toBe(refused);
  });
});
