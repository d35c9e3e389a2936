/*
 * Runs the navigation stack, the sheet host and the message bar together against the browser
 * history, with four small screens as the way in. The cases click through these screens, then read
 * the visible headings, the address and the history state. What the page can't show goes into
 * three module variables (layout effect runs, still-shown checks and the sheet's promise), which
 * are reset before each case. The sheet cases share one opening helper, which returns only once
 * the sheet's own history entry exists.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect, useState } from 'react';
import { BrowserRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetHost, useBottomSheet } from './bottom_sheet.tsx';
import { MESSAGE_BAR_DURATION_MS, MessageBarHost, useMessageBar } from './message_bar.tsx';
import { NavigationStack, type RedirectRule, useNavigation, useStillShown } from './navigation.tsx';
import type { ScreenRoute } from './route_match.ts';

const events: string[] = [];
/**
 * One check per render of the second screen, so the last item belongs to its latest render.
 */
const stillShownChecks: (() => boolean)[] = [];
let sheetResult: Promise<unknown> | undefined;

function TypingScreen() {
  const { push, canGoBack } = useNavigation();
  const [text, setText] = useState('');
  // Activity drops a hidden screen's effects and runs them again when it is shown, so this logs
  // the mount and each later reveal, while the typed text stays in state.
  useLayoutEffect(() => {
    events.push('typing shown');
  }, []);
  return (
    <main>
      <h1>Typing</h1>
      <input aria-label="Note" value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={() => push('/second', { note: text })}>
        Next
      </button>
      <button type="button" onClick={() => push('/secret')}>
        Secret
      </button>
      {canGoBack && <span>can go back</span>}
    </main>
  );
}

/**
 * Reaches the third screen both ways, by push and by go, so that a case can compare what lies
 * below it afterwards.
 */
function SecondScreen() {
  const { push, back, go, canGoBack } = useNavigation();
  const stillShown = useStillShown();
  const openSheet = useBottomSheet();
  // Kept outside the component so that a case can still ask after the screen has left the stack.
  stillShownChecks.push(stillShown);
  return (
    <main>
      <h1>Second</h1>
      {canGoBack && (
        <button type="button" onClick={back}>
          Back
        </button>
      )}
      <button type="button" onClick={() => push('/third')}>
        Third
      </button>
      <button type="button" onClick={() => go('/third')}>
        Go third
      </button>
      <button
        type="button"
        onClick={() => {
          // The promise is kept for the case to await: "Yes" resolves it with a value, and
          // "Cancel" closes with none.
          sheetResult = openSheet<string>((close) => (
            <div>
              <h2>Pick one</h2>
              <button type="button" onClick={() => close('yes')}>
                Yes
              </button>
              <button type="button" onClick={() => close()}>
                Cancel
              </button>
            </div>
          ));
        }}
      >
        Open sheet
      </button>
    </main>
  );
}

function ThirdScreen() {
  const { canGoBack } = useNavigation();
  return (
    <main>
      <h1>Third</h1>
      {canGoBack && <span>can go back</span>}
    </main>
  );
}

function MessageScreen() {
  const bar = useMessageBar();
  return (
    <main>
      <button type="button" onClick={() => bar.show('First message')}>
        First
      </button>
      <button type="button" onClick={() => bar.show('Second message')}>
        Second
      </button>
    </main>
  );
}

const routes: ScreenRoute[] = [
  { path: '/typing', element: <TypingScreen /> },
  { path: '/second', element: <SecondScreen /> },
  { path: '/third', element: <ThirdScreen /> },
  { path: '/messages', element: <MessageScreen /> },
];

// Stands in for the access rule: "/secret" is refused and sent to "/third".
const redirect: RedirectRule = (path) => (path === '/secret' ? '/third' : undefined);

