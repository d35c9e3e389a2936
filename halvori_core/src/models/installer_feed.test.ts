/*
 * Checks the records of the installer feed: reading a post from JSON, writing it back, comparing,
 * hashing and printing it. Reading fills in defaults for missing or null optional parts but throws
 * a TypeError on a value of the wrong kind, and the two tables of cases mark where that border
 * runs. The writing tests rely on reading, since they send a post out and back and expect an equal
 * one. The last group does the same with shared samples of the backend's answers, so that both
 * sides keep one wire format.
 */
import { feedPostKeys } from 'contract/wire/feed.ts';
import { describe, expect, it } from 'vitest';
import { feedPageAnswer, feedPostAnswer } from '../api/testing/backend_answers.ts';
import {
  FeedInstallation,
  FeedPage,
  FeedPhoto,
  InstallerBlock,
  InstallerFeedPost,
} from './installer_feed.ts';

/**
 * Shared base for the tests below, which spread it and change one part. The null contact and the
 * second photo without rawUrl are there to exercise the defaults in an otherwise full post.
 */
const fullPost = {
  id: 'p1',
  caption: 'Rooftop in Quezon City',
  createdAt: '2025-03-15T08:00:00Z',
  status: 'published',
  installation: {
    capacityKw: 6.5,
    panelCount: 12,
    city: 'Quezon City',
    state: 'Metro Manila',
    installDate: '2025-03-01',
    inverterType: 'hybrid',
  },
  installer: {
    handle: 'sunwise',
    rating: 4.25,
    reviewCount: 12,
    verified: true,
    provinces: ['Metro Manila', 'Rizal'],
    revealed: false,
    name: 'Sunwise Solar',
    contact: null,
  },
  photos: [{ id: 'ph1', rawUrl: '/raw/1' }, { id: 'ph2' }],
};

describe('reading a post', () => {
  it('reads every field', () => {
    const post = InstallerFeedPost.fromJson(fullPost);
    expect(post).toMatchObject({
      id: 'p1',
      caption: 'Rooftop in Quezon City',
      createdAt: '2025-03-15T08:00:00Z',
      status: 'published',
    });
    expect(post.installation).toMatchObject(fullPost.installation);
    // A null contact is read as undefined, so the expectation replaces that one member of the
    // sample.
    expect(post.installer).toMatchObject({ ...fullPost.installer, contact: undefined });
    // Photos keep the order of the input, and a missing rawUrl becomes an empty text.
    expect(post.photos.map((p) => [p.id, p.rawUrl])).toEqual([
      ['ph1', '/raw/1'],
      ['ph2', ''],
    ]);
  });

  // The id is the one member a post cannot do without. The nested records are compared with the
  // shared defaultValue of their class.
  it('reads a post holding only its id with every default', () => {
    const post = InstallerFeedPost.fromJson({ id: 'p1' });
    expect(post).toMatchObject({ caption: '', createdAt: undefined, status: '', photos: [] });
    expect(post.installation.equals(FeedInstallation.defaultValue)).toBe(true);
    expect(post.installer.equals(InstallerBlock.defaultValue)).toBe(true);
  });

  // All three forms must end in the same block, so a reader of the post need not tell null,
  // missing and empty apart.
  it.each([
    ['null', { installer: null }],
    ['missing', {}],
    ['an empty object', { installer: {} }],
  ])('reads an installer that is %s as the default block', (_n, part) => {
    const post = InstallerFeedPost.fromJson({ id: 'p1', ...part });
    expect(post.installer.equals(InstallerBlock.defaultValue)).toBe(true);
  });

  // Counts are cut towards zero, so 12.9 gives 12 and 3.7 gives 3. For -0.5 the cut could leave
  // negative zero, which Object.is tells apart from 0, hence the expected true. An empty createdAt
  // stays an empty text instead of becoming undefined, and unknown keys are ignored.
  it.each([
    [
      'panelCount 12.9',
      { installation: { panelCount: 12.9 } },
      (p: InstallerFeedPost) => p.installation.panelCount,
      12,
    ],
    [
      'panelCount -0.5',
      { installation: { panelCount: -0.5 } },
      (p: InstallerFeedPost) => Object.is(p.installation.panelCount, 0),
      true,
    ],
    [
      'integer capacityKw',
      { installation: { capacityKw: 5 } },
      (p: InstallerFeedPost) => p.installation.capacityKw,
      5,
    ],
    [
      'reviewCount 3.7',
      { installer: { reviewCount: 3.7 } },
      (p: InstallerFeedPost) => p.installer.reviewCount,
      3,
    ],
    [
      'empty provinces',
      { installer: { provinces: [] } },
      (p: InstallerFeedPost) => p.installer.provinces,
      [],
    ],
    ['an empty createdAt', { createdAt: '' }, (p: InstallerFeedPost) => p.createdAt, ''],
    ['an unknown key', { extra: [1, 2] }, (p: InstallerFeedPost) => p.id, 'p1'],
  ])('reads %s', (_n, part, read, expected) => {
    expect(read(InstallerFeedPost.fromJson({ id: 'p1', ...part }))).toEqual(expected);
  });

  // No value is converted between kinds: a numeric id, a rating given as text or a flag given as 1
  // all fail. One bad element, such as a null province or a photo without id, fails the whole post
  // instead of being skipped.
  it.each([
    ['no id', { caption: 'x' }],
    ['a null id', { id: null }],
    ['a numeric id', { id: 7 }],
    ['a photo without id', { id: 'p1', photos: [{ rawUrl: 'x' }] }],
    ['a photo that is not an object', { id: 'p1', photos: ['ph1'] }],
    ['photos that are not a list', { id: 'p1', photos: { id: 'ph1' } }],
    ['a rating given as text', { id: 'p1', installer: { rating: '4.5' } }],
    ['verified given as 1', { id: 'p1', installer: { verified: 1 } }],
    ['revealed given as "true"', { id: 'p1', installer: { revealed: 'true' } }],
    ['a null province', { id: 'p1', installer: { provinces: ['Rizal', null] } }],
    ['provinces given as text', { id: 'p1', installer: { provinces: 'Rizal' } }],
    ['an installer given as a list', { id: 'p1', installer: [] }],
    ['an installation given as text', { id: 'p1', installation: 'roof' }],
    ['a numeric caption', { id: 'p1', caption: 5 }],
    ['a numeric installDate', { id: 'p1', installation: { installDate: 20250301 } }],
    ['panelCount given as text', { id: 'p1', installation: { panelCount: '12' } }],
  ])('fails with a TypeError on %s', (_n, json) => {
    expect(() => InstallerFeedPost.fromJson(json)).toThrow(TypeError);
  });
});

