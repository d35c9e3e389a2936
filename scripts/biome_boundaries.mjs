// Writes the import boundaries into biome.json as one override per folder, the features' taken
// from the folders under halvori/src/features, so a new feature is fenced in like the others.
// `npm run lint:boundaries` rewrites them; `--check` exits 1 when biome.json differs.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from './lib/paths.mjs';

const featuresDir = 'halvori/src/features';

const crossFeatureMessage =
  'A feature does not import another feature: move what both need to halvori/src/shared/ (or halvori_core).';
const routerMessage =
  'Screens navigate by name with app/routes.ts; the router module loads the whole screen table.';
const facadeMessage =
  'Screens reach the backend and the identity service through the facades in halvori_core (api/, auth/, state/providers.ts), never directly.';

/** @typedef {{ group: string[], message: string }} Pattern */

/**
 * @param {string[]} includes
 * @param {Pattern[]} patterns
 * @param {Record<string, string>} [paths]
 */
function refusing(includes, patterns, paths) {
  return {
    includes,
    linter: {
      rules: {
        style: {
          noRestrictedImports: {
            level: 'error',
            options: { patterns, ...(paths && { paths }) },
          },
        },
      },
    },
  };
}

/**
 * The boundary overrides for the given feature folder names, in a fixed order.
 * @param {readonly string[]} features
 */
export function boundaryOverrides(features) {
  const sorted = [...features].sort();
  const anyFeature = ['**/features/**'];
  const app = ['halvori', 'halvori/**', '**/halvori/src', '**/halvori/src/**'];
  const core = ['halvori_core', 'halvori_core/**', '**/halvori_core', '**/halvori_core/**'];
  return [
    refusing(
      ['contract/**'],
      [
        {
          group: [...app, ...core, 'backend', 'backend/**', '**/backend/src', '**/backend/src/**'],
          message:
            'contract/ is what the app and the backend agree on: it imports neither of them, nor halvori_core.',
        },
      ],
    ),
    refusing(
      ['halvori_core/**'],
      [
        {
          group: app,
          message: 'halvori_core is shared by the app and never imports from it.',
        },
      ],
    ),
    refusing(
      ['backend/**'],
      [
        {
          group: [...app, ...core],
          message:
            'The backend never imports the app or halvori_core: what both sides agree on lives in contract/.',
        },
      ],
    ),
    // The router's table loads every screen lazily: the one module of the shell that names them.
    refusing(
      ['halvori/src/app/**', '!halvori/src/app/router.tsx'],
      [
        {
          group: anyFeature,
          message:
            'The app shell never imports a feature (features build on it); screens are loaded by the router table.',
        },
      ],
    ),
    refusing(
      ['halvori/src/shared/**'],
      [
        {
          group: anyFeature,
          message:
            'Shared code never imports a feature: features build on it. Move the piece both need here.',
        },
      ],
    ),
    ...sorted.map((feature) =>
      refusing(
        [`${featuresDir}/${feature}/**`],
        [
          {
            group: [
              ...sorted.filter((other) => other !== feature).map((other) => `**/${other}/**`),
              '!halvori_core/**',
              '!contract/**',
              '!firebase/**',
              '!**/shared/**',
            ],
            message: crossFeatureMessage,
          },
          { group: ['**/app/router.tsx', '**/app/router.ts'], message: routerMessage },
          { group: ['firebase/**', 'axios/**'], message: facadeMessage },
        ],
        { axios: facadeMessage, firebase: facadeMessage },
      ),
    ),
  ];
}

function isBoundary(override) {
  return override?.linter?.rules?.style?.noRestrictedImports !== undefined;
}

/** The configuration with its boundary overrides replaced; every other override kept in place. */
export function withBoundaries(config, features) {
  const others = (config.overrides ?? []).filter((o) => !isBoundary(o));
  return { ...config, overrides: [...others, ...boundaryOverrides(features)] };
}

/** The feature folders of a checkout. */
export function featureFolders(root = repoRoot) {
  return readdirSync(join(root, featuresDir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
}

export function readConfig(root = repoRoot) {
  return JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
}

function main() {
  const config = readConfig();
  const wanted = withBoundaries(config, featureFolders());
  if (process.argv.includes('--check')) {
    if (JSON.stringify(wanted) === JSON.stringify(config)) return;
    console.error('biome.json: the import boundaries are out of date; run npm run lint:boundaries');
    process.exit(1);
  }
  const file = join(repoRoot, 'biome.json');
  writeFileSync(file, `${JSON.stringify(wanted, null, 2)}\n`);
  const biome = join(repoRoot, 'node_modules', '.bin', 'biome');
  const run = spawnSync(biome, ['format', '--write', file], { cwd: repoRoot, stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
