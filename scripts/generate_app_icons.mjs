// Draws the installable-app icons (halvori/public/icons/*.png) from the sun mark's geometry.
// Run after changing the mark: `node scripts/generate_app_icons.mjs`; the PNGs are committed.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const outDir = fileURLToPath(new URL('../halvori/public/icons', import.meta.url));
const amber = '#FFB81C';
const tile = '#FFF5DB';

// The sun of side w (as in HalvoriLogo): disc r = 0.26w, 8 rays from 1.5r to 2.05r, stroke 0.07w.
// The rays reach past the side: the drawing spans 2 × (2.05r + 0.035w) ≈ 1.136w.
const sunExtent = (w) => 2.05 * 0.26 * w + 0.035 * w;

function sunSvg(canvas, sunSide, { background, rounded }) {
  const c = canvas / 2;
  const r = 0.26 * sunSide;
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const at = (k) =>
      `${(c + k * r * Math.cos(a)).toFixed(3)} ${(c + k * r * Math.sin(a)).toFixed(3)}`;
    return `M${at(1.5)}L${at(2.05)}`;
  }).join('');
  const corner = rounded ? canvas * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="0 0 ${canvas} ${canvas}">
<rect width="${canvas}" height="${canvas}" rx="${corner}" fill="${background}"/>
<path d="${rays}" stroke="${amber}" stroke-width="${0.07 * sunSide}" stroke-linecap="round" fill="none"/>
<circle cx="${c}" cy="${c}" r="${r}" fill="${amber}"/>
<circle cx="${c}" cy="${c}" r="${0.55 * r}" fill="#FFFFFF" fill-opacity="0.9"/>
</svg>`;
}

// "any": the whole sun within 80% of the tile. "maskable": within the 40%-radius safe zone.
const variants = [
  { name: 'icon-192.png', size: 192, reach: 0.4, rounded: true },
  { name: 'icon-512.png', size: 512, reach: 0.4, rounded: true },
  { name: 'icon-maskable-192.png', size: 192, reach: 0.32, rounded: false },
  { name: 'icon-maskable-512.png', size: 512, reach: 0.32, rounded: false },
  { name: 'apple-touch-icon.png', size: 180, reach: 0.36, rounded: false },
];

await mkdir(outDir, { recursive: true });
for (const { name, size, reach, rounded } of variants) {
  const sunSide = (reach * size) / sunExtent(1);
  const svg = sunSvg(size, sunSide, { background: tile, rounded });
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(join(outDir, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
