// The app with the keyboard alone, where focus goes on navigation and around sheets, and the size
// of every touch target, at the phone size against the real local stack.
import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './support/fixtures.ts';
import {
  chooseArea,
  openBillScreen,
  openFeed,
  typeBillAndOpenReport,
} from './support/journey_steps.ts';
import { tourAssessmentScreens, tourEntryScreens, tourFeedScreens } from './support/screen_tour.ts';
import { appUrl } from './support/stack.ts';

/** How failure messages name an element: its role and accessible name. Runs in the page. */
function describeElement(el: Element): string {
  // An explicit role attribute wins. Without one an input also shows its type, such as
  // `input[checkbox]`, and other elements show their lower-case tag name.
  const role =
    el.getAttribute('role') ??
    (el instanceof HTMLInputElement ? `input[${el.type}]` : el.tagName.toLowerCase());
  // aria-labelledby may hold several ids separated by spaces. Their texts are joined in that
  // order, and an id with no element behind it adds an empty piece instead of throwing.
  const labelledBy = el
    .getAttribute('aria-labelledby')
    ?.split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');
  const labels = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : undefined;
  // The first source that is not null or undefined gives the name, so an element's own text counts
  // only when no label was found. An empty string still counts as found.
  const name =
    el.getAttribute('aria-label') ?? labelledBy ?? labels ?? el.textContent ?? '(unnamed)';
  // Collapsing runs of whitespace and cutting at 50 characters keeps one element to one short
  // line, even when its text spans a whole card.
  return `${role} "${name.replace(/\s+/g, ' ').trim().slice(0, 50)}"`;
}

/**
 * This only gives the page global a type, so that callbacks run in the browser compile. The
 * function itself is put there by the init script below.
 */
declare global {
  interface Window {
    describeElement(el: Element): string;
  }
}

// Every page of these tests can name its elements the same way.
test.beforeEach(async ({ page }) => {
  // The function travels as source text and is installed again in each new document, before the
  // page's own scripts, so it survives goto and reload. It must therefore stay self-contained: a
  // reference to an import or a constant of this module would fail in the browser.
  await page.addInitScript(`window.describeElement = ${describeElement.toString()};`);
});

/** A short description of the focused element, for failure messages. */
function describeFocus(page: Page): Promise<string> {
  // The callback runs in the browser and can only hand back serialisable data, so the element is
  // turned into text there and not returned.
  return page.evaluate(() => {
    const el = document.activeElement;
    // Browsers report the body as the active element when nothing holds focus, so that case gets
    // its own wording.
    if (!el || el === document.body) return '(nothing: the page itself)';
    return window.describeElement(el);
  });
}

/**
 * evaluateAll neither waits nor insists on a single match. A target that is not mounted yet gives
 * an empty list and so false, which lets tabTo simply keep pressing.
 */
const isFocused = (target: Locator) =>
  target.evaluateAll((els) => els.some((el) => el === document.activeElement));

/** Presses Tab (Shift+Tab backwards) until `target` has focus; fails listing every stop. */
async function tabTo(
  page: Page,
  target: Locator,
  { backwards = false, limit = 40 }: { backwards?: boolean; limit?: number } = {},
): Promise<void> {
  // Focus after each press is recorded, so a failure shows the real tab order and where it went
  // wrong.
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    // The check comes before the press, so a target that already has focus costs no key press and
    // focus is not moved off it.
    if (await isFocused(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    stops.push(await describeFocus(page));
  }
  // The loop ends on a press, so its result needs one more look. With the default limit of 40 that
  // makes up to 40 presses and 41 checks.
  if (await isFocused(target)) return;
  throw new Error(
    `${limit} × ${backwards ? 'Shift+Tab' : 'Tab'} never reached ${target}; focus went to:\n  ${stops.join('\n  ')}`,
  );
}

/** Tabs to `target` and presses `key` on it. */
async function activate(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  // Focus gets there by real Tab presses and not by a locator's focus call, so a control that is
  // missing from the tab order fails here.
  await tabTo(page, target);
  // The key goes to whatever holds focus, not to `target` itself, so it must follow tabTo
  // directly.
  await page.keyboard.press(key);
}

/**
 * Covered screens stay in the document under the same class, so the visibility filter is what
 * singles out the one on show.
 */
const shownScreen = (page: Page) => page.locator('.nav-entry:visible');
/**
 * Playwright matches a string name as a substring unless told otherwise, so 'Back' would also find
 * 'Back to home'. Patterns carry their own anchors and need no exact flag.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (page: Page) => page.getByRole('dialog');

/** Whether focus sits inside the open sheet. */
const focusInSheet = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);

