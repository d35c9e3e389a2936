/*
 * Renders the logo and reads back SVG attributes and inline styles, so the geometry is pinned as
 * numbers. With `showWordmark={false}` the svg is the whole output; the wordmark case looks at the
 * wrapper and at the text beside the mark. The expected figures are worked out from the size with
 * ratios written here again, so a ratio changed in the component has to be changed here too.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HalvoriLogo } from './halvori_logo.tsx';

afterEach(cleanup);

describe('HalvoriLogo', () => {
  it('paints eight round-capped rays from 1.5 r to 2.05 r, the first pointing right', () => {
    const w = 100;
    const r = 0.26 * w;
    const { container } = render(<HalvoriLogo size={w} showWordmark={false} />);
    // Attributes come back as strings, hence the `Number`. At w = 100, r is 26 and the first ray
    // runs from x = 89 to x = 103.3.
    const rays = [...container.querySelectorAll('line')].map((line) =>
      ['x1', 'y1', 'x2', 'y2'].map((name) => Number(line.getAttribute(name))),
    );
    expect(rays).toHaveLength(8);
    rays.forEach(([x1, y1, x2, y2], i) => {
      const angle = (i * Math.PI) / 4;
      expect(x1).toBeCloseTo(50 + 1.5 * r * Math.cos(angle));
      expect(y1).toBeCloseTo(50 + 1.5 * r * Math.sin(angle));
      expect(x2).toBeCloseTo(50 + 2.05 * r * Math.cos(angle));
      expect(y2).toBeCloseTo(50 + 2.05 * r * Math.sin(angle));
    });
    // Exact equality holds for this ray because cos 0 is 1 and sin 0 is 0; at π/2 the cosine is a
    // tiny non-zero number.
    expect(rays[0]).toEqual([50 + 1.5 * r, 50, 50 + 2.05 * r, 50]);
    const group = container.querySelector('g');
    expect(group?.getAttribute('stroke-linecap')).toBe('round');
    expect(Number(group?.getAttribute('stroke-width'))).toBeCloseTo(7);
  });

  it('draws the amber disc, then the 90 % white inner disc of 0.55 r, after the rays', () => {
    const { container } = render(<HalvoriLogo size={40} showWordmark={false} />);
    const svg = container.querySelector('svg') as SVGElement;
    // SVG paints children in document order, so this order is also the stacking order.
    const order = [...svg.children].map((child) => child.tagName);
    expect(order).toEqual(['g', 'circle', 'circle']);
    const [outer, inner] = [...svg.querySelectorAll('circle')];
    expect(outer?.getAttribute('r')).toBe(String(0.26 * 40));
    expect(outer?.getAttribute('fill')).toBe('#FFB81C');
    expect(Number(inner?.getAttribute('r'))).toBeCloseTo(0.55 * 0.26 * 40);
    expect(inner?.getAttribute('fill')).toBe('#FFFFFF');
    expect(inner?.getAttribute('fill-opacity')).toBe('0.9');
  });

  it('shows the word at half the mark size, 12 px after it', () => {
    const { container } = render(<HalvoriLogo size={30} showWordmark />);
    const word = screen.getByText('Halvori');
    // 30 * 0.5 = 15, and React adds the px to a bare number; font weight stays unitless.
    expect(word.style.fontSize).toBe('15px');
    expect(word.style.fontWeight).toBe('800');
    expect((container.firstChild as HTMLElement).style.gap).toBe('12px');
  });

  it('names the mark for screen readers when it stands alone', () => {
    render(<HalvoriLogo size={64} showWordmark={false} />);
    expect(screen.getByRole('img', { name: 'Halvori' })).toBeTruthy();
  });
});
