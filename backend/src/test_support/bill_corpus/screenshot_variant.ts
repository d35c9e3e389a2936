// A phone screenshot of a bill shown in a utility's or an e-wallet's app: status bar, app bar and
// navigation bar around the bill view, light or dark mode, sometimes cropped, and sometimes
// re-shared through a chat app (downscaled and recompressed as JPEG).

import sharp from 'sharp';
import type { Rng } from '../../seeded_random.ts';
import { between, pick } from './facts.ts';
import { type Page, pageToSvg } from './page.ts';
import type { CorpusFile } from './variants.ts';

const _screens = [
  { width: 1080, height: 2340 },
  { width: 1170, height: 2532 },
  { width: 720, height: 1600 },
] as const;

const _tabs = [
  ['Home', 'Bills', 'Pay', 'Account'],
  ['Home', 'Usage', 'Rewards', 'Profile'],
  ['Wallet', 'Scan', 'Inbox', 'Me'],
] as const;
const _titles = ['Bill details', 'My bill', 'Statement', 'Billing'] as const;

/**
 * Draws the bars as an overlay of full screen size with nothing painted between them, so the bill
 * shows through. `top` and `bottom` bound that gap in pixels.
 */
function _chrome(
  screen: { width: number; height: number },
  r: Rng,
  dark: boolean,
): { svg: string; top: number; bottom: number } {
  // Bar and text sizes are laid out for a screen 360 units wide. At 1080 pixels the factor is 3,
  // giving a status bar of 72, an app bar of 168 and a navigation bar of 192.
  const u = screen.width / 360;
  const statusH = Math.round(24 * u);
  const barH = Math.round(56 * u);
  const navH = Math.round(64 * u);
  const fg = dark ? '#e6e6e6' : '#1c1c1c';
  // Only light mode draws a bar colour from `r`. Adding, removing or moving a draw shifts the
  // values that later choices receive.
  const bar = dark ? '#1f1f1f' : pick(r, ['#ffffff', '#0b5ed7', '#00897b']);
  const barText = dark || bar === '#ffffff' ? fg : '#ffffff';
  const time = `${1 + Math.floor(r() * 12)}:${String(Math.floor(r() * 60)).padStart(2, '0')}`;
  const battery = `${20 + Math.floor(r() * 80)}%`;
  const tabs = pick(r, _tabs);
  // Tabs share the width evenly with contents centred: four tabs on 1080 pixels are 270 each, with
  // centres at 135, 405, 675 and 945.
  const tabW = screen.width / tabs.length;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${screen.width}" height="${screen.height}">
<g font-family="DejaVu Sans" fill="${fg}">
<rect width="100%" height="${statusH + barH}" fill="${bar}"/>
<text x="${16 * u}" y="${17 * u}" font-size="${13 * u}" fill="${barText}">${time}</text>
<text x="${screen.width - 16 * u}" y="${17 * u}" font-size="${12 * u}" text-anchor="end" fill="${barText}">5G ▮ ${battery}</text>
<text x="${16 * u}" y="${statusH + 36 * u}" font-size="${20 * u}" fill="${barText}">‹  ${pick(r, _titles)}</text>
<rect y="${screen.height - navH}" width="100%" height="${navH}" fill="${dark ? '#1a1a1a' : '#fafafa'}"/>
${tabs
  .map(
    (t, i) =>
      `<circle cx="${(i + 0.5) * tabW}" cy="${screen.height - navH + 22 * u}" r="${8 * u}" fill="none" stroke="${fg}" stroke-width="${2 * u}"/><text x="${(i + 0.5) * tabW}" y="${screen.height - 14 * u}" font-size="${11 * u}" text-anchor="middle">${t}</text>`,
  )
  .join('\n')}
</g></svg>`;
  return { svg, top: statusH + barH, bottom: screen.height - navH };
}

/** Dark mode: the page's paper turns near-black and its ink light grey. */
async function _darken(png: Buffer): Promise<Buffer> {
  // After inversion the range 0–255 is squeezed into 24–230: white paper becomes 0 and then 24,
  // black ink becomes 255 and then 230. Alpha is left out of the inversion.
  return sharp(png)
    .negate({ alpha: false })
    .linear((230 - 24) / 255, 24)
    .png()
    .toBuffer();
}

export async function screenshot(page: Page, r: Rng): Promise<CorpusFile> {
  const screen = pick(r, _screens);
  const dark = r() < 0.5;
  const chrome = _chrome(screen, r, dark);
  const margin = Math.round(screen.width * between(r, 0.02, 0.05));
  const room = {
    width: screen.width - 2 * margin,
    height: chrome.bottom - chrome.top - 2 * margin,
  };
  // The smaller ratio lets the whole page fit. On a 1080 by 2340 screen with margin 40 the room is
  // 1000 by 1828, so a 595 by 842 page is scaled by about 1.68, limited by width.
  const scale = Math.min(room.width / page.width, room.height / page.height);
  let sheet: Buffer = await sharp(Buffer.from(pageToSvg(page, scale)))
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer();
  if (dark) sheet = await _darken(sheet);
  // The rendered size is read back because `pageToSvg` rounds it to whole pixels, and the
  // placement and crop below depend on it.
  const meta = await sharp(sheet).metadata();
  const sheetW = meta.width ?? 1;
  const sheetH = meta.height ?? 1;
  const left = Math.round((screen.width - sheetW) / 2);
  const top = chrome.top + margin;
  // The bars are composited after the sheet, so they lie on top of it.
  let shot: Buffer = await sharp({
    create: { ...screen, channels: 3, background: dark ? '#121212' : '#f2f2f2' },
  })
    .composite([
      { input: sheet, left, top },
      { input: Buffer.from(chrome.svg), left: 0, top: 0 },
    ])
    .png()
    .toBuffer();

  // Cropped to the bill view: bars and margins cut away, the page kept whole.
  if (r() < 0.4) {
    // The cut ends at the sheet's top edge at the latest, so no part of the page is lost.
    const cutTop = Math.round(between(r, 0, top));
    // Stops two pixels short of the sheet; the inner maximum keeps the range from going negative
    // when the sheet almost fills the width.
    const cutLeft = Math.round(between(r, 0, Math.max(0, left - 2)));
    // Keeps at least two pixels below the sheet, capped at the screen's height so that the extract
    // stays inside the image.
    const keepBottom = Math.round(
      between(r, Math.min(screen.height, top + sheetH + 2), screen.height),
    );
    // The right side loses as much as the left, which suits a horizontally centred sheet.
    const width = screen.width - 2 * cutLeft;
    shot = await sharp(shot)
      .extract({ left: cutLeft, top: cutTop, width, height: keepBottom - cutTop })
      .png()
      .toBuffer();
  }
  // Re-shared through a chat app: its long side brought down to about 1280 and recompressed.
  if (r() < 0.45) {
    // Fitting inside a square limits the longer side whichever it is: 1080 by 2340 at 1280 becomes
    // about 591 by 1280. A shot already smaller is not enlarged, only recompressed.
    const longSide = Math.round(between(r, 1100, 1400));
    const jpeg = await sharp(shot)
      .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: Math.round(between(r, 50, 75)) })
      .toBuffer();
    return { bytes: new Uint8Array(jpeg), extension: 'jpg' };
  }
  return { bytes: new Uint8Array(shot), extension: 'png' };
}