describe('writing, comparing and printing', () => {
  it('writes every field, absent ones as null, and reads back an equal post', () => {
    const post = InstallerFeedPost.fromJson(fullPost);
    const json = post.toJson();
    // The arrays are compared element by element, so this fixes the order of the written keys as
    // well as their names.
    expect(Object.keys(json)).toEqual(feedPostKeys);
    // The absent contact is undefined in memory but must be written as null; an undefined member
    // would disappear in JSON.stringify.
    expect(json.installer).toEqual({ ...fullPost.installer, contact: null });
    expect(json.photos).toEqual([
      { id: 'ph1', rawUrl: '/raw/1' },
      { id: 'ph2', rawUrl: '' },
    ]);
    // Going through real JSON text shows that nothing is lost on the way. Equal posts must also
    // have equal hash codes.
    const again = InstallerFeedPost.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.equals(post)).toBe(true);
    expect(again.hashCode()).toBe(post.hashCode());
  });

  // Absent dates and the absent inverter type are written as null, whereas the counts and place
  // names are written as their defaults 0 and ''.
  it('writes a missing createdAt as null', () => {
    const json = InstallerFeedPost.fromJson({ id: 'p1' }).toJson();
    expect(json).toHaveProperty('createdAt', null);
    expect(json.installation).toEqual({
      capacityKw: 0,
      panelCount: 0,
      city: '',
      state: '',
      installDate: null,
      inverterType: null,
    });
  });

  // Each row changes one part of the full post, and a single difference must be enough, even deep
  // inside a nested record. The first row holds the same two photos, the missing rawUrl again
  // reading as '', so only their order differs.
  it.each([
    ['photos in another order', { photos: [{ id: 'ph2' }, { id: 'ph1', rawUrl: '/raw/1' }] }],
    ['another province list', { installer: { ...fullPost.installer, provinces: ['Rizal'] } }],
    ['another rating', { installer: { ...fullPost.installer, rating: 4.3 } }],
    ['a revealed name', { installer: { ...fullPost.installer, revealed: true } }],
    ['another city', { installation: { ...fullPost.installation, city: 'Pasig' } }],
  ])('tells posts apart by %s', (_n, change) => {
    const a = InstallerFeedPost.fromJson(fullPost);
    const b = InstallerFeedPost.fromJson({ ...fullPost, ...change });
    expect(a.equals(b)).toBe(false);
  });

  // A plain === would make NaN unequal to itself, while Object.is would separate 0 from -0; the
  // comparison needed here does neither. The hash has to follow the same rule, or equal records
  // would get different hash codes.
  it('compares reals numerically, NaN equal to itself', () => {
    const nan = new InstallerBlock({ rating: Number.NaN });
    expect(nan.equals(new InstallerBlock({ rating: Number.NaN }))).toBe(true);
    expect(nan.hashCode()).toBe(new InstallerBlock({ rating: Number.NaN }).hashCode());
    const zero = new FeedInstallation({ capacityKw: 0 });
    const negativeZero = new FeedInstallation({ capacityKw: -0 });
    expect(zero.equals(negativeZero)).toBe(true);
    expect(zero.hashCode()).toBe(negativeZero.hashCode());
  });

  it('is never equal to another kind of record or a plain object', () => {
    const photo = new FeedPhoto({ id: 'x' });
    expect(photo.equals(photo)).toBe(true);
    // The plain object has the same members and values, so it is the kind of record that makes the
    // two unequal.
    expect(photo.equals({ id: 'x', rawUrl: '' })).toBe(false);
    expect(photo.equals(new InstallerFeedPost({ id: 'x' }))).toBe(false);
  });

  // The casts remove the readonly types, so what throws here is the frozen list itself, both in
  // records read from JSON and in a page built directly.
  it('exposes frozen lists', () => {
    const post = InstallerFeedPost.fromJson(fullPost);
    expect(() => (post.photos as FeedPhoto[]).push(new FeedPhoto({ id: 'x' }))).toThrow(TypeError);
    expect(() => (post.installer.provinces as string[]).splice(0, 1)).toThrow(TypeError);
    const page = new FeedPage({ items: [post], count: 1 });
    expect(() => (page.items as InstallerFeedPost[]).pop()).toThrow(TypeError);
  });

  // Reals are printed with a fractional part and counts without, so a zero rating reads 0.0 and a
  // zero reviewCount 0. An empty text prints as nothing, an absent one as null.
  it('prints the default installer block', () => {
    expect(String(InstallerBlock.defaultValue)).toBe(
      'InstallerBlock(handle: , rating: 0.0, reviewCount: 0, verified: false, provinces: [], revealed: false, name: null, contact: null)',
    );
  });

  it('prints reals with a fractional part and nests records', () => {
    // The capacity is given as the integer 5 but printed as 5.0, because the member decides the
    // format, not the value. Nested records and lists print in full inside the post.
    const post = InstallerFeedPost.fromJson({
      id: 'p1',
      installation: { capacityKw: 5, panelCount: 10, city: 'Cebu' },
      installer: { handle: 'h', rating: 4.5, provinces: ['Cebu', 'Bohol'] },
      photos: [{ id: 'ph1' }],
    });
    expect(String(post)).toBe(
      'InstallerFeedPost(id: p1, caption: , createdAt: null, status: , ' +
        'installation: FeedInstallation(capacityKw: 5.0, panelCount: 10, city: Cebu, state: , installDate: null, inverterType: null), ' +
        'installer: InstallerBlock(handle: h, rating: 4.5, reviewCount: 0, verified: false, provinces: [Cebu, Bohol], revealed: false, name: null, contact: null), ' +
        'photos: [FeedPhoto(id: ph1, rawUrl: )])',
    );
    const page = new FeedPage({ items: [], nextCursor: undefined, count: 0 });
    expect(String(page)).toBe('FeedPage(items: [], nextCursor: null, count: 0)');
  });

  it('writes a page under "data" with its cursor and count', () => {
    const page = new FeedPage({
      items: [new InstallerFeedPost({ id: 'p1' })],
      nextCursor: 'n',
      count: 1,
    });
    // The list is called items in the record but "data" when written, and the three keys keep this
    // order.
    expect(Object.keys(page.toJson())).toEqual(['data', 'nextCursor', 'count']);
    expect(page.toJson().data).toEqual([new InstallerFeedPost({ id: 'p1' }).toJson()]);
    expect(
      page.equals(
        new FeedPage({ items: [new InstallerFeedPost({ id: 'p1' })], nextCursor: 'n', count: 1 }),
      ),
    ).toBe(true);
  });
});

describe('the backend’s posts', () => {
  it('reads a post as the backend answers it and writes it back the same, in its order', () => {
    const json = feedPostAnswer.data;
    const written = InstallerFeedPost.fromJson(json).toJson();
    expect(written).toEqual(json);
    // toEqual does not look at the order of an object's keys, so the order at the top level is
    // checked separately.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  it('reads a post the backend answers with no installation and no photos', () => {
    // The cast only quiets the type checker about the sample's shape; the reading itself still
    // checks each value at run time.
    const post = InstallerFeedPost.fromJson(feedPageAnswer.data[1] as never);
    expect(post.installation).toMatchObject({ capacityKw: 0, panelCount: 0, city: '' });
    expect(post.photos).toEqual([]);
  });
});
