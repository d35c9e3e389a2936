// Builds the app into halvori/dist when the build is missing, older than its sources, or was made
// with other build settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';

export const appDir = join(repoRoot, 'halvori');
export const distDir = join(appDir, 'dist');
/**
 * Test runs build here: their identity emulator has a port of its own, baked into the build, and
 * `npm start` in the same checkout keeps serving its own build from distDir.
 */
export const testDistDir = join(appDir, 'test_build', 'dist');
const stampOf = (outDir) => join(outDir, '.build-settings.json');

const sources = [
  join(appDir, 'src'),
  join(appDir, 'public'),
  join(appDir, 'index.html'),
  join(appDir, 'vite.config.ts'),
  join(appDir, 'prerender.ts'),
  join(appDir, 'pure_router_components.ts'),
  join(repoRoot, 'halvori_core', 'src'),
  join(repoRoot, 'package-lock.json'),
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** The settings of a local build: the identity emulator on loopback. */
export function localBuildSettings(emulatorHost = '127.0.0.1:9099') {
  return { VITE_AUTH_EMULATOR_HOST: emulatorHost, VITE_FIREBASE_PROJECT_ID: 'demo-halvori' };
}

export function isBuildCurrent(settings, outDir = distDir) {
  const index = join(outDir, 'index.html');
  if (!existsSync(index) || !existsSync(stampOf(outDir))) return false;
  try {
    if (readFileSync(stampOf(outDir), 'utf8') !== JSON.stringify(settings)) return false;
  } catch {
    return false;
  }
  const builtAt = statSync(index).mtimeMs;
  return sources.every((source) => newestMtime(source) <= builtAt);
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Runs `vite build` into `outDir` unless the build there already matches. True when it built. */
export function ensureAppBuilt(
  settings = localBuildSettings(),
  { quiet = false, outDir = distDir } = {},
) {
  if (isBuildCurrent(settings, outDir)) return false;
  if (!quiet) console.log('Building the app…');
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  // Another build of the same project holds Vite's lock for a moment: wait for it.
  for (let attempt = 0; ; attempt += 1) {
    const result = spawnSync(vite, ['build', '--logLevel', 'warn', '--outDir', outDir], {
      cwd: appDir,
      encoding: 'utf8',
      env: { ...process.env, ...settings },
    });
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    if (result.status === 0) {
      if (!quiet && output.trim()) console.log(output.trim());
      break;
    }
    if (output.includes('Found another Vite build process') && attempt < 40) {
      sleep(3000);
      continue;
    }
    console.error(output);
    throw new Error('The app build failed (see the output above).');
  }
  writeFileSync(stampOf(outDir), JSON.stringify(settings));
  return true;
}
