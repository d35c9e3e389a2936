import { AppUser } from 'halvori_core/models/app_user.ts';
import { describe, expect, it } from 'vitest';
import { greetedUser, greetingText } from './greeting.ts';

const ana = AppUser.fromJson({ id: 'u1', email: 'ana@example.ph', firstName: 'Ana' });
const ben = AppUser.fromJson({ id: 'u2', email: 'ben@example.ph', firstName: 'Ben' });

describe('the greeting', () => {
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
