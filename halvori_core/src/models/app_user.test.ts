/*
 * Checks how a loosely shaped profile becomes an AppUser and what is derived from it. The cases
 * feed raw objects through fromJson and look at the fallbacks for wrapped, missing, null and
 * wrongly typed members, then at the display name and the mapping of role texts. The last group
 * reads a shared sample answer, tying the reader to the shape the backend sends.
 */
import { describe, expect, it } from 'vitest';
import { profileAnswer } from '../api/testing/backend_answers.ts';
import { AppRole, AppUser } from './app_user.ts';

describe('AppUser.fromJson', () => {
  it('reads a profile wrapped in "user" with only "first_name"', () => {
    const user = AppUser.fromJson({ user: { email: 'ana@example.ph', first_name: 'Ana' } });
    expect(user).toMatchObject({
      id: '',
      email: 'ana@example.ph',
      firstName: 'Ana',
      lastName: undefined,
      role: AppRole.customer,
      onboardingComplete: false,
      active: true,
    });
    expect(user.displayName).toBe('Ana');
  });

  // A "user" that is text is ignored and the outer object is read as the profile; its numeric id
  // comes out as the text '42'.
  it('reads a bare profile when "user" is not an object', () => {
    const user = AppUser.fromJson({ user: 'ana', id: 42, email: 'x@y', lastName: 'Cruz' });
    expect([user.id, user.email, user.lastName]).toEqual(['42', 'x@y', 'Cruz']);
  });

  it('prefers camel-case names and falls back when they are null', () => {
    const user = AppUser.fromJson({
      firstName: 'Ana',
      first_name: 'A',
      lastName: null,
      last_name: 'Reyes',
    });
    expect([user.firstName, user.lastName]).toEqual(['Ana', 'Reyes']);
  });

  // Either spelling set to exactly true is enough, even when the other is false; the text 'true'
  // and the number 1 do not count.
  it.each([
    [{ onboardingComplete: false, onboarding_complete: true }, true],
    [{ onboardingComplete: true }, true],
    [{ onboardingComplete: 'true' }, false],
    [{ onboarding_complete: 1 }, false],
    [{}, false],
  ])('reads onboarding from %o as %s', (json, expected) => {
    expect(AppUser.fromJson(json).onboardingComplete).toBe(expected);
  });

  // Only the literal false deactivates a user, so the text 'no' still reads as active.
  it.each([
    [{ active: false }, false],
    [{ active: true }, true],
    [{ active: 'no' }, true],
    [{}, true],
  ])('reads active from %o as %s', (json, expected) => {
    expect(AppUser.fromJson(json).active).toBe(expected);
  });
});

describe('displayName', () => {
  // Names are joined without trimming, so a single space hides the email. Without a name the email
  // is cut at its first @, which turns 'a@b@c' into 'a'.
  it.each([
    [{ firstName: 'Ana', lastName: 'Reyes' }, 'Ana Reyes'],
    [{ firstName: 'Ana', lastName: '' }, 'Ana'],
    [{ firstName: '', lastName: 'Reyes' }, 'Reyes'],
    [{ firstName: ' ', email: 'a@b' }, ' '],
    [{ email: 'ana.reyes@example.ph' }, 'ana.reyes'],
    [{ email: 'a@b@c' }, 'a'],
    [{ email: 'no-at-sign' }, 'no-at-sign'],
    [{}, ''],
  ])('of %o is %o', (json, name) => {
    expect(AppUser.fromJson(json).displayName).toBe(name);
  });
});

describe('AppRole.fromString', () => {
  // The 'constructor' row guards against finding a member every plain object inherits; the
  // mixed-case rows show that case is ignored.
  it.each([
    ['customer', AppRole.customer],
    ['Installer', AppRole.dealer],
    ['DEALER', AppRole.dealer],
    ['dEaLeR', AppRole.dealer],
    ['operations', AppRole.operations],
    ['Admin', AppRole.admin],
    ['superadmin', AppRole.superadmin],
    ['owner', AppRole.unknown],
    ['', AppRole.unknown],
    ['constructor', AppRole.unknown],
  ])('maps %o to %s', (text, role) => {
    expect(AppRole.fromString(text)).toBe(role);
  });

  it('gives customer for a missing role and reads others as text', () => {
    // A null role takes the customer default before any lookup, whereas 7 becomes the text '7',
    // which matches no role.
    expect(AppUser.fromJson({ role: null }).role).toBe(AppRole.customer);
    expect(AppUser.fromJson({ role: 7 }).role).toBe(AppRole.unknown);
  });

  it('prints a role with its enumeration name', () => {
    expect(AppRole.toText(AppRole.dealer)).toBe('AppRole.dealer');
    expect(AppRole.dealer).toBe('dealer');
  });
});

describe('AppUser.fromJson of the backend’s profile', () => {
  it('reads every member the backend answers', () => {
    expect(AppUser.fromJson(profileAnswer)).toMatchObject({
      id: 'uid-1',
      email: 'ana@example.ph',
      firstName: 'Ana',
      lastName: 'Reyes',
      role: AppRole.customer,
      onboardingComplete: true,
      active: true,
    });
  });
});
