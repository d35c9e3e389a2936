import sharp from 'sharp';
import type { SeedPhoto } from './seed_data.ts';

const skies = [
  ['#7cc6f2', '#e8f6ff'],
  ['#f7b267', '#fde2c3'],
  ['#5aa9e6', '#cfe8fc'],
  ['#9bb7d4', '#eef3f8'],
] as const;
const roofs = ['#8c3b2b', '#5b6770', '#9a6b3f', '#3f4b57', '#b24c3a'] as const;
const walls = ['#f2e6d0', '#e9eef2', '#f6d7b0', '#dfe7d6'] as const;

function at<T>(list: readonly T[], n: number): T {
  return list[n % list.length] as T;
}

/** An SVG drawing of a house with a solar array, varied by the photo's variant. */
function sceneSvg(photo: SeedPhoto): string {
  const { width: w, height: h, variant: v } = photo;
  const [skyTop, skyBottom] = at(skies, v);
  const roof = at(roofs, v >> 3);
  const wall = at(walls, v >> 6);
  const rows = 2 + (v % 3);
  const cols = 3 + ((v >> 2) % 5);
  const roofTop = h * 0.3;
  const roofBase = h * 0.62;
  const left = w * 0.12;
  const right = w * 0.88;
  const inset = (right - left) * 0.12;
  const arrayLeft = left + inset;
  const arrayWidth = right - left - 2 * inset;
  const arrayTop = roofTop + (roofBase - roofTop) * 0.18;
  const arrayHeight = (roofBase - roofTop) * 0.7;
  const cellW = arrayWidth / cols;
  const cellH = arrayHeight / rows;
  const panels: string[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      panels.push(
        `<rect x="${(arrayLeft + c * cellW + 2).toFixed(1)}" y="${(arrayTop + r * cellH + 2).toFixed(1)}" width="${(cellW - 4).toFixed(1)}" height="${(cellH - 4).toFixed(1)}" fill="url(#cell)" stroke="#c9d6e3" stroke-width="1.5"/>`,
      );
    }
  }
  const sunX = w * (0.15 + ((v >> 5) % 70) / 100);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient>
    <linearGradient id="cell" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1d3557"/><stop offset="1" stop-color="#2f5d8a"/></linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="${sunX.toFixed(1)}" cy="${(h * 0.14).toFixed(1)}" r="${(Math.min(w, h) * 0.07).toFixed(1)}" fill="#ffd166"/>
  <rect x="${(left + inset / 2).toFixed(1)}" y="${roofBase.toFixed(1)}" width="${(right - left - inset).toFixed(1)}" height="${(h * 0.3).toFixed(1)}" fill="${wall}"/>
  <polygon points="${left},${roofBase} ${w / 2},${roofTop - h * 0.06} ${right},${roofBase}" fill="${roof}" opacity="0.35"/>
  <polygon points="${left},${roofBase} ${left + inset * 0.6},${roofTop} ${right - inset * 0.6},${roofTop} ${right},${roofBase}" fill="${roof}"/>
  ${panels.join('')}
  <rect y="${(h * 0.92).toFixed(1)}" width="${w}" height="${(h * 0.08).toFixed(1)}" fill="#6a994e"/>
</svg>`;
}

/** Renders one seed photo to the bytes of its image file. */
export async function renderSeedPhoto(photo: SeedPhoto): Promise<Buffer> {
  const image = sharp(Buffer.from(sceneSvg(photo)));
  return photo.format === 'png'
    ? image.png({ compressionLevel: 6, palette: true }).toBuffer()
    : image.jpeg({ quality: 72, mozjpeg: false }).toBuffer();
}

export function contentTypeOf(format: SeedPhoto['format']): string {
  return format === 'png' ? 'image/png' : 'image/jpeg';
}
