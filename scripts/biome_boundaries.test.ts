// The lint configuration's import boundaries are the generated ones, for the feature folders the
// checkout has: a new folder, or a hand edit, fails here until the generator is run again.
import { describe, expect, it } from 'vitest';
import {
  boundaryOverrides,
  featureFolders,
  readConfig,
  withBoundaries,
} from './biome_boundaries.mjs';

/**
 * Ties the committed lint configuration to its generator and checks the generator on made-up
 * folder lists. The first test regenerates the boundaries from the folders on disk and expects no
 * difference; the others call boundaryOverrides and withBoundaries on short lists, so they don't
 * depend on the checkout. Where single import patterns matter, refusedGroups picks them out of the
 * generated overrides.
 */
type Override = ReturnType<typeof boundaryOverrides>[number];

/**
 * Finds an override by its first include, compared as an exact string, and flattens its pattern
 * groups into one list. A folder without an override throws, so it can't pass for one that refuses
 * nothing.
 */
function refusedGroups(overrides: Override[], folder: string): string[] {
  const override = overrides.find((o) => o.includes[0] === folder);
  if (!override) throw new Error(`no override for ${folder}`);
  return override.linter.rules.style.noRestrictedImports.options.patterns.flatMap((p) => p.group);
}

describe('generated import boundaries', () => {
  it('biome.json holds the boundaries of the feature folders there are', () => {
    const config = readConfig();
    expect(config.overrides).toEqual(withBoundaries(config, featureFolders()).overrides);
  });

  it.each([
    ['feed', '**/home/**', true],
    ['feed', '**/legal/**', true],
    ['feed', '**/feed/**', false],
    ['legal', '**/feed/**', true],
    ['legal', '**/legal/**', false],
  ])('the %s feature refuses %s: %s', (feature, group, refused) => {
    const overrides = boundaryOverrides(['home', 'feed', 'legal']);
    const groups = refusedGroups(overrides, `halvori/src/features/${feature}/**`);
    expect(groups.includes(group)).toBe(refused);
  });

  it('fences in a folder added later, and the others against it', () => {
    const overrides = boundaryOverrides(['home', 'feed', 'savings']);
    expect(refusedGroups(overrides, 'halvori/src/features/savings/**')).toContain('**/home/**');
    expect(refusedGroups(overrides, 'halvori/src/features/home/**')).toContain('**/savings/**');
  });

  it('keeps the overrides that are not boundaries, and replaces stale boundaries', () => {
    const react = { includes: ['halvori/**'], linter: { domains: { react: 'recommended' } } };
    // Built from home alone, so these overrides know nothing of feed and must not survive the
    // update.
    const stale = boundaryOverrides(['home']);
    const config = { linter: { enabled: true }, overrides: [react, ...stale] };
    const updated = withBoundaries(config, ['home', 'feed']);
    expect(updated.linter).toEqual({ enabled: true });
    expect(updated.overrides[0]).toEqual(react);
    // The folders went in as home, feed and are expected as feed, home, so the result must not
    // hang on the order given. A stale override left behind would make this list too long.
    expect(updated.overrides.slice(1)).toEqual(boundaryOverrides(['feed', 'home']));
  });
});