test.describe('keyboard alone', () => {
  test('from the landing page through an assessment to the hand-off, then a feed post', async ({
    page,
    homeowner,
  }) => {
    // One test walks the whole journey against the real stack, so it gets a limit of 90 seconds
    // for all its steps together.
    test.setTimeout(90_000);

    await page.goto(`${appUrl}/`);
    await expect(
      page.getByRole('heading', { name: 'Know if solar is right for you.' }),
    ).toBeVisible();
    await activate(page, button(page, 'Get my free readiness report'));
    await expect(page).toHaveURL(`${appUrl}/login`);
    await expect(page.getByRole('heading', { name: 'Welcome to Halvori' })).toBeVisible();

    await tabTo(page, page.getByRole('textbox', { name: 'Email', exact: true }));
    // Typing goes to the focused element, so the text lands in the email field only because tabTo
    // has just put focus there.
    await page.keyboard.type(homeowner.email);
    await tabTo(page, page.getByLabel('Password', { exact: true }));
    await page.keyboard.type(homeowner.password);
    // Enter in a field submits the form.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${appUrl}/consent`);
    await expect(page.getByRole('heading', { name: 'You decide what to share' })).toBeVisible();

    const finance = page.getByRole('switch', { name: 'Finance data', exact: true });
    // Space is the key that toggles a checkbox or switch. Enter, the default of activate, is kept
    // for buttons.
    await activate(page, finance, 'Space');
    await expect(finance).toBeChecked();
    await activate(page, button(page, 'Save and continue'));
    await expect(page).toHaveURL(`${appUrl}/home`);
    await expect(page.getByRole('heading', { name: /^Hi / })).toBeVisible();

    await activate(page, button(page, 'Start assessment'));
    await expect(page).toHaveURL(`${appUrl}/assessment`);
    await expect(page.getByRole('heading', { name: 'Let’s size your solar' })).toBeVisible();
    await activate(page, button(page, 'Continue'));
    await expect(page).toHaveURL(`${appUrl}/assessment/bill`);
    await expect(page.getByRole('heading', { name: 'Add your usage' })).toBeVisible();

    const manualToggle = button(page, "I'll type it instead");
    await activate(page, manualToggle);
    // The button is looked up under its new name because opening the field changes the label,
    // after which `manualToggle` no longer matches.
    await expect(button(page, 'Hide manual entry')).toHaveAttribute('aria-expanded', 'true');
    const bill = page.getByRole('textbox', { name: 'Average monthly bill (₱)', exact: true });
    await tabTo(page, bill);
    await page.keyboard.type('2500');
    // The keys typed are 2500, but the field groups thousands as it goes, so the value to expect
    // is 2,500.
    await expect(bill).toHaveValue('2,500');
    await activate(page, button(page, 'See my readiness report'));
    await expect(page).toHaveURL(`${appUrl}/report`);
    await expect(page.getByRole('heading', { name: 'Solar looks like a fit' })).toBeVisible();
    await expect(page.getByText('3–5 yrs')).toBeVisible();

    // Another option with the arrow keys: the radio group moves and the figures follow.
    const sizeTile = shownScreen(page).locator('.stat-tile__value').first();
    // The figure is read before the arrow key is pressed, because the later check only asks that
    // it has changed, whatever the new value is.
    const sizeBefore = await sizeTile.textContent();
    // The locator is resolved afresh on each use, so after ArrowDown it means the newly checked
    // radio. The focus check below thus proves that focus moved along with the choice.
    const chosen = page.getByRole('radio', { checked: true });
    // The text of the wrapping label identifies an option, since the radio element itself has no
    // text.
    const chosenText = () => chosen.evaluate((el) => el.closest('label')?.textContent ?? '');
    await tabTo(page, chosen);
    const chosenBefore = await chosenText();
    await page.keyboard.press('ArrowDown');
    // The selection may change a moment after the key press, so the label is read repeatedly until
    // it differs.
    await expect.poll(chosenText).not.toBe(chosenBefore);
    await expect(chosen).toBeFocused();
    await expect(sizeTile).not.toHaveText(sizeBefore ?? '');

    // An explanation sheet opens and closes from the keyboard; the tile names the option chosen.
    const aboutSize = button(page, /^About Your choice: /);
    await activate(page, aboutSize);
    await expect(dialog(page).getByRole('heading', { name: 'System size' })).toBeVisible();
    await page.keyboard.press('Escape');
    // The sheet has to be gone from the document before focus is checked, as focus returns to the
    // opener on closing.
    await expect(dialog(page)).toHaveCount(0);
    await expect(aboutSize).toBeFocused();

    await activate(page, button(page, 'Find installers'));
    await expect(
      dialog(page).getByRole('heading', { name: 'Share with installers?' }),
    ).toBeVisible();
    // The area is chosen before the box is ticked and the button sought, because the agree button
    // stays disabled, and so out of the tab order, while nothing is chosen.
    await chooseArea(page);
    const agree = dialog(page).getByRole('checkbox');
    await activate(page, agree, 'Space');
    await expect(agree).toBeChecked();
    await activate(page, dialog(page).getByRole('button', { name: 'Agree and find installers' }));
    await expect(page).toHaveURL(`${appUrl}/prepared`);
    await expect(
      page.getByRole('heading', { name: 'Your profile is being prepared' }),
    ).toBeVisible();

    await activate(page, button(page, 'Back to home'));
    await expect(page).toHaveURL(`${appUrl}/home`);
    await expect(page.getByRole('heading', { name: /^Hi / })).toBeVisible();

    await activate(page, button(page, /See real local installs/));
    await expect(page).toHaveURL(`${appUrl}/feed`);
    await expect(page.getByRole('heading', { name: 'Real local installs' })).toBeVisible();
    const firstTile = shownScreen(page).locator('.feed-list [role="button"]').first();
    await expect(firstTile).toBeVisible();
    await activate(page, firstTile);
    // The post's id is not known beforehand, so the pattern accepts any single last segment after
    // /feed/post/.
    await expect(page).toHaveURL(/\/feed\/post\/[^/]+$/);
    // Without the exact flag this name would also match 'Installation details', and a locator with
    // two matches fails the check.
    await expect(page.getByRole('heading', { name: 'Installation', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Installation details' })).toBeVisible();

    // Opening a screen puts focus on its heading, and the Back button comes before that in the tab
    // order, so the search runs backwards.
    await tabTo(page, button(page, 'Back'), { backwards: true });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${appUrl}/feed`);
    await expect(page.getByRole('heading', { name: 'Real local installs' })).toBeVisible();
  });
});

test.describe('focus on navigation', () => {
  test('a go lands focus on the new screen’s heading', async ({ page, homeowner }) => {
    await page.goto(`${appUrl}/login`);
    await tabTo(page, page.getByRole('textbox', { name: 'Email', exact: true }));
    await page.keyboard.type(homeowner.email);
    await tabTo(page, page.getByLabel('Password', { exact: true }));
    await page.keyboard.type(homeowner.password);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${appUrl}/consent`);
    // The heading that takes focus is 'Your privacy choices', not 'You decide what to share',
    // which the journey test above finds on the same address.
    await expect(page.getByRole('heading', { name: 'Your privacy choices' })).toBeFocused();

    await activate(page, button(page, 'Save and continue'));
    await expect(page).toHaveURL(`${appUrl}/home`);
    await expect(page.getByRole('heading', { name: 'Halvori', exact: true })).toBeFocused();
  });

  test('a push focuses the new screen’s heading; back returns focus to the control', async ({
    signedInPage: page,
  }) => {
    // Locators are only descriptions until used, so the controls can be listed here once and found
    // again after each trip away from home.
    const pushes = [
      {
        control: button(page, 'Start assessment'),
        path: '/assessment',
        title: 'Readiness assessment',
      },
      {
        control: button(page, /See real local installs/),
        path: '/feed',
        title: 'Real local installs',
      },
      { control: button(page, 'Privacy choices'), path: '/consent', title: 'Your privacy choices' },
    ];
    // Each round has to end on /home with focus on its control, because the next control is
    // reached by tabbing on from there.
    for (const { control, path, title } of pushes) {
      await test.step(`${path} and back`, async () => {
        await activate(page, control);
        await expect(page).toHaveURL(`${appUrl}${path}`);
        const heading = shownScreen(page).getByRole('heading', { name: title, exact: true });
        await expect(heading).toBeFocused();
        // The next stop lies on the new screen, never on the covered one or the page itself.
        await page.keyboard.press('Tab');
        await expect
          .poll(() =>
            page.evaluate(() => {
              // If focus fell to the page itself there is no enclosing screen and the result is
              // false. A screen that is covered and not rendered also gives false, so only a stop
              // on the shown screen passes.
              const entry = document.activeElement?.closest('.nav-entry');
              return entry?.checkVisibility() === true;
            }),
          )
          .toBe(true);

        await tabTo(page, button(page, 'Back'), { backwards: true });
        await page.keyboard.press('Enter');
        await expect(page).toHaveURL(`${appUrl}/home`);
        // The same control that opened the screen must hold focus again, which a return to the
        // heading or to the top of the page would not satisfy.
        await expect(control).toBeFocused();
      });
    }
  });

  test('back from a post, by the arrow or the browser, returns focus to its tile', async ({
    signedInPage: page,
  }) => {
    await openFeed(page);
    const tiles = shownScreen(page).locator('.feed-list [role="button"]');
    // The second tile is used on purpose of the check: focus falling back to the first tile of the
    // list would otherwise look like a correct return.
    const second = tiles.nth(1);
    await tabTo(page, second);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/feed\/post\/[^/]+$/);
    await expect(page.getByRole('heading', { name: 'Installation', exact: true })).toBeFocused();

    await tabTo(page, button(page, 'Back'), { backwards: true });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${appUrl}/feed`);
    await expect(second).toBeFocused();

    // No tabbing is needed here, since the line above has just established that the tile holds
    // focus.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/feed\/post\/[^/]+$/);
    await page.goBack();
    await expect(page).toHaveURL(`${appUrl}/feed`);
    await expect(second).toBeFocused();
  });
});

test.describe('focus in sheets', () => {
  test('an explanation sheet takes focus, keeps it, and gives it back on Escape', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    await typeBillAndOpenReport(page, '2500');

    const opener = button(page, 'About Est. monthly savings');
    await activate(page, opener);
    await expect(dialog(page).getByRole('heading', { name: 'Monthly savings' })).toBeVisible();
    // The second argument is the failure message. It is worked out before the check runs, so it
    // names the element focused at that moment.
    expect(await focusInSheet(page), await describeFocus(page)).toBe(true);
    // Two steps forward and three back end one step before the start, so the sequence tries to
    // leave the sheet in both directions.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInSheet(page), `after ${key}: ${await describeFocus(page)}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(opener).toBeFocused();
    // Closing the sheet must not also step back a screen, so the address has to be the report's
    // still.
    await expect(page).toHaveURL(`${appUrl}/report`);
  });

  test('the sharing sheet cycles Tab through its controls and Escape sends nothing', async ({
    signedInPage: page,
  }) => {
    await openBillScreen(page);
    await typeBillAndOpenReport(page, '2500');
    const requests: string[] = [];
    // Listening starts before the sheet is opened, so a request sent by merely opening it would be
    // caught as well.
    page.on('request', (r) => {
      // The pattern is tied to the end of the address and picks out just the two calls that record
      // consent and ask for a match. Other traffic is ignored.
      if (/\/(auth\/consents\/partner_sharing|leads\/request-match)$/.test(r.url())) {
        requests.push(r.url());
      }
    });

    const opener = button(page, 'Find installers');
    await activate(page, opener);
    const sheet = dialog(page);
    await expect(sheet.getByRole('heading', { name: 'Share with installers?' })).toBeVisible();
    const close = sheet.getByRole('button', { name: 'Close', exact: true });
    const tick = sheet.getByRole('checkbox');
    const agree = sheet.getByRole('button', { name: 'Agree and find installers' });
    const later = sheet.getByRole('button', { name: 'Not now' });
    const province = sheet.getByLabel('Province');
    const city = sheet.getByLabel('City or municipality');
    // It opens on its title, read from the top; Tab goes on to its controls.
    await expect(sheet.getByRole('heading', { name: 'Share with installers?' })).toBeFocused();

    // Nothing chosen: the city waits for a province and the disabled agree button is skipped;
    // Tab wraps within the sheet both ways.
    for (const expected of [close, province, tick, later, close]) {
      await page.keyboard.press('Tab');
      await expect(expected).toBeFocused();
    }
    // The loop above ended on the close button, the first control, so one step back has to wrap
    // round to 'Not now', the last.
    await page.keyboard.press('Shift+Tab');
    await expect(later).toBeFocused();

    // With the area chosen and the box ticked, every control takes its turn.
    await province.selectOption('Cebu');
    // The province must be selected first, because the city field cannot be used until then.
    await city.selectOption('Mandaue City');
    // Focus is set directly to give the loop below a known starting point: from the tick box the
    // next stop is the agree button.
    await tick.focus();
    await page.keyboard.press('Space');
    await expect(agree).toBeEnabled();
    // Six presses from the tick box lead back to it, so the list is one full round of the sheet's
    // six controls, now including the city and the agree button.
    for (const expected of [agree, later, close, province, city, tick]) {
      await page.keyboard.press('Tab');
      await expect(expected).toBeFocused();
    }

    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
    await expect(page).toHaveURL(`${appUrl}/report`);

    // Opened again it starts unticked; "Not now" also hands focus back.
    await page.keyboard.press('Enter');
    // The locators made for the first opening work on the reopened sheet too, as each use searches
    // the document again.
    await expect(tick).not.toBeChecked();
    await tabTo(page, later);
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
    // The list has been filling since before the first opening, so this one check covers both ways
    // out, Escape and 'Not now'.
    expect(requests).toEqual([]);
  });
});

// ---- Touch targets ----

const MIN_TARGET = 48;

/**
 * `measured` counts the small and the exempt targets too, so it shows how many elements were
 * looked at and not how many passed.
 */
interface TargetFindings {
  readonly small: readonly string[];
  readonly exempt: readonly string[];
  readonly measured: number;
}

/**
 * Every visible interactive element of the shown screen (or of the open sheet), measured by its
 * hit box: the element itself, or the label that wraps it and takes its taps.
 */
function measureTargets(page: Page): Promise<TargetFindings> {
  // The minimum is handed over as an argument because the callback runs in the browser and cannot
  // see this module's constants.
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[tabindex="0"]',
    ].join(', ');
    // A wrapping label that takes taps is the hit box of the control inside it.
    const hitBox = (el: Element): DOMRect => {
      const own = el.getBoundingClientRect();
      const label = el.closest('label');
      // A label with pointer-events none lets taps through, so it adds nothing to the target and
      // the control counts at its own size.
      if (!label || getComputedStyle(label).pointerEvents === 'none') return own;
      const wrap = label.getBoundingClientRect();
      // The label counts only when it is at least as large both ways. A 20×20 box in a 300×48
      // label measures 300×48, but in a 300×16 label it stays 20×20.
      return wrap.width >= own.width && wrap.height >= own.height ? wrap : own;
    };
    // WCAG 2.5.8 leaves a link inside a sentence at the size of its text.
    const inSentence = (el: Element): boolean => {
      if (el.tagName !== 'A') return false;
      const block = el.parentElement?.closest('p, li, span');
      // The link is in a sentence when the block around it holds more text. 'Terms' in 'Read the
      // Terms first' compares 20 characters with 5 and is exempt; a link that is the block's only
      // text compares equal and is measured normally.
      return (block?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
    };

    // With a sheet open the screen behind it cannot be used, so only the sheet's own controls are
    // searched.
    const sheet = document.querySelector('[role="dialog"]');
    const scope = sheet ?? document.body;
    const small: string[] = [];
    const exempt: string[] = [];
    let measured = 0;
    for (const el of scope.querySelectorAll(selector)) {
      // Covered or blocked parts marked inert take no taps and are passed over. The option makes
      // elements with visibility hidden count as unseen, which checkVisibility would otherwise let
      // through.
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      const box = hitBox(el);
      measured += 1;
      if (inSentence(el)) {
        exempt.push(`${window.describeElement(el)}: a link inside a sentence`);
        continue;
      }
      // The exact size is compared and only the message is rounded, so a target 47.6 px high is
      // listed although it prints as 48. Exactly 48 passes.
      if (box.width < min || box.height < min) {
        small.push(
          `${window.describeElement(el)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return { small, exempt, measured };
  }, MIN_TARGET);
}

/**
 * Tests add to this list as they run, and the afterAll hook below prints it once, so exemptions
 * stay in view even when nothing fails.
 */
const exemptions: string[] = [];

/** One assertion per screen: the list of targets under 48 × 48. */
async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const found = await measureTargets(page);
  exemptions.push(...found.exempt.map((e) => `${screen}: ${e}`));
  // The annotation goes into the test report whether or not the screen passes, so a screen where
  // nothing was measured can be noticed.
  test.info().annotations.push({
    type: 'touch targets',
    description: `${screen}: ${found.measured} measured, ${found.small.length} under ${MIN_TARGET} px`,
  });
  // A soft check marks the test as failed but lets it go on, so one run reports the small targets
  // of each remaining screen on the tour too.
  expect.soft(found.small, `${screen}: targets under ${MIN_TARGET}×${MIN_TARGET} px`).toEqual([]);
}

test.describe(`touch targets of at least ${MIN_TARGET}×${MIN_TARGET} px`, () => {
  test.afterAll(() => {
    if (exemptions.length > 0) console.log(`Exempted targets:\n  ${exemptions.join('\n  ')}`);
  });

  // The tours call back with just the name of the stop, so the page is bound here first.
  const check = (page: Page) => (stop: string) => expectTouchTargets(page, stop);

  test('landing, sign-in, consent, home and not-found', async ({ page }) => {
    await tourEntryScreens(page, check(page), 'targets');
  });

  test('the assessment screens and the report’s sheets', async ({ page }) => {
    await tourAssessmentScreens(page, check(page), 'targets');
  });

  test('the feed and a post', async ({ page }) => {
    await tourFeedScreens(page, check(page), 'targets');
  });
});
