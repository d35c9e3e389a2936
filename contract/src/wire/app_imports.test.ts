/*
 * Walks two source trees and searches each file's text for a single-quoted import from
 * `contract/wire/` or TypeBox, so it needs no build and loads none of the modules.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../../..', import.meta.url));

/** The app's shipped sources: everything but tests and test support. */
function shippedSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // These names are skipped at every depth, because each subdirectory goes through this same
      // check.
      return ['node_modules', 'dist', 'testing', 'test_build'].includes(entry.name)
        ? []
        : shippedSources(path);
    }
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the schemas stay out of the app', () => {
  it('no shipped module of the app or its core imports the wire schemas or TypeBox', () => {
    // The pattern matches how a specifier begins, so `typebox/value` counts too.
    const offenders = [join(repo, 'halvori/src'), join(repo, 'halvori_core/src')]
      .flatMap(shippedSources)
      .filter((file) => /from '(contract\/wire\/|typebox)/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(repo, file));
    expect(offenders).toEqual([]);
  });
});