function renderApp(start: string) {
  // Set before rendering, because the router reads the address when it is created. The null state
  // clears the stack entry or sheet marker an earlier case may have left in the history.
  window.history.replaceState(null, '', start);
  return render(
    <BrowserRouter useTransitions={false}>
      <MessageBarHost>
        <NavigationStack
          routes={routes}
          redirect={redirect}
          notFound={() => <h1>Missing</h1>}
          layer={BottomSheetHost}
        />
      </MessageBarHost>
    </BrowserRouter>,
  );
}

/**
 * Role queries skip hidden elements, so covered screens drop out and one name in the list means
 * one visible screen. Level 1 leaves out a sheet's own h2 title.
 */
const shownHeading = () =>
  screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent ?? '');

beforeEach(() => {
  // Emptied in place, since the screens push into these same arrays.
  events.length = 0;
  stillShownChecks.length = 0;
  sheetResult = undefined;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the navigation stack', () => {
  it('push covers the screen and keeps it alive; back reveals it unchanged', async () => {
    const user = userEvent.setup();
    renderApp('/typing');
    await user.type(screen.getByLabelText('Note'), 'roof faces south');
    await user.click(screen.getByRole('button', { name: 'Next' }));

    await screen.findByRole('heading', { name: 'Second' });
    expect(window.location.pathname).toBe('/second');
    // The covered screen is still in the document, hidden, with its state.
    expect(shownHeading()).toEqual(['Second']);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Typing' });
    expect((screen.getByLabelText('Note') as HTMLInputElement).value).toBe('roof faces south');
    expect(screen.queryByText('can go back')).toBeNull();
    // Revealed, not mounted afresh.
    expect(events.filter((e) => e === 'typing shown').length).toBe(2);
    expect(stillShownChecks.at(-1)?.()).toBe(false);
  });

  it('a second tap while a push lands pushes once', async () => {
    renderApp('/typing');
    const next = screen.getByRole('button', { name: 'Next' });
    // Both clicks run inside one act, before React renders again, so the second tap still hits the
    // first screen's button.
    act(() => {
      next.click();
      next.click();
    });
    await screen.findByRole('heading', { name: 'Second' });
    // One back must be enough to reach Typing: a second push would have left another Second screen
    // underneath.
    await user().click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Typing' });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(window.location.pathname).toBe('/typing');
  });

  it('go replaces the stack without revealing the first screen on the way', async () => {
    const u = user();
    renderApp('/typing');
    await u.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('heading', { name: 'Second' });
    // Typing is covered at this point, so a new event after this count would mean that it was
    // revealed during the go.
    const shownBefore = events.length;
    const secondStillShown = stillShownChecks.at(-1);

    await u.click(screen.getByRole('button', { name: 'Go third' }));
    // The check reads the live set when it is called, so even a function made before the go gives
    // the new answer.
    expect(secondStillShown?.()).toBe(false);
    await screen.findByRole('heading', { name: 'Third' });
    await waitFor(() => expect(window.location.pathname).toBe('/third'));
    expect(screen.queryByText('can go back')).toBeNull();
    expect(events.slice(shownBefore)).toEqual([]);
    // With hidden elements counted too, a single heading proves that the older screens are gone,
    // not merely covered.
    expect(screen.getAllByRole('heading', { level: 1, hidden: true })).toHaveLength(1);
  });

  it('a push to a refused address becomes a go to where the rule sends it', async () => {
    renderApp('/typing');
    await user().click(screen.getByRole('button', { name: 'Secret' }));
    await screen.findByRole('heading', { name: 'Third' });
    expect(window.location.pathname).toBe('/third');
    // A plain push would have left Typing below and shown this text; its absence tells a go from a
    // push.
    expect(screen.queryByText('can go back')).toBeNull();
  });

  it('an address without a route shows the not-found page', async () => {
    renderApp('/nowhere');
    await screen.findByRole('heading', { name: 'Missing' });
  });
});

