/*
 * Checks the choice between naming a sent request, sending at once and asking first, and the two
 * texts written for people: a day and a reference.
 */
import { describe, expect, it } from 'vitest';
import { dayText, matchReference, nextMatchStep } from './match_step.ts';

const area = { province: 'Albay', city: 'Legazpi City' };
/**
 * Months count from 0 in `Date`, so 11 is December.
 */
const match = { id: '7d444840-9dc0-11d1', requestedAt: new Date(2026, 11, 21, 9) };

describe('nextMatchStep', () => {
  // An earlier request wins even when sharing is not agreed. When asking, a known area is passed
  // along so that it isn't lost.
  it.each([
    ['a request sent before', { asked: match, sharingGranted: false }, { kind: 'asked', match }],
    [
      'sharing agreed and the area known',
      { sharingGranted: true, knownArea: area },
      { kind: 'send', area },
    ],
    ['sharing agreed, no area', { sharingGranted: true }, { kind: 'ask', needsConsent: false }],
    [
      'sharing not agreed, area known',
      { sharingGranted: false, knownArea: area },
      { kind: 'ask', needsConsent: true, area },
    ],
    ['nothing known', { sharingGranted: false }, { kind: 'ask', needsConsent: true }],
  ])('with %s', (_case, input, step) => {
    expect(nextMatchStep(input)).toEqual(step);
  });
});

describe('dayText', () => {
  it.each([
    ['this year', new Date(2026, 11, 21), '21 December'],
    ['another year', new Date(2025, 0, 3), '3 January 2025'],
  ])('names a day of %s', (_case, date, text) => {
    expect(dayText(date, new Date(2026, 11, 30))).toBe(text);
  });
});

// The hyphen is stripped before the cut to eight characters, then letters are put in upper case.
it('reads a reference out of the request id', () => {
  expect(matchReference(match)).toBe('7D444840');
});
