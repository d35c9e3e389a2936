/*
 * Draws a seed photo as an SVG house with solar panels and encodes it as PNG or JPEG through
 * sharp. The drawing depends on the photo's fields and on constants alone, with no randomness, so
 * the same photo gives the same SVG. sceneSvg works out the geometry, takes the clouds and panels
 * as markup from their helpers, and joins the parts back to front. renderSeedPhoto then turns that
 * text into the bytes that the seeding code stores.
 */
import sharp from 'sharp';
import { roofKinds, type SeedPhoto } from './seed_data.ts';

// The seeded photos are drawn, one house per post: its walls, roof and surroundings follow
// from the post (`house`), the shot from the photo (`variant`), and the roof carries exactly
// the post's panel count.

const skies = [
  ['#6fb3e8', '#d9eefb'], // midday
  ['#8fc3ea', '#f4e3c8'], // late afternoon haze
  ['#4f9bd9', '#c4e2f7'], // clear morning
  ['#a9bfd3', '#e9eef3'], // overcast
] as const;
/** Roof colours by kind, in the order of `roofKinds`. */
const roofColours: readonly (readonly [string, string])[] = [
  ['#8d969c', '#6f777d'], // bare GI
  ['#2f6f8f', '#245870'], // blue long-span
  ['#b5523b', '#8f3f2d'], // clay tile
  ['#7a2e2a', '#5e2220'], // red metal deck
  ['#3e5c46', '#2e4635'], // green pre-painted GI
];
/**
 * The length of each list takes part in the choice, so adding or removing a colour changes which
 * houses get which. Files already stored keep their old look, because seeding does not redraw an
 * existing key.
 */
const walls = ['#f3ead8', '#e6ebee', '#f5d9b4', '#dfe8d8', '#f1e1e6', '#fbf6ec'] as const;
const trims = ['#ffffff', '#5b4636', '#37474f', '#8d6e63'] as const;
const foliage = ['#3f7d3a', '#4d8f3f', '#2f6b37', '#5a9a48'] as const;

/**
 * Wraps any whole number into the list, negative ones included: at(walls, 8) reads index 8 % 6 =
 * 2. The list must not be empty, since the cast would hide an undefined result.
 */
function at<T>(list: readonly T[], n: number): T {
  return list[Math.abs(n) % list.length] as T;
}

/**
 * One decimal keeps the markup short: 12.345 is written as 12.3.
 */
const f1 = (n: number) => n.toFixed(1);

/** Rows and columns for `count` panels: the last row may be shorter, never empty. */
export function panelGrid(count: number): { rows: number; cols: number } {
  // Rounding the columns up leaves any shortfall to the last row: 13 panels give 2 rows of up to
  // 7, so 7 and 6, and 25 give 4 rows of up to 7, so 7, 7, 7 and 4.
  const rows = count <= 6 ? 1 : count <= 14 ? 2 : count <= 24 ? 3 : 4;
  return { rows, cols: Math.ceil(count / rows) };
}

/**
 * x and y are the top left corner, with y growing downwards as in SVG.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The panels, centred in `area`, each with its aluminium frame and cell lines. */
function panelsSvg(count: number, area: Box, maxPanelW: number): string {
  const { rows, cols } = panelGrid(count);
  // The gap follows the width of the area but stays at 1.5 or more, so panels remain apart in
  // small images.
  const gap = Math.max(1.5, area.w * 0.006);
  // Panels seen on a sloped roof: a little taller than wide, and never larger than a real one
  // beside the house.
  const cellW = Math.min(
    maxPanelW,
    (area.w - gap * (cols - 1)) / cols,
    (area.h - gap * (rows - 1)) / rows / 1.25,
  );
  // This factor must equal the one in the height limit above; otherwise the rows could grow taller
  // than the area.
  const cellH = cellW * 1.25;
  // The space left over in height is halved, which centres the whole block of rows.
  const top = area.y + (area.h - (rows * cellH + (rows - 1) * gap)) / 2;
  const out: string[] = [];
  for (let row = 0; row < rows; row++) {
    // The last row takes what the full rows leave: for 13 panels in 7 columns, 13 - 7 * 1 = 6.
    const inRow = row === rows - 1 ? count - cols * (rows - 1) : cols;
    // Each row is centred by its own number of panels, so a shorter last row sits in the middle
    // and not at the left.
    const left = area.x + (area.w - (inRow * cellW + (inRow - 1) * gap)) / 2;
    for (let col = 0; col < inRow; col++) {
      const x = left + col * (cellW + gap);
      const y = top + row * (cellH + gap);
      // A panel is two rectangles, the cells and a glare over them. Just the first has the class
      // "panel", so counting that class gives the number of panels.
      out.push(
        `<rect class="panel" x="${f1(x)}" y="${f1(y)}" width="${f1(cellW)}" height="${f1(cellH)}" fill="url(#cells)" stroke="#c7ced6" stroke-width="${f1(Math.max(1, cellW * 0.04))}"/>`,
        `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(cellW)}" height="${f1(cellH)}" fill="url(#glare)" opacity="0.3"/>`,
      );
    }
  }
  return out.join('');
}

