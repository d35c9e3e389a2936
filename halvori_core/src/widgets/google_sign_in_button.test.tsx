/*
 * Checks the Google button as a control and as a drawing. The first group renders it idle and busy
 * and clicks it, watching the onPressed mock. The second parses the path text from arcPath and
 * compares it with trigonometry worked out in the test, then measures the rendered bar. The
 * geometry assumes an 18 unit mark with a stroke of 0.22 of its width, so changing either means
 * changing these numbers.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arcPath, GoogleSignInButton } from './google_sign_in_button.tsx';

afterEach(cleanup);

describe('GoogleSignInButton', () => {
  it('calls onPressed and shows the G mark with its label', async () => {
    const onPressed = vi.fn();
    const { container } = render(<GoogleSignInButton onPressed={onPressed} busy={false} />);
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    expect(button.textContent).toBe('Continue with Google');
    expect(container.querySelectorAll('path')).toHaveLength(4);
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled while busy even with onPressed, and shows only a 20 × 20 spinner', async () => {
    const onPressed = vi.fn();
    const { container } = render(<GoogleSignInButton onPressed={onPressed} busy />);
    const button = screen.getByRole('button', {
      name: 'Continue with Google',
    }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The visible label is gone while busy, yet the lookup by name above still succeeds because
    // aria-label remains.
    expect(button.textContent).toBe('');
    const spinner = container.querySelector('svg.circular-progress');
    expect(spinner?.getAttribute('width')).toBe('20');
    expect(spinner?.querySelector('circle')?.getAttribute('stroke-width')).toBe('2');
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('the G mark arcs', () => {
  // The stroke is 0.22 × 18 = 3.96, so the box is inset by 1.98 and measures 18 - 3.96 = 14.04.
  // That puts the centre at 9 and the radius at 7.02.
  const box = { left: 1.98, top: 1.98, width: 14.04, height: 14.04 };

  // The angles repeat the component's arcs table, which is not exported, so a change there has to
  // be copied here.
  it.each([
    // start, sweep, large-arc flag, clockwise flag
    [-0.35, -1.6, '0', '0'],
    [-1.95, -1.55, '0', '0'],
    [2.7, 1.5, '0', '1'],
    [1.2, 1.5, '0', '1'],
  ])(
    'starts and ends on the stroke circle (start %d, sweep %d)',
    (start, sweep, large, clockwise) => {
      // Turning the M and A letters into spaces leaves nine numbers: the start point, two radii,
      // the rotation (skipped below), two flags and the end point.
      const numbers = arcPath(box, start, sweep)
        .replace(/[MA]/g, ' ')
        .trim()
        .split(/\s+/)
        .map(Number);
      const [x0, y0, rx, ry, , largeArc, sweepFlag, x1, y1] = numbers as number[];
      expect(rx).toBeCloseTo(7.02);
      expect(ry).toBeCloseTo(7.02);
      expect(x0).toBeCloseTo(9 + 7.02 * Math.cos(start));
      expect(y0).toBeCloseTo(9 + 7.02 * Math.sin(start));
      expect(x1).toBeCloseTo(9 + 7.02 * Math.cos(start + sweep));
      expect(y1).toBeCloseTo(9 + 7.02 * Math.sin(start + sweep));
      expect(String(largeArc)).toBe(large);
      expect(String(sweepFlag)).toBe(clockwise);
    },
  );

  it('draws the bar from the centre to the inner edge of the stroke', () => {
    const { container } = render(<GoogleSignInButton onPressed={() => {}} busy={false} />);
    const bar = container.querySelector('rect');
    const s = 0.22 * 18;
    expect(Number(bar?.getAttribute('x'))).toBeCloseTo(9);
    expect(Number(bar?.getAttribute('width'))).toBeCloseTo(9 - s / 2);
    expect(Number(bar?.getAttribute('y'))).toBeCloseTo(9 - s / 2);
    expect(Number(bar?.getAttribute('height'))).toBeCloseTo(s);
    // Butt ends matter because round caps would run past the arc's angles into the neighbouring
    // colour.
    for (const path of container.querySelectorAll('path')) {
      expect(path.getAttribute('stroke-linecap')).toBe('butt');
      expect(Number(path.getAttribute('stroke-width'))).toBeCloseTo(s);
    }
  });
});
