import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, cssVariableOf } from './app_theme.ts';
import { generatedLightScheme } from './color_scheme.generated.ts';
import { generatedSchemePath, generateLightScheme, renderSchemeModule } from './generate_scheme.ts';

// Compared case-insensitively: the formatter writes hex colours in lower case.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8').toLowerCase();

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
    const changed = Object.keys(scheme).filter(
      (key) =>
        scheme[key as keyof typeof scheme] !== generatedLightScheme[key as keyof typeof scheme],
    );
    expect(changed.sort()).toEqual(Object.keys(fixed).sort());
    expect(AppTheme.light.pageBackground).toBe('#F9FAFB');
  });

  it('reaches the stylesheet as one custom property per entry, plus the page', () => {
    for (const [entry, value] of Object.entries(AppTheme.light.colorScheme)) {
      expect(css, entry).toContain(`${cssVariableOf(entry)}: ${value.toLowerCase()};`);
    }
    expect(css).toContain('--page: #f9fafb;');
  });
});

describe('type scale', () => {
  const roleClass = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const rule = (className: string) => {
    const match = new RegExp(`\\.${className} \\{([^}]*)\\}`).exec(css);
    if (!match?.[1]) throw new Error(`no rule for .${className}`);
    return match[1];
  };

  it('gives Body Large ink and Body Medium slate, both at 1.4 × their size', () => {
    const { bodyLarge, bodyMedium } = AppTheme.light.textTheme;
    expect(bodyLarge).toMatchObject({ fontSize: 16, lineHeight: 22.4, color: '#111827' });
    expect(bodyMedium).toMatchObject({ fontSize: 14, lineHeight: 19.6, color: '#4B5563' });
  });

  it.each([
    ['displaySmall', 36, 44, 800],
    ['headlineMedium', 28, 36, 800],
    ['headlineSmall', 24, 32, 700],
    ['titleLarge', 22, 28, 700],
    ['titleMedium', 16, 24, 600],
    ['bodySmall', 12, 16, 400],
    ['labelLarge', 14, 20, 600],
  ] as const)('sets %s to %d / %d weight %d, in the stylesheet too', (role, size, line, weight) => {
    const style = AppTheme.light.textTheme[role];
    expect(style).toMatchObject({ fontSize: size, lineHeight: line, fontWeight: weight });
    // The stylesheet writes the sizes in rem, so that the browser's text size applies.
    const rem = (px: number) => `${Number((px / 16).toFixed(5))}rem`;
    const declarations = rule(roleClass(role));
    expect(declarations).toContain(`font-size: ${rem(size)};`);
    expect(declarations).toContain(`line-height: ${rem(line)};`);
    expect(declarations).toContain(`font-weight: ${weight};`);
    expect(declarations).toContain(`letter-spacing: ${rem(style.letterSpacing)};`);
  });

  it('never sets the root font size, so the browser’s own text size stays in charge', () => {
    expect(css).not.toMatch(/(^|[\s,}])(html|:root)\s*\{[^}]*font-size/);
    expect(css).not.toMatch(/font-size:\s*[\d.]+px/);
  });

  it('keeps the baseline values of roles the app does not change', () => {
    expect(AppTheme.light.textTheme.displayLarge).toMatchObject({
      fontSize: 57,
      lineHeight: 64,
      letterSpacing: -0.25,
    });
    expect(AppTheme.light.textTheme.labelSmall).toMatchObject({ fontSize: 11, lineHeight: 16 });
  });
});

describe('component styles', () => {
  it('match the stylesheet for buttons, inputs and the top bar', () => {
    const { primaryButton, outlinedButton, textInput, topBar } = AppTheme.light.components;
    expect(primaryButton).toMatchObject({
      minHeight: 48,
      radius: 12,
      disabledBackground: '#E5E7EB',
    });
    expect(outlinedButton).toMatchObject({ foreground: '#D68900', fontWeight: 600 });
    expect(textInput.focusedBorder).toEqual({ radius: 12, width: 2, color: '#FFB81C' });
    expect(topBar).toMatchObject({ scrolledUnderElevation: 0.5, centerTitle: false });
    expect(css).toMatch(/\.button-primary:disabled \{[^}]*background: #e5e7eb;/);
    expect(css).toMatch(
      /\.text-field\[data-focused\] \.text-field__box \{[^}]*border: 2px solid #ffb81c;/,
    );
    expect(css).toMatch(/\.top-bar\[data-scrolled\] \{[^}]*box-shadow/);
  });

  it('is built afresh on every read without sharing mutable state', () => {
    const first = AppTheme.light;
    expect(AppTheme.light).not.toBe(first);
    expect(AppTheme.light).toEqual(first);
    expect(Object.isFrozen(first.colorScheme)).toBe(true);
  });
});
