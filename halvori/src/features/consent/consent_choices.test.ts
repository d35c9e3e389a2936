/*
 * Checks how a stored consent record turns into the starting position of each privacy switch, and
 * when such a record counts as existing. The cases vary the two inputs of a `ConsentStatus`, the
 * granted keys and the finished flag, and compare the switches that end up on.
 */
import { ConsentStatus } from 'halvori_core/consent/consent_catalog.ts';
import { describe, expect, it } from 'vitest';
import { hasRecordedDecisions, startingChoices } from './consent_choices.ts';

/**
 * Keeps the map's own order, so the expected lists must follow the catalog: `finance_data` comes
 * after the two required purposes although it was the only one granted.
 */
const on = (choices: ReadonlyMap<string, boolean>) =>
  [...choices].filter(([, value]) => value).map(([key]) => key);

describe('where the privacy switches start', () => {
  it.each([
    ['a new account', new ConsentStatus([], false), ['profile_account', 'location_assessment']],
    [
      'a finished onboarding with sharing granted on the report',
      new ConsentStatus(['profile_account', 'location_assessment', 'partner_sharing'], true),
      ['profile_account', 'location_assessment', 'partner_sharing'],
    ],
    [
      'a finished onboarding that declined every option',
      new ConsentStatus(['profile_account', 'location_assessment'], true),
      ['profile_account', 'location_assessment'],
    ],
    [
      'grants without a finished onboarding',
      new ConsentStatus(['finance_data'], false),
      ['profile_account', 'location_assessment', 'finance_data'],
    ],
    [
      'a record that lacks a required purpose',
      new ConsentStatus(['contracts_signing'], true),
      ['profile_account', 'location_assessment', 'contracts_signing'],
    ],
  ])('for %s', (_name, status, expected) => {
    const choices = startingChoices(status);
    // Switches that are off must have an entry too, since saving turns every entry into a
    // decision.
    expect([...choices.keys()]).toHaveLength(6);
    expect(on(choices)).toEqual(expected);
  });

  it('takes unknown keys of the record for nothing', () => {
    // The key must be absent, not merely off, or it would be saved as a declined purpose.
    const choices = startingChoices(new ConsentStatus(['marketing'], true));
    expect(choices.has('marketing')).toBe(false);
  });

  it.each([
    [new ConsentStatus([], false), false],
    [new ConsentStatus([], true), true],
    [new ConsentStatus(['partner_sharing'], false), true],
  ])('knows a record when it sees one (%s)', (status, expected) => {
    expect(hasRecordedDecisions(status)).toBe(expected);
  });
});
