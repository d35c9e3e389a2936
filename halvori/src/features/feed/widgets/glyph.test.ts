/*
 * Checks that a glyph's SVG survives the trip into a CSS address with only its fill added, and
 * that each pair of glyph and colour gets one class and one rule. The class tests read the sheets
 * the page has adopted, where glyphClass inserts its rules.
 */
import star from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import verified from '@material-symbols/svg-400/rounded/verified-fill.svg?raw';
import { describe, expect, it } from 'vitest';
import { glyphClass, glyphImage } from './glyph.tsx';

/** The SVG text inside a `url("data:image/svg+xml,…")`. */
function svgOf(image: string): string {
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image);
  if (!match?.[1]) throw new Error(`not an SVG image: ${image.slice(0, 40)}`);
  return decodeURIComponent(match[1]);
}

describe('glyphImage', () => {
  it('keeps the glyph and fills it with the colour', () => {
    const svg = svgOf(glyphImage(star, '#FFB81C'));
    expect(svg.startsWith('<svg fill="#FFB81C" ')).toBe(true);
    // Taking the fill out again must give back the source exactly, so nothing else in the markup
    // was touched.
    expect(svg.replace(' fill="#FFB81C"', '')).toBe(star);
  });

  it('leaves no quote or bracket that would end the CSS address early', () => {
    const image = glyphImage(verified, '#0066CC');
    // The slice drops the opening url(" and the closing ") and leaves only the address.
    expect(image.slice(5, -2)).not.toMatch(/["'()\s]/);
  });
});

describe('glyphClass', () => {
  // Read afresh on each call, since glyphClass adds rules as the test goes on.
  const rules = () =>
    [...(document.adoptedStyleSheets ?? [])].flatMap((sheet) =>
      [...sheet.cssRules].map((r) => r.cssText),
    );

  it('makes one rule per glyph and colour and hands out its class again', () => {
    const amber = glyphClass(star, '#FFB81C');
    expect(glyphClass(star, '#FFB81C')).toBe(amber);
    const blue = glyphClass(star, '#0066CC');
    const other = glyphClass(verified, '#FFB81C');
    expect(new Set([amber, blue, other]).size).toBe(3);
    for (const name of [amber, blue, other]) {
      expect(rules().filter((rule) => rule.startsWith(`.${name} `))).toHaveLength(1);
    }
    const amberRule = rules().find((rule) => rule.startsWith(`.${amber} `)) ?? '';
    expect(amberRule).toContain(encodeURIComponent('fill="#FFB81C"'));
  });
});
