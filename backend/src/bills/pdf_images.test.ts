import { describe, expect, it } from 'vitest';
import { placedTurn } from './pdf_images.ts';

describe('placedTurn', () => {
  // Matrices as PDF writers place a w × h image: scaled, flipped into y-up space, turned.
  it.each([
    { name: 'upright', ctm: [400, 0, 0, 600, 10, 20], turn: 0 },
    { name: 'upright, shrunk and moved', ctm: [200, 0, 0, 300, 0, 542], turn: 0 },
    { name: 'its top to the right', ctm: [0, -400, 600, 0, 0, 842], turn: 90 },
    { name: 'upside down', ctm: [-400, 0, 0, -600, 595, 842], turn: 180 },
    { name: 'its top to the left', ctm: [0, 400, -600, 0, 595, 0], turn: 270 },
    { name: 'a little tilted', ctm: [398, 20, -30, 597, 0, 0], turn: 0 },
  ])('$name', ({ ctm, turn }) => {
    expect(placedTurn(ctm)).toBe(turn);
  });
});
