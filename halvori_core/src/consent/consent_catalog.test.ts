/*
 * Checks the catalog of consent purposes against the contract's key lists, then how a consent
 * status is read from JSON. The reading cases cover each accepted shape: an object of decisions, a
 * list of entries, a plain "granted" list, and any of these inside a "consentStatus" wrapper. The
 * last test feeds in the answer shared with the API tests instead of a hand-written one.
 */
import { consentKeys, requiredConsentKeys } from 'contract/consent.ts';
import { describe, expect, it } from 'vitest';
import { consentStatusAnswer } from '../api/testing/backend_answers.ts';
import { ConsentCatalog, ConsentDecision, ConsentStatus } from './consent_catalog.ts';

describe('ConsentCatalog', () => {
  it('holds every purpose the backend records, in order, the undeclinable ones required', () => {
    expect(ConsentCatalog.all.map((d) => d.key)).toEqual(consentKeys);
    // toEqual compares arrays in order, so the required keys must also appear in the contract set
    // in the same order as in the catalog.
    expect(ConsentCatalog.all.filter((d) => d.required).map((d) => d.key)).toEqual([
      ...requiredConsentKeys,
    ]);
    // Spelled out literally, so a change to the contract's required set fails here even though the
    // catalog would follow it.
    expect([...requiredConsentKeys]).toEqual(['profile_account', 'location_assessment']);
  });

  it('carries each purpose’s own texts and data categories', () => {
    expect(ConsentCatalog.byKey('partner_sharing')).toMatchObject({
      title: 'Sharing with dealers and operations',
      description: 'Share relevant project data with assigned delivery and support teams.',
      dataCategories: ['shared_profile'],
    });
    expect(ConsentCatalog.byKey('profile_account')).toMatchObject({
      title: 'Profile and account data',
      description: 'Create your account, maintain your profile, and apply your access role.',
      dataCategories: ['identity', 'contact_profile', 'access_role'],
    });
  });

  // Matching is exact and case-sensitive; an unknown key or one in capitals falls back to the
  // account definition.
  it.each([
    ['partner_sharing', 'partner_sharing'],
    ['finance_data', 'finance_data'],
    ['not_a_key', 'profile_account'],
    ['PARTNER_SHARING', 'profile_account'],
  ])('byKey(%o) gives %s', (key, expected) => {
    expect(ConsentCatalog.byKey(key).key).toBe(expected);
  });

  // The casts get past the readonly types, which exist only at compile time; the TypeError comes
  // from the frozen arrays themselves.
  it('cannot be changed', () => {
    expect(() => (ConsentCatalog.all as unknown[]).pop()).toThrow(TypeError);
    expect(() =>
      (ConsentCatalog.byKey('finance_data').dataCategories as string[]).push('x'),
    ).toThrow(TypeError);
  });

  it('uses the member names as wire values', () => {
    expect([ConsentDecision.granted, ConsentDecision.declined]).toEqual(['granted', 'declined']);
    expect(ConsentDecision.toText(ConsentDecision.granted)).toBe('ConsentDecision.granted');
  });
});

describe('ConsentStatus.fromJson', () => {
  // A bare true is not a grant: only the text 'granted' counts, whether it stands directly as the
  // value or under "decision".
  it.each([
    [
      'an object of decisions, some nested',
      {
        consents: {
          finance_data: 'granted',
          partner_sharing: { decision: 'declined' },
          contracts_signing: { decision: 'granted' },
          profile_account: true,
        },
      },
      ['finance_data', 'contracts_signing'],
    ],
    [
      'a list, skipping entries without a key',
      {
        consents: [
          { key: 'profile_account', decision: 'granted' },
          { decision: 'granted' },
          { key: 'finance_data', decision: 'declined' },
          'partner_sharing',
          { key: null, decision: 'granted' },
        ],
      },
      ['profile_account'],
    ],
    [
      'a list and "granted", first addition kept',
      {
        consents: [{ key: 'profile_account', decision: 'granted' }],
        granted: ['location_assessment', 'profile_account'],
      },
      ['profile_account', 'location_assessment'],
    ],
    ['"consents" of another kind', { consents: 'granted', granted: 'profile_account' }, []],
    ['nothing', {}, []],
  ])('reads %s', (_n, json, keys) => {
    // Spreading the set keeps its insertion order, so each case checks the order of the keys as
    // well as which are present.
    expect([...ConsentStatus.fromJson(json).grantedKeys]).toEqual(keys);
  });

  // Only the boolean true completes onboarding. In the third case the outer flag is ignored
  // because the wrapper object is read in its place, and it has no flag of its own.
  it.each([
    [{ onboardingComplete: true }, true],
    [{ onboardingComplete: 'true' }, false],
    [{ consentStatus: { granted: [] }, onboardingComplete: true }, false],
    [{ consentStatus: { onboardingComplete: true } }, true],
  ])('reads onboarding of %o as %s', (json, expected) => {
    expect(ConsentStatus.fromJson(json).onboardingComplete).toBe(expected);
  });

  // The two levels are never merged: once the wrapper is an object, the outer "granted" list has
  // no effect.
  it('reads from inside "consentStatus" when it is an object', () => {
    const status = ConsentStatus.fromJson({
      consentStatus: { granted: ['finance_data'] },
      granted: ['partner_sharing'],
    });
    expect([...status.grantedKeys]).toEqual(['finance_data']);
  });

  // The instance is shared by everyone who uses it, so a key added through one reference would
  // appear as granted to all the others.
  it('has one shared empty status whose keys cannot be changed', () => {
    expect(ConsentStatus.empty.equals(ConsentStatus.fromJson({}))).toBe(true);
    expect(ConsentStatus.empty.equals(new ConsentStatus([], false))).toBe(true);
    expect([ConsentStatus.empty.grantedKeys.size, ConsentStatus.empty.onboardingComplete]).toEqual([
      0,
      false,
    ]);
    expect(() => (ConsentStatus.empty.grantedKeys as Set<string>).add('x')).toThrow(TypeError);
    // Confirms that the refusal came before the key was stored.
    expect(ConsentStatus.empty.grantedKeys.size).toBe(0);
  });

  it('compares by keys and flag', () => {
    const a = ConsentStatus.fromJson({ granted: ['a', 'b'], onboardingComplete: true });
    const b = ConsentStatus.fromJson({ granted: ['a', 'b'], onboardingComplete: true });
    expect(a.equals(b)).toBe(true);
    // Equal statuses must hash alike; nothing is expected of the hashes of unequal ones.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(ConsentStatus.empty)).toBe(false);
  });
});

describe('ConsentStatus.fromJson of the backend’s status', () => {
  it('grants what the backend answers as granted, declined ones left out', () => {
    const status = ConsentStatus.fromJson(consentStatusAnswer);
    expect([...status.grantedKeys]).toEqual([
      'profile_account',
      'location_assessment',
      'partner_sharing',
    ]);
    expect(status.onboardingComplete).toBe(true);
  });
});
