/*
 * Checks the consent tile, the statistic tile and the card through roles, accessible names and
 * inline styles. Callbacks are spies, and the props stay as first rendered, so the tests show what
 * a component reports apart from what its owner would then change. The consent cases use real
 * entries of the catalog instead of made-up ones.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsentCatalog } from '../consent/consent_catalog.ts';
import { AppCard } from './app_card.tsx';
import { ConsentTile } from './consent_tile.tsx';
import { StatTile } from './stat_tile.tsx';

afterEach(cleanup);

/**
 * Picked by the flag and not by name, so the tests survive a renamed or reordered purpose.
 */
const required = ConsentCatalog.all.find((d) => d.required);
const optional = ConsentCatalog.all.find((d) => !d.required);
// Stops the file at once if the catalog lacks either kind, and narrows both constants to defined
// values for the tests below.
if (!required || !optional) throw new Error('the catalog has required and optional purposes');

describe('ConsentTile', () => {
  // Both values are tried because a required purpose must show the value it is given, not a switch
  // that is forced on.
  it.each([true, false])(
    'for a required purpose shows the badge and a disabled switch (value %s)',
    async (value) => {
      const onChanged = vi.fn();
      render(<ConsentTile definition={required} value={value} onChanged={onChanged} />);
      expect(screen.getByText('Required')).toBeTruthy();
      const toggle = screen.getByRole('switch', { name: required.title }) as HTMLInputElement;
      expect(toggle.disabled).toBe(true);
      expect(toggle.checked).toBe(value);
      await userEvent.click(toggle);
      expect(onChanged).not.toHaveBeenCalled();
    },
  );

  it('for an optional purpose reports the new value and leaves the position to the screen', async () => {
    const onChanged = vi.fn();
    render(<ConsentTile definition={optional} value={false} onChanged={onChanged} />);
    expect(screen.queryByText('Required')).toBeNull();
    const toggle = screen.getByRole('switch', { name: optional.title }) as HTMLInputElement;
    await userEvent.click(toggle);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The `value` prop is still false, since nothing rendered the tile again; a checked switch
    // here would mean that the tile keeps a state of its own.
    expect(toggle.checked).toBe(false);
  });
});

describe('StatTile', () => {
  it('shows the label in capitals and ends with the value when there is no caption', () => {
    const { container } = render(
      <StatTile label="Recommended system" value="5.2 kW" valueColor="#D68900" onInfo={() => {}} />,
    );
    expect(screen.getByText('RECOMMENDED SYSTEM')).toBeTruthy();
    // The card's direct child is the column; with no caption its last element is the value.
    const column = container.querySelector('.app-card > div') as HTMLElement;
    expect(column.lastElementChild?.textContent).toBe('5.2 kW');
    // The style reads back as rgb: #D68900 is 214, 137, 0.
    expect((column.lastElementChild as HTMLElement).style.color).toBe('rgb(214, 137, 0)');
  });

  it('shows the caption in Body Medium and calls onInfo from a named info button', async () => {
    const onInfo = vi.fn();
    render(
      <StatTile
        label="Payback"
        value="3–5 years"
        caption="Typical for homes like yours"
        valueColor="#0052A3"
        onInfo={onInfo}
      />,
    );
    expect(screen.getByText('Typical for homes like yours').className).toContain('body-medium');
    // The button holds only an unlabelled icon, so its name comes from the `aria-label`, which
    // keeps the label's own case.
    await userEvent.click(screen.getByRole('button', { name: 'About Payback' }));
    expect(onInfo).toHaveBeenCalledTimes(1);
  });
});

describe('AppCard', () => {
  it('without onTap is a plain white box with 16 px padding that no one can activate', () => {
    const { container } = render(<AppCard>Content</AppCard>);
    const card = container.firstChild as HTMLElement;
    expect(screen.queryByRole('button')).toBeNull();
    // A div without a tabindex reports -1, so the Tab key passes it by.
    expect(card.tabIndex).toBe(-1);
    expect(card.style.padding).toBe('16px');
    expect(card.style.background).toBe('rgb(255, 255, 255)');
  });

  // Each row brings its own way to activate the card. The keyboard rows focus it first, because
  // key presses go to the focused element.
  it.each([
    ['a click', (el: HTMLElement) => userEvent.click(el)],
    [
      'Enter',
      async (el: HTMLElement) => {
        el.focus();
        await userEvent.keyboard('{Enter}');
      },
    ],
    [
      'Space',
      async (el: HTMLElement) => {
        el.focus();
        await userEvent.keyboard(' ');
      },
    ],
  ])('with onTap is a focusable button activated by %s', async (_how, activate) => {
    const onTap = vi.fn();
    render(<AppCard onTap={onTap}>Installer feed</AppCard>);
    const card = screen.getByRole('button', { name: 'Installer feed' });
    await activate(card);
    // Exactly once, so a key press that is both handled and turned into a click would fail here.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not fire onTap for keys pressed inside its content', async () => {
    const onTap = vi.fn();
    render(
      <AppCard onTap={onTap}>
        <input aria-label="Inner" />
      </AppCard>,
    );
    // Keys pressed in the input bubble up through the card, so the card has to tell them from keys
    // pressed on itself; otherwise typing a space would activate it.
    screen.getByRole('textbox', { name: 'Inner' }).focus();
    await userEvent.keyboard(' {Enter}');
    expect(onTap).not.toHaveBeenCalled();
  });
});
