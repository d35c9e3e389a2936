// The brightness that parts a bill's light sheet from the table under it, so that the app, which
// crops a photo to the sheet before sending it, and the reader, which looks for the sheet again,
// find the same sheet.

/** Otsu's threshold of a 256-bin brightness histogram of `total` pixels. */
export function otsuThreshold(histogram: Uint32Array, total: number): number {
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * (histogram[i] ?? 0);
  let sumLow = 0;
  let low = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    const count = histogram[t] ?? 0;
    low += count;
    if (!low) continue;
    const high = total - low;
    if (!high) break;
    sumLow += t * count;
    const spread = low * high * (sumLow / low - (sum - sumLow) / high) ** 2;
    if (spread > best) {
      best = spread;
      threshold = t;
    }
  }
  return threshold;
}
