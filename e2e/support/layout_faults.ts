// What a person sees go wrong on a screen at some size, read from the laid-out page: text cut off
// or pushed past the window's edge, a word broken across two lines, a control whose label spills
// out of it, and text or controls drawn on top of each other. Only the top screen (or the open
// sheet) is looked at, and only what shows in the part of its scroll box that is in view.
import type { Page } from '@playwright/test';

export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const dialog = document.querySelector('[role="dialog"]');
    const entries = [...document.querySelectorAll('.nav-entry')].filter((e) => e.checkVisibility());
    const scope: Element = dialog ?? entries.at(-1) ?? document.body;

    const short = (text: string) => {
      const t = text.replace(/\s+/g, ' ').trim();
      return t.length > 40 ? `${t.slice(0, 40)}…` : t;
    };
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const isEmpty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
    const overlaps = (a: Box, b: Box, by = 2) => {
      const i = intersect(a, b);
      return i.right - i.left > by && i.bottom - i.top > by;
    };

    /** The part of the window an element's content can show in: its scroll boxes cut it. */
    function viewOf(el: Element): Box {
      let view: Box = { left: 0, top: 0, right: vw, bottom: vh };
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) {
          view = intersect(view, a.getBoundingClientRect());
        }
      }
      return view;
    }

    /**
     * The boxes that hide what spills out of them (not scroll boxes), from `el` up to its scroll
     * box: text outside them is hidden on purpose, text across their edge is cut off.
     */
    function clipsOf(el: Element): Box[] {
      const boxes: Box[] = [];
      for (let a: Element | null = el; a && a !== scope.parentElement; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) break;
        if (/(hidden|clip)/.test(style.overflowX + style.overflowY)) {
          boxes.push(a.getBoundingClientRect());
        }
      }
      return boxes;
    }

    interface Line {
      readonly box: Box;
      readonly owner: Element;
      readonly text: string;
    }
    const lines: Line[] = [];

    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const owner = node.parentElement;
      if (!owner || text.trim() === '') continue;
      if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (owner.closest('[aria-hidden="true"], svg, style, script')) continue;
      const view = viewOf(owner);
      const clips = clipsOf(owner);
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        let shown: Box = intersect(r, view);
        for (const clip of clips) shown = intersect(shown, clip);
        if (isEmpty(shown)) continue;
        lines.push({ box: shown, owner, text });
        if (r.right > vw + 1 || r.left < -1) {
          faults.push(`past the window's edge: "${short(text)}"`);
        }
        const cut = clips.some(
          (c) =>
            r.left < c.left - 1 ||
            r.right > c.right + 1 ||
            r.top < c.top - 1 ||
            r.bottom > c.bottom + 1,
        );
        if (cut) faults.push(`cut off: "${short(text)}"`);
      }
      // A word on two lines: hyphens, dashes, slashes and the underscores between a handle's
      // words may end a line, nothing else inside one.
      for (const word of text.matchAll(/[^\s\-–—/_]{2,}/g)) {
        const wr = document.createRange();
        wr.setStart(node, word.index ?? 0);
        wr.setEnd(node, (word.index ?? 0) + word[0].length);
        const tops = new Set(
          [...wr.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top / 4)),
        );
        if (tops.size > 1) faults.push(`word broken across lines: "${word[0]}"`);
      }
    }

    // Text cut with an ellipsis, or held to a few lines, with more to say than it shows.
    for (const el of scope.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const ellipsis = style.textOverflow === 'ellipsis';
      if (!clamped && !ellipsis) continue;
      // A preview inside what opens it in full (a post's caption on its tile) may be held short.
      if (clamped && el.parentElement?.closest('button, a[href], [role="button"]')) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        faults.push(`cut short: "${short(el.textContent ?? '')}"`);
      }
    }

    const controls = [
      ...scope.querySelectorAll<HTMLElement>(
        'button, a[href], [role="switch"], [role="checkbox"], [role="radio"], [role="button"]',
      ),
    ].filter((c) => c.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
    // A link inside running text is measured as its text (its box spans the lines it wraps over).
    const shownControls = controls
      .filter((c) => !(c.tagName === 'A' && getComputedStyle(c).display === 'inline'))
      .map((c) => ({ c, box: intersect(c.getBoundingClientRect(), viewOf(c)) }))
      .filter(({ box }) => !isEmpty(box));

    for (const { c } of shownControls) {
      const own = c.getBoundingClientRect();
      const name = short(c.getAttribute('aria-label') ?? c.textContent ?? c.tagName);
      for (const line of lines) {
        if (!c.contains(line.owner)) continue;
        const b = line.box;
        if (b.left < own.left - 2 || b.right > own.right + 2 || b.bottom > own.bottom + 2) {
          faults.push(`label spills out of its control: "${name}"`);
          break;
        }
      }
      // Inline links are as tall as their line; anything else must be big enough to hit.
      if (c.tagName !== 'A' && (own.width < 24 || own.height < 24)) {
        faults.push(
          `control too small to hit (${Math.round(own.width)}×${Math.round(own.height)}): "${name}"`,
        );
      }
    }

    // Controls over text that is not their own, and over each other. An icon button is where
    // its icon is drawn; its larger hit area may reach under a label beside it.
    for (const { c, box: hitBox } of shownControls) {
      const name = short(c.getAttribute('aria-label') ?? c.textContent ?? c.tagName);
      const icon = (c.textContent ?? '').trim() === '' ? c.querySelector('svg') : null;
      const box = icon ? intersect(icon.getBoundingClientRect(), hitBox) : hitBox;
      for (const line of lines) {
        if (c.contains(line.owner) || line.owner.contains(c)) continue;
        // A control's own label, tied to it, may sit in its box (a switch in a tile).
        const label = line.owner.closest('label');
        if (label && (label.contains(c) || label.htmlFor === c.id)) continue;
        if (overlaps(box, line.box)) {
          faults.push(`"${name}" sits over the text "${short(line.text)}"`);
        }
      }
      for (const { c: other, box: otherBox } of shownControls) {
        if (other === c || other.contains(c) || c.contains(other)) continue;
        if (
          c.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING &&
          overlaps(box, otherBox)
        ) {
          faults.push(`"${name}" overlaps "${short(other.textContent ?? other.tagName)}"`);
        }
      }
    }

    // Text over text of another element.
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i] as Line;
        const b = lines[j] as Line;
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        if (overlaps(a.box, b.box, 3)) {
          faults.push(`"${short(a.text)}" drawn over "${short(b.text)}"`);
        }
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * What an open sheet must offer: a visible Close, focus inside it, and, as long as nothing has
 * been done in it, its top in view with focus on its title.
 */
