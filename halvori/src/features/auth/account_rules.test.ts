import { describe, expect, it } from 'vitest';
import { looksLikeEmail } from './account_rules.ts';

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
