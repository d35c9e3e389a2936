/*
 * Pins the edges of the sign-in form's text rules with tables of input and expected result: stray
 * spaces, missing or doubled parts of an address, and the length limit of a name.
 */
import { describe, expect, it } from 'vitest';
import { chosenName, looksLikeEmail, nameFits } from './account_rules.ts';

describe('looksLikeEmail', () => {
  it.each([
    ['juan@example.ph', true],
    ['  juan.dela-cruz+solar@mail.example.com ', true],
    ['a@b', false],
    ['juan@', false],
    ['@example.ph', false],
    ['juan example.ph', false],
    ['juan@exa mple.ph', false],
    ['juan@@example.ph', false],
    ['juan@example.', false],
    ['juan@.ph', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeEmail(text)).toBe(expected);
  });
});

describe('the name to call someone by', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    [' Maria ', 'Maria'],
    ['Tita   Baby', 'Tita Baby'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(chosenName(typed)).toBe(kept);
  });

  // Both sides of the limit are covered. Forty of these emoji have a string length of 80, so a
  // check on plain length would refuse them.
  it.each([
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    // Counted as letters, not UTF-16 units, as the backend counts them.
    ['😀'.repeat(40), true],
  ])('%j fits: %s', (name, fits) => {
    expect(nameFits(name)).toBe(fits);
  });
});
