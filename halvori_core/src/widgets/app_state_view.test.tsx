/*
 * Mounts AppStateView in a test DOM and checks it from two sides. One group goes through fromError
 * with different kinds of caught value and looks at the resulting title, message and retry button.
 * The other renders the component directly and reads the heights of its spacer divs, which shows
 * that an optional part takes its gap away with it.
 */
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../models/api_error.ts';
import { AppStateView } from './app_state_view.tsx';

// The screen queries search the whole document, so a tree left over from an earlier case could
// make getByRole find two matches and throw.
afterEach(cleanup);

describe('AppStateView.fromError', () => {
  it.each([
    {
      name: 'an offline failure',
      error: ApiException.network(),
      title: "You're offline",
      message: 'Check your connection and try again. Your progress is saved.',
      button: 'Retry',
    },
    {
      name: 'a failure the backend described',
      error: ApiException.fromResponse(409, { error: 'This upload was already used.' }),
      title: 'Something went wrong',
      message: 'This upload was already used.',
      button: 'Try again',
    },
    {
      name: 'a failure that is not an ApiException',
      error: new TypeError('cannot read properties of undefined'),
      title: 'Something went wrong',
      message: 'Something went wrong. Please try again.',
      button: 'Try again',
    },
    {
      name: 'a thrown non-error',
      error: 'just a string',
      title: 'Something went wrong',
      message: 'Something went wrong. Please try again.',
      button: 'Try again',
    },
  ])('shows $name', async ({ error, title, message, button }) => {
    const onRetry = vi.fn();
    render(AppStateView.fromError(error, onRetry));
    // getByRole and getByText throw when nothing matches, so the lookup is the real check and
    // toBeTruthy merely states it.
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The row for the offline failure proves that the friendly text is present; this proves that the
  // exception's message is absent.
  it('never shows the offline exception’s own text', () => {
    const { container } = render(AppStateView.fromError(ApiException.network(), () => {}));
    expect(container.textContent).not.toContain(ApiException.network().message);
  });
});

describe('AppStateView', () => {
  /** The spacer heights between the lines, top to bottom. */
  const gaps = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('.app-state-view > div[style]')]
      .filter((el) => el.childElementCount === 0)
      .map((el) => el.style.height);

  // The last two rows each give one half of the pair, and then both the button and its 24px gap
  // have to be missing.
  it.each([
    {
      props: { actionLabel: 'Retry', onAction: vi.fn() },
      button: true,
      spacing: ['16px', '8px', '24px'],
    },
    { props: { actionLabel: 'Retry' }, button: false, spacing: ['16px', '8px'] },
    { props: { onAction: vi.fn() }, button: false, spacing: ['16px', '8px'] },
  ])('shows a button only with both label and action ($props)', ({ props, button, spacing }) => {
    const { container } = render(
      <AppStateView icon={wifiOff} title="Nothing yet" message="Check back soon." {...props} />,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(button ? 1 : 0);
    // The icon circle is also a styled div, but it has a child element and is filtered out,
    // leaving the spacers: 16 below the icon, 8 before the message, 24 before the button.
    expect(gaps(container)).toEqual(spacing);
  });

  it('leaves out the message and its gap when there is no message', () => {
    const { container } = render(<AppStateView icon={wifiOff} title="Nothing yet" />);
    expect(gaps(container)).toEqual(['16px']);
    expect(container.querySelector('p')).toBeNull();
  });
});
