/*
 * Checks the wording rules of the installer badge: which name is shown, which letter stands in the
 * avatar, and how a rating is written and read out. Each table pairs inputs with the exact text,
 * with the empty, missing and not-a-number cases among them.
 */
import { describe, expect, it } from 'vitest';
import {
  installerDisplayName,
  installerInitial,
  ratingLabel,
  writtenRating,
} from './installer_rules.ts';

describe('installer display name', () => {
  it.each([
    [
      'revealed with a name',
      { revealed: true, name: 'Juan Dela Cruz', handle: 'sunrise' },
      'Juan Dela Cruz',
    ],
    [
      'not revealed, name given',
      { revealed: false, name: 'Juan Dela Cruz', handle: 'sunrise' },
      '@sunrise',
    ],
    ['revealed, empty name', { revealed: true, name: '', handle: 'sunrise' }, '@sunrise'],
    ['revealed, no name', { revealed: true, name: undefined, handle: 'sunrise' }, '@sunrise'],
    ['neither name nor handle', { revealed: false, name: undefined, handle: '' }, 'Installer'],
    ['revealed empty name, no handle', { revealed: true, name: '', handle: '' }, 'Installer'],
  ])('%s shows %j', (_name, installer, expected) => {
    expect(installerDisplayName(installer)).toBe(expected);
  });
});

describe('avatar initial', () => {
  // The initial is one whole code point: the sun emoji here is a sign plus a variation selector,
  // and only the sign is kept.
  it.each([
    ['sunrise', 'S'],
    ['Bright', 'B'],
    ['élan', 'É'],
    ['9volts', '9'],
    ['☀️solar', '☀'],
    ['', '?'],
  ])('%j gives %j', (handle, expected) => {
    expect(installerInitial(handle)).toBe(expected);
  });
});

describe('rating', () => {
  // 4.25 and 3.75 are exact ties in binary and go up, to 4.3 and 3.8.
  it.each([
    [4, '4.0'],
    [4.25, '4.3'],
    [4.96, '5.0'],
    [4.04, '4.0'],
    [0.05, '0.1'],
    [3.75, '3.8'],
  ])('%d is written %s', (rating, expected) => {
    expect(writtenRating(rating)).toBe(expected);
  });

  // NaN > 0 is false, so NaN reads as no rating, just like 0 and -1, whatever the review count.
  it.each([
    [4.25, 12, 'Rated 4.3 out of 5 from 12 reviews'],
    [5, 1, 'Rated 5.0 out of 5 from 1 reviews'],
    [0, 12, 'No rating yet'],
    [-1, 3, 'No rating yet'],
    [Number.NaN, 3, 'No rating yet'],
  ])('rating %d with %d reviews reads %j', (rating, reviews, expected) => {
    expect(ratingLabel(rating, reviews)).toBe(expected);
  });
});