describe('bottom sheets', () => {
  async function openSheetOnSecond() {
    const u = user();
    renderApp('/typing');
    await u.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('heading', { name: 'Second' });
    const opener = screen.getByRole('button', { name: 'Open sheet' });
    await u.click(opener);
    const dialog = await screen.findByRole('dialog', { name: 'Pick one' });
    // React Router keeps a location's state under "usr" in the history state. Without this wait, a
    // browser back could come before the sheet's entry exists and leave the second screen instead.
    await waitFor(() => expect(window.history.state?.usr?.markerId).toBeDefined());
    return { u, opener, dialog };
  }

  it('takes focus on its title, keeps Tab inside and answers with the value it closes with', async () => {
    const { u, opener, dialog } = await openSheetOnSecond();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Opened at its top: read from its title, then Tab goes through its controls and wraps.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Pick one' }));
    // "Close" comes from the sheet itself and the other two from its content; the second "Close"
    // is the wrap from the last control to the first.
    for (const name of ['Close', 'Yes', 'Cancel', 'Close']) {
      await u.tab();
      expect(document.activeElement).toBe(screen.getByRole('button', { name }));
    }
    await u.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    // From "Cancel", the first Tab wraps to "Close" and the second reaches "Yes".
    await u.tab();
    await u.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));

    await u.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(sheetResult).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    // Its history entry is gone: one back leaves the second screen.
    await waitFor(() => expect(window.history.state?.usr?.markerId).toBeUndefined());
    expect(window.location.pathname).toBe('/second');
    await u.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Typing' });
  });

  // Each row is one way out, and all of them must end alike: no value, no marker in the history,
  // and the second screen still on top.
  it.each([
    ['Escape', async (u: ReturnType<typeof user>) => u.keyboard('{Escape}')],
    [
      'a tap on the scrim',
      async (u: ReturnType<typeof user>) =>
        u.click(document.querySelector('.bottom-sheet-scrim') as Element),
    ],
    [
      'browser back',
      async () => {
        // Goes through the history alone, so the sheet has to notice that its entry was left. The
        // step lands later, which is why the checks wait.
        window.history.back();
      },
    ],
    [
      'its Close button',
      async (u: ReturnType<typeof user>) => u.click(screen.getByRole('button', { name: 'Close' })),
    ],
  ])('%s dismisses it with nothing and leaves the screen as it was', async (_, dismiss) => {
    const { u } = await openSheetOnSecond();
    await dismiss(u);
    await expect(sheetResult).resolves.toBeUndefined();
    await waitFor(() => expect(window.history.state?.usr?.markerId).toBeUndefined());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.location.pathname).toBe('/second');
    expect(shownHeading()).toEqual(['Second']);
    // The second screen still has one below it, so the dismissal took only the sheet's entry off
    // the history.
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});

describe('the message bar', () => {
  it('shows one message at a time, the newest replacing the last, then hides it', async () => {
    // Only these two are faked, as the bar's timer needs no others; Date and the rest stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderApp('/messages');
    // Clicks the element directly, because user-event by default waits on setTimeout between
    // actions and would hang on the fake clock.
    await act(async () => screen.getByRole('button', { name: 'First' }).click());
    // Stops at 3900 ms, with 100 ms left on the first message's timer.
    await act(async () => vi.advanceTimersByTimeAsync(MESSAGE_BAR_DURATION_MS - 100));
    await act(async () => screen.getByRole('button', { name: 'Second' }).click());

    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('Second message');
    // The replaced message's timer must not cut the new one short.
    await act(async () => vi.advanceTimersByTimeAsync(200));
    // The clock is at 4100 ms, past the first message's end at 4000; the second, shown at 3900,
    // lasts until 7900.
    expect(region.textContent).toBe('Second message');
    // Moves on to 8100 ms, beyond that end.
    await act(async () => vi.advanceTimersByTimeAsync(MESSAGE_BAR_DURATION_MS));
    expect(region.textContent).toBe('');
  });
});

/**
 * A function declaration is hoisted, so the cases above can call it; each call sets up a new user
 * with its own keyboard and pointer state.
 */
function user() {
  return userEvent.setup();
}
