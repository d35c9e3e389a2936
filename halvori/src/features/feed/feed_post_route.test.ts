/*
 * Checks that a pushed post is read back, and that unusable navigation data gives undefined
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { initialPostFrom } from './feed_post_route.tsx';

describe('initialPostFrom', () => {
  const post = { id: 'p1', caption: 'Roof in Cebu', photos: [] };

  it('reads a post pushed as its JSON', () => {
    expect(initialPostFrom(post)?.id).toBe('p1');
  });

  // The list is an object to typeof, and the numeric id gets as far as fromJson.
  it.each([
    ['absent', undefined],
    ['not an object', 'p1'],
    ['a list', [post]],
    ['of the wrong JSON type', { id: 42 }],
  ])('gives nothing for extra data %s', (_, extra) => {
    expect(initialPostFrom(extra)).toBeUndefined();
  });
});
