/*
 * Renders the year with made-up bills and reads the result through its accessible roles, as a
 * screen reader would meet it. One November bill with eleven printed months makes a full year, and
 * the confidence passed to `bill` decides whether that year may be averaged. The last cases add
 * the figure a report was sized on, which has to match the average before it is named.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UsageYear } from './usage_year.tsx';
import type { BillUsage } from './yearly_usage.ts';

afterEach(cleanup);

/**
 * The summary's markup can leave runs of white space between its pieces, so they are folded into
 * single spaces before comparing.
 */
const text = (el: HTMLElement) => (el.textContent ?? '').replace(/\s+/g, ' ');

/**
 * Index 0 is December 2025 and indexes 1 to 10 are January to October 2026. The bill's own
 * November then completes the twelve.
 */
const months = [410, 395, 380, 420, 470, 520, 560, 540, 500, 460, 430].map((kwh, i) => ({
  month: i === 0 ? '2025-12' : `2026-${String(i).padStart(2, '0')}`,
  kwh,
}));
const bill = (confidence: number): BillUsage => ({
  billMonth: '2026-11',
  monthlyKwh: 313,
  history: { confidence, months },
});
const average = '450 kWh'; // (5,085 + 313) ÷ 12 = 449.8

describe('the household’s year', () => {
  it('shows nothing for bills that print no history', () => {
    const { container } = render(<UsageYear bills={[{ billMonth: '2026-11', monthlyKwh: 313 }]} />);
    expect(container.innerHTML).toBe('');
  });

  it('lists every month read with its kWh, and the year’s average', () => {
    render(<UsageYear bills={[bill(0.8)]} />);
    const year = screen.getByRole('region', { name: 'Your usage by month' });
    expect(text(year)).toContain(
      `12 months read, Dec 2025 to Nov 2026 · 12-month average ${average}`,
    );
    // Each `dt` is read with the node right after it, its `dd`, so a month paired with the wrong
    // figure would fail.
    const rows = within(year)
      .getAllByRole('term')
      .map((t) => `${t.textContent} ${t.nextSibling?.textContent}`);
    expect(rows[0]).toBe('Dec 2025 410 kWh');
    expect(rows.at(-1)).toBe('Nov 2026 313 kWh');
    expect(rows).toHaveLength(12);
  });

  it('shows a doubtful history for checking, without an average', () => {
    render(<UsageYear bills={[bill(0.4)]} />);
    const year = screen.getByRole('region', { name: 'Your usage by month' });
    expect(text(year)).not.toContain('12-month average');
    expect(screen.queryByText(/Some months were hard to read/)).not.toBeNull();
  });

  it.each([
    [449.8, true],
    [313, false], // the report was sized on something else, e.g. a typed figure
    [undefined, false],
  ])('in a report sized on %s names the average: %s', (sizedKwh, named) => {
    // The match is on whole kWh: 449.8 and the computed average both round to 450, while 313 does
    // not.
    render(<UsageYear bills={[bill(0.9)]} sizedKwh={sizedKwh} onlyWhenSized />);
    const year = screen.getByRole('region', { name: 'Your usage by month' });
    expect(year.textContent?.includes('12-month average')).toBe(named);
  });
});
