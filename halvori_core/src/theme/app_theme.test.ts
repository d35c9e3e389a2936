/*
 * Keeps the theme, the generated modules and the stylesheet in step. The generators run in memory
 * and their output is compared with the files on disk, so a stale file fails; the type scale and
 * component rules are then looked up in the stylesheet text by pattern. `css` is lower-cased on
 * loading, so anything searched for in it must be lower case as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, cssVariableOf, paletteVariableOf, renderThemeColors } from './app_theme.ts';
import { generatedLightScheme } from './color_scheme.generated.ts';
import { generatedSchemePath, generateLightScheme, renderSchemeModule } from './generate_scheme.ts';
import { themeColorsPath } from './generate_theme_css.ts';

// Compared case-insensitively: the formatter writes hex colours in lower case.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8').toLowerCase();
/**
 * Kept as written, because it is compared whole with the renderer's output.
 */
const colors = readFileSync(themeColorsPath, 'utf8');

describe('colour scheme', () => {
  it('is what the colour library generates for the seed (regenerate with generate_scheme.ts)', () => {
    expect(readFileSync(generatedSchemePath, 'utf8')).toBe(
      renderSchemeModule(generateLightScheme()),
    );
    expect(generatedLightScheme).toEqual(generateLightScheme('#FFB81C'));
  });

  it('replaces exactly the six fixed entries and keeps the rest generated', () => {
    const scheme = AppTheme.light.colorScheme;
    const fixed = {
      primary: '#FFB81C',
      onPrimary: '#111827',
      secondary: '#0066CC',
      surface: '#FFFFFF',
      onSurface: '#111827',
      error: '#E74C3C',
    };
    expect(scheme).toMatchObject(fixed);
    // The other half of the check: the match above proves the six values, this filter proves that
    // no seventh entry departs from the generated scheme. A fixed value that came to equal the
    // generated one would drop out of the list and fail too.
    const changed = Object.keys(scheme).filter(
      (key) =>
        scheme[key as keyof typeof scheme] !== generatedLightScheme[key as keyof typeof scheme],
    );
    expect(changed.sort()).toEqual(Object.keys(fixed).sort());
    expect(AppTheme.light.palette.page).toBe('#F9FAFB');
  });

  it('is the stylesheet’s source: the generated properties are current (regenerate with generate_theme_css.ts)', () => {
    expect(colors).toBe(renderThemeColors());
    expect(css).toContain('@import "./theme_colors.generated.css";');
  });

  it('gives one custom property per scheme entry and palette colour', () => {
    for (const [entry, value] of Object.entries(AppTheme.light.colorScheme)) {
      expect(colors, entry).toContain(`${cssVariableOf(entry)}: ${value.toLowerCase()};`);
    }
    for (const [entry, value] of Object.entries(AppTheme.light.palette)) {
      expect(colors, entry).toContain(`${paletteVariableOf(entry)}: ${value.toLowerCase()};`);
    }
    expect(colors).toContain('--page: #f9fafb;');
    expect(colors).toContain('--dark-amber-text: #9a6200;');
  });
});

describe('type scale', () => {
  // `displaySmall` becomes `display-small`.
  const roleClass = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const rule = (className: string) => {
    // Takes the first rule whose class is followed directly by the opening brace, and reads up to
    // the next closing brace, so the rule must not contain nested blocks.
    const match = new RegExp(`\\.${className} \\{([^}]*)\\}`).exec(css);
    if (!match?.[1]) throw new Error(`no rule for .${className}`);
    return match[1];
  };

  it.each([
    ['displaySmall', 36, 44, 800],
    ['headlineMedium', 28, 36, 800],
    ['headlineSmall', 24, 32, 700],
    ['titleLarge', 22, 28, 700],
    ['titleMedium', 16, 24, 600],
    ['bodySmall', 12, 16, 400],
    ['labelLarge', 14, 20, 600],
    // Body text breathes a little more than the baseline: 1.4 × its size.
    ['bodyLarge', 16, 22.4, 400],
    ['bodyMedium', 14, 19.6, 400],
  ] as const)('sets %s to %d / %d weight %d, in rem', (role, size, line, weight) => {
    // The stylesheet writes the sizes in rem, so that the browser's text size applies.
    const rem = (px: number) => `${Number((px / 16).toFixed(5))}rem`;
    // `Number` drops the padding zeros of `toFixed`: a titleLarge of 22 px gives 1.37500 and then
    // 1.375rem, and the bodyLarge line of 22.4 px gives 1.4rem.
    const declarations = rule(roleClass(role));
    expect(declarations).toContain(`font-size: ${rem(size)};`);
    expect(declarations).toContain(`line-height: ${rem(line)};`);
    expect(declarations).toContain(`font-weight: ${weight};`);
  });

  it('never sets the root font size, so the browser’s own text size stays in charge', () => {
    // `[^}]*` keeps the search inside one rule, so a font size in a later rule does not count
    // against the root.
    expect(css).not.toMatch(/(^|[\s,}])(html|:root)\s*\{[^}]*font-size/);
    expect(css).not.toMatch(/font-size:\s*[\d.]+px/);
  });
});

describe('component styles', () => {
  it('give buttons and inputs their looks', () => {
    expect(css).toMatch(/\.button-primary:disabled \{[^}]*background: #e5e7eb;/);
    expect(css).toMatch(
      /\.text-field\[data-focused\] \.text-field__box \{[^}]*border: 2px solid #ffb81c;/,
    );
  });

  it('is built afresh on every read without sharing mutable state', () => {
    const first = AppTheme.light;
    // Different objects with equal content: callers may compare by value but not by identity.
    expect(AppTheme.light).not.toBe(first);
    expect(AppTheme.light).toEqual(first);
    expect(Object.isFrozen(first.colorScheme)).toBe(true);
  });
});
