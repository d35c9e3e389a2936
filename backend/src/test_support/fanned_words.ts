import type { Word } from '../bills/words.ts';

/** Lines of words whose tilt runs from `top` degrees on the first line to `bottom` on the last:
 * equal for a turned page, apart for one photographed at an angle (its rows fan out). */
export function fannedLines(lines: readonly string[], top: number, bottom: number): Word[] {
  const letter = 10;
  return lines.flatMap((line, row) => {
    const degrees = top + ((bottom - top) * row) / Math.max(1, lines.length - 1);
    const slope = Math.tan((degrees * Math.PI) / 180);
    return [...line.matchAll(/\S+/g)].map((m) => {
      const x0 = 40 + m.index * letter;
      const x1 = x0 + m[0].length * letter;
      const cy = 60 + row * 30 + ((x0 + x1) / 2) * slope;
      return { text: m[0], x0, x1, y0: cy - 6, y1: cy + 6 };
    });
  });
}