/** Two or three soft clouds, placed by the shot. */
function cloudsSvg(w: number, h: number, v: number): string {
  // An even variant gives two clouds, an odd one three.
  const count = 2 + (v % 2);
  return Array.from({ length: count }, (_, k) => {
    // Each cloud reads the variant from a different bit (4, 7, 10), so their positions differ. For
    // a variant of 1000 the first is at 1000 >> 4 = 62, or 0.67 of the width.
    const x = w * (((v >> (4 + k * 3)) % 90) / 100 + 0.05);
    const y = h * (0.06 + k * 0.07);
    const r = Math.min(w, h) * (0.035 + (k % 2) * 0.015);
    return `<g fill="#ffffff" opacity="0.8"><ellipse cx="${f1(x)}" cy="${f1(y)}" rx="${f1(r * 2.2)}" ry="${f1(r)}"/><ellipse cx="${f1(x + r)}" cy="${f1(y - r * 0.6)}" rx="${f1(r * 1.3)}" ry="${f1(r * 0.9)}"/></g>`;
  }).join('');
}

/** An SVG drawing of the post's house with its solar array, seen as the photo's shot. */
export function sceneSvg(photo: SeedPhoto): string {
  const { width: w, height: h, variant: v, house } = photo;
  const [skyTop, skyBottom] = at(skies, v);
  // Reducing by the number of roof kinds first ties the colour to the kind, so roofColours needs
  // one entry per kind in the same order.
  const [roofLight, roofDark] = at(roofColours, house % roofKinds.length);
  // The shifts make the features change at different rates: walls every two houses, trims every
  // four, leaves at each one. House 9 takes wall 4, trim 2 and leaves 1.
  const wall = at(walls, house >> 1);
  const trim = at(trims, house >> 2);
  const leaves = at(foliage, house);
  // The captions' bungalows (every seventh post, from the second) have one storey.
  const twoStorey = house % 7 !== 1;
  // The shot: nearer or farther, a little to one side.
  const zoom = 0.82 + ((v >> 3) % 20) / 100;
  // The result runs from -0.10 to 0.10 for a variant of 0 or more, and cx uses 0.6 of it, so the
  // house moves at most 6% of the width from the middle.
  const shift = (((v >> 8) % 21) - 10) / 100;
  // With zoom between 0.82 and 1.01, the walls span about 57% to 71% of the image.
  const houseW = w * 0.7 * zoom;
  const cx = w * (0.5 + shift * 0.6);
  // Heights are measured up from this line: walls first, then the roof on top. Even at the largest
  // zoom, two storeys and a roof take 0.707 of the height, which leaves the roof top at about
  // 0.15.
  const ground = h * 0.86;
  const storeyH = h * 0.2 * zoom;
  const wallH = storeyH * (twoStorey ? 2 : 1);
  const wallTop = ground - wallH;
  const roofH = h * 0.3 * zoom;
  const eave = houseW * 0.06;
  const left = cx - houseW / 2;
  const right = cx + houseW / 2;
  const roofTop = wallTop - roofH;
  const ridgeInset = houseW * 0.18;
  // The box is centred on the house and leaves a tenth of the roof's height free above and below.
  // panelsSvg fits the array within it.
  const area: Box = {
    x: left + ridgeInset * 0.55,
    y: roofTop + roofH * 0.1,
    w: houseW - ridgeInset * 1.1,
    h: roofH * 0.8,
  };
  const windows: string[] = [];
  const storeys = twoStorey ? 2 : 1;
  for (let s = 0; s < storeys; s++) {
    const y = wallTop + s * storeyH + storeyH * 0.25;
    for (let k = 0; k < 3; k++) {
      if (s === storeys - 1 && k === 1) continue; // the door's place
      // The three places start at 14%, 43% and 72% of the house width. Each window is 14% wide, so
      // the middle one is centred on the house, as the door is.
      const x = left + houseW * (0.14 + k * 0.29);
      windows.push(
        `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(houseW * 0.14)}" height="${f1(storeyH * 0.42)}" fill="url(#pane)" stroke="${trim}" stroke-width="3"/>`,
      );
    }
  }
  const doorW = houseW * 0.11;
  const doorH = storeyH * 0.7;
  const sunX = w * (0.1 + ((v >> 5) % 80) / 100);
  // Even houses have the tree on the left, odd ones on the right.
  const treeX = at([w * 0.08, w * 0.92], house);
  // Later elements cover earlier ones, so the order matters: sky and hills, walls, roof, panels,
  // then the tree and the path in front. The ids in defs are also used by panelsSvg, whose markup
  // needs the cells and glare fills defined here.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient>
    <linearGradient id="roof" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${roofLight}"/><stop offset="1" stop-color="${roofDark}"/></linearGradient>
    <linearGradient id="glare" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0"/><stop offset="0.45" stop-color="#ffffff" stop-opacity="0.7"/><stop offset="0.6" stop-color="#ffffff" stop-opacity="0"/></linearGradient>
    <linearGradient id="grass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fae5a"/><stop offset="1" stop-color="#557f3b"/></linearGradient>
    <pattern id="cells" width="8" height="8" patternUnits="userSpaceOnUse"><rect width="8" height="8" fill="#1c2f4a"/><path d="M0 0H8M0 0V8" stroke="#3b587c" stroke-width="0.8"/></pattern>
    <pattern id="ribs" width="${f1(Math.max(6, houseW / 60))}" height="10" patternUnits="userSpaceOnUse"><rect width="100" height="10" fill="#000000" opacity="0"/><path d="M0.5 0V10" stroke="#000000" stroke-opacity="0.14" stroke-width="1.2"/></pattern>
    <linearGradient id="wallShade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000000" stop-opacity="0.02"/><stop offset="1" stop-color="#000000" stop-opacity="0.12"/></linearGradient>
    <linearGradient id="pane" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9fc3d9"/><stop offset="0.5" stop-color="#56768c"/><stop offset="1" stop-color="#3d586b"/></linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="${f1(sunX)}" cy="${f1(h * 0.1)}" r="${f1(Math.min(w, h) * 0.05)}" fill="#fff4c2" opacity="0.9"/>
  ${cloudsSvg(w, h, v)}
  <path d="M0 ${f1(ground - h * 0.12)} Q ${f1(w * 0.25)} ${f1(ground - h * 0.2)} ${f1(w * 0.5)} ${f1(ground - h * 0.13)} T ${w} ${f1(ground - h * 0.15)} V ${f1(ground)} H 0 Z" fill="#8fb27a" opacity="0.7"/>
  <rect y="${f1(ground)}" width="${w}" height="${f1(h - ground)}" fill="url(#grass)"/>
  <rect x="${f1(left)}" y="${f1(wallTop)}" width="${f1(houseW)}" height="${f1(wallH)}" fill="${wall}"/>
  <rect x="${f1(left)}" y="${f1(wallTop)}" width="${f1(houseW)}" height="${f1(wallH)}" fill="url(#wallShade)"/>
  <rect x="${f1(left)}" y="${f1(wallTop)}" width="${f1(houseW)}" height="${f1(storeyH * 0.12)}" fill="#000000" opacity="0.18"/>
  ${windows.join('')}
  <rect x="${f1(cx - doorW / 2)}" y="${f1(ground - doorH)}" width="${f1(doorW)}" height="${f1(doorH)}" fill="${trim === '#ffffff' ? '#7b5a3e' : trim}"/>
  <polygon points="${f1(left - eave)},${f1(wallTop)} ${f1(left + ridgeInset)},${f1(roofTop)} ${f1(right - ridgeInset)},${f1(roofTop)} ${f1(right + eave)},${f1(wallTop)}" fill="url(#roof)"/>
  <polygon points="${f1(left - eave)},${f1(wallTop)} ${f1(left + ridgeInset)},${f1(roofTop)} ${f1(right - ridgeInset)},${f1(roofTop)} ${f1(right + eave)},${f1(wallTop)}" fill="url(#ribs)"/>
  <line x1="${f1(left - eave)}" y1="${f1(wallTop)}" x2="${f1(right + eave)}" y2="${f1(wallTop)}" stroke="${roofDark}" stroke-width="4"/>
  ${panelsSvg(photo.panelCount, area, houseW * 0.085)}
  <rect x="${f1(treeX - w * 0.012)}" y="${f1(ground - h * 0.28)}" width="${f1(w * 0.024)}" height="${f1(h * 0.28)}" fill="#6d4c33"/>
  <circle cx="${f1(treeX)}" cy="${f1(ground - h * 0.32)}" r="${f1(Math.min(w, h) * 0.12)}" fill="${leaves}"/>
  <circle cx="${f1(treeX + w * 0.04)}" cy="${f1(ground - h * 0.26)}" r="${f1(Math.min(w, h) * 0.08)}" fill="${leaves}" opacity="0.9"/>
  <rect x="0" y="${f1(ground - h * 0.05)}" width="${w}" height="${f1(h * 0.05)}" fill="#d9d2c3" opacity="0.85"/>
  <rect x="${f1(cx - doorW)}" y="${f1(ground - h * 0.05)}" width="${f1(doorW * 2)}" height="${f1(h * 0.05)}" fill="#6b6b6b"/>
</svg>`;
}

/** Renders one seed photo to the bytes of its image file. */
export async function renderSeedPhoto(photo: SeedPhoto): Promise<Buffer> {
  // The width and height written in the SVG set the size of the image, so there is no resize step.
  const image = sharp(Buffer.from(sceneSvg(photo)));
  return photo.format === 'png'
    ? image.png({ compressionLevel: 6, palette: true }).toBuffer()
    : image.jpeg({ quality: 72, mozjpeg: false }).toBuffer();
}

/**
 * Must make the same choice as renderSeedPhoto, or a photo row would name a type its bytes do not
 * have.
 */
export function contentTypeOf(format: SeedPhoto['format']): string {
  return format === 'png' ? 'image/png' : 'image/jpeg';
}
