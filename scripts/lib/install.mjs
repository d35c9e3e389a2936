// Brings a fresh clone up to date: npm packages, and (as root) Debian's Chromium for browser tests.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';

function run(cmd) {
  execSync(cmd, { cwd: repoRoot, stdio: 'inherit' });
}

export function ensureNodeModules() {
  // npm rewrites this hidden lockfile when it installs, so its modification time stands for the
  // last install. A package-lock.json with a later time, say after a pull, triggers a new install;
  // equal times count as up to date.
  const marker = join(repoRoot, 'node_modules', '.package-lock.json');
  const lock = join(repoRoot, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages…');
  run(process.env.CI ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
}

const isRoot = () => process.getuid?.() === 0;
/**
 * Kept at module level so a second call in the same process skips the package list refresh. It is
 * set after the command returns, so a failed update is tried again.
 */
let aptUpdated = false;

/** Installs Debian packages that are missing (only possible as root). Returns true when present. */
export function ensureDebianPackages(packages, probe) {
  if (probe()) return true;
  if (!isRoot()) return false;
  if (!aptUpdated) {
    run('apt-get update -qq');
    aptUpdated = true;
  }
  run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`);
  // Probing again makes the result depend on what is now found, not on apt-get's exit code alone.
  return probe();
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  // The shell exits non-zero when it finds no such command, which makes execSync throw; the catch
  // turns that into undefined.
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export function ensureChromium() {
  if (
    !ensureDebianPackages(['chromium', 'fonts-noto-color-emoji'], () => Boolean(chromiumPath()))
  ) {
    throw new Error('Chromium is missing: install it (Debian: apt-get install chromium)');
  }
  return chromiumPath();
}