export async function sheetFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sheet = document.querySelector('[role="dialog"]');
    if (!sheet) return ['no sheet is open'];
    const faults: string[] = [];
    const close = [...sheet.querySelectorAll('button')].find(
      (b) => (b.textContent ?? '').trim() === 'Close' || b.getAttribute('aria-label') === 'Close',
    );
    if (!close?.checkVisibility()) faults.push('no visible Close');
    else {
      const r = close.getBoundingClientRect();
      if (r.bottom > document.documentElement.clientHeight || r.top < 0) {
        faults.push('Close is out of view');
      }
    }
    const scroller = sheet.querySelector('.bottom-sheet__content');
    const heading = sheet.querySelector('h1, h2, h3');
    // Untouched since it opened (focus still on its title), it must show its top.
    const untouched = heading !== null && document.activeElement === heading;
    if (untouched && scroller && scroller.scrollTop !== 0) {
      faults.push(`opened scrolled by ${scroller.scrollTop}px`);
    }
    if (heading && untouched) {
      const r = heading.getBoundingClientRect();
      const s = (scroller ?? sheet).getBoundingClientRect();
      if (r.top < s.top - 1) faults.push('its title is scrolled out of view');
    }
    if (!sheet.contains(document.activeElement)) faults.push('focus is outside the sheet');
    return faults;
  });
}
