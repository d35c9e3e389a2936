/*
 * Checks whom the home greeting names while a profile loads, changes or fails, and how the name is
 * chosen. The first table sends a load state and the user shown before through greetedUser into
 * greetingText; the second calls greetingText directly. With no usable name the text falls back to
 * "Hi there".
 */
import { AppUser } from 'halvori_core/models/app_user.ts';
import { describe, expect, it } from 'vitest';
import { greetedUser, greetingText } from './greeting.ts';

const ana = AppUser.fromJson({ id: 'u1', email: 'ana@example.ph', firstName: 'Ana' });
/**
 * A second user, so a test can tell the newly loaded value from the one shown before.
 */
const ben = AppUser.fromJson({ id: 'u2', email: 'ben@example.ph', firstName: 'Ben' });

describe('the greeting', () => {
  // Only a load in progress keeps the earlier user. An error, or data without a user, drops Ana
  // even though she was shown before.
  it.each([
    ['the first load', { state: 'loading' } as const, undefined, 'Hi there 👋'],
    ['a loaded profile', { state: 'data', value: ana } as const, undefined, 'Hi Ana 👋'],
    ['a reload of the shown profile', { state: 'loading' } as const, ana, 'Hi Ana 👋'],
    ['a reload that brought another', { state: 'data', value: ben } as const, ana, 'Hi Ben 👋'],
    ['no user any more', { state: 'data', value: undefined } as const, ana, 'Hi there 👋'],
    ['a failed reload', { state: 'error', error: new Error('down') } as const, ana, 'Hi there 👋'],
  ])('after %s', (_name, current, before, expected) => {
    expect(greetingText(greetedUser(current, before))).toBe(expected);
  });
});

describe('the name in the greeting', () => {
  const user = (json: Record<string, unknown>) => AppUser.fromJson({ id: 'u', ...json });
  // Digits rule out a name only when it comes from the e-mail handle: "Jun2" as a first name
  // stays, "ana1" before the @ does not. An empty first name counts as none.
  it.each([
    [
      'a chosen first name',
      { email: 'maria.santos.17978@example.ph', firstName: 'Maria' },
      'Hi Maria 👋',
    ],
    [
      'first and last name',
      { email: 'x@example.ph', firstName: 'Ana', lastName: 'Reyes' },
      'Hi Ana Reyes 👋',
    ],
    [
      'a name with digits the person chose',
      { email: 'x@example.ph', firstName: 'Jun2' },
      'Hi Jun2 👋',
    ],
    ['an e-mail handle of letters', { email: 'maria.santos@example.ph' }, 'Hi maria.santos 👋'],
    [
      'an e-mail handle with digits',
      { email: 'maria.santos.1797845711414@example.ph' },
      'Hi there 👋',
    ],
    [
      'an empty first name and a handle with digits',
      { email: 'ana1@example.ph', firstName: '' },
      'Hi there 👋',
    ],
    ['no name and no e-mail', { email: '' }, 'Hi there 👋'],
  ])('with %s', (_case, json, expected) => {
    expect(greetingText(user(json))).toBe(expected);
  });
});
