/*
 * Checks the demo feed's rules over one shared list of generated posts, working from the fields a
 * post shows rather than from the generator's inner steps. Most cases loop over that list and pass
 * the post id as the message, so a failure names its post. Panel counts are also followed into the
 * drawings: `sceneSvg` renders each photo and the panels in its markup are counted. The last
 * groups test the caption spacing, the panel grid and the inverter fallback on hand-picked values.
 */
import { describe, expect, it } from 'vitest';
import {
  inverterFor,
  keepFiguresTogether,
  maxDcToAc,
  panelRatings,
  type SeedInstaller,
  type SeedPost,
  seedInstallers,
  seedPlaces,
  seedPosts,
} from './seed_data.ts';
import { panelGrid, sceneSvg } from './seed_images.ts';

// As many posts as the scroll bench seeds, far more than a start does, so a rule that only
// holds for the first pages shows.
const posts = seedPosts(1000);
const installerOf = new Map<string, SeedInstaller>(seedInstallers.map((i) => [i.id, i]));

/**
 * The type allows a post without an installation; throwing here turns that into a failure that
 * names the post.
 */
function details(post: SeedPost) {
  const inst = post.installation;
  if (inst === null) throw new Error(`${post.id} has no installation details`);
  return inst;
}

/**
 * Relies on the drawing marking each panel with exactly this class attribute; no match counts as
 * 0.
 */
const panelsInSvg = (svg: string) => svg.match(/class="panel"/g)?.length ?? 0;

describe('the seeded installers', () => {
  it.each(seedInstallers.map((i) => [i.handle, i] as const))(
    '@%s has a readable handle and serves known provinces',
    (_handle, installer) => {
      expect(installer.handle).toMatch(/^[a-z][a-z0-9_]{5,}$/);
      expect(installer.provinces.length).toBeGreaterThan(0);
      // A province missing from `seedPlaces` would not fail in `seedPost`, which then uses the
      // province name as the city, so it is caught here.
      for (const province of installer.provinces) expect(seedPlaces[province]).toBeDefined();
    },
  );
});

describe('every seeded post', () => {
  it('has its installation details, dated before the post', () => {
    for (const post of posts) {
      const inst = details(post);
      expect(inst.city, post.id).not.toBe('');
      expect(inst.inverterType, post.id).toBeTruthy();
      // A null date becomes NaN, which is not less than anything, so it fails too.
      expect(Date.parse(inst.installDate ?? ''), post.id).toBeLessThan(Date.parse(post.createdAt));
    }
  });

  it('has a size that its panels make up, at a rating sold here', () => {
    for (const post of posts) {
      const { capacityKw, panelCount } = details(post);
      // From the shown figures alone: some module rating times the count gives the size.
      const off = Math.min(
        ...panelRatings.map((w) => Math.abs((panelCount * w) / 1000 - capacityKw)),
      );
      // Rounding to one decimal moves a size by up to 0.05, and the extra 0.001 absorbs
      // floating-point error: 7 × 450 W is 3.15 kW, shown as 3.2.
      expect(off, `${post.id}: ${panelCount} panels, ${capacityKw} kW`).toBeLessThan(0.051);
      expect(capacityKw, post.id).toBeGreaterThan(1);
      expect(capacityKw, post.id).toBeLessThan(20);
    }
  });

  it('has an inverter sized to the system, and a battery only with a hybrid', () => {
    for (const post of posts) {
      const { capacityKw, inverterType } = details(post);
      const text = inverterType ?? '';
      // Microinverter text carries no kW figure, so there is no ratio to check.
      if (text.startsWith('Microinverters')) {
        expect(text).toBe('Microinverters, one per panel');
        continue;
      }
      // Without a leading figure this is NaN, which fails the next line.
      const rated = Number(/^(\d+(?:\.\d+)?) kW /.exec(text)?.[1]);
      expect(rated, `${post.id}: ${text}`).toBeGreaterThan(0);
      expect(capacityKw / rated, `${post.id}: ${capacityKw} kW on ${text}`).toBeLessThanOrEqual(
        maxDcToAc,
      );
      // The lower bound catches an inverter far too large for its panels.
      expect(capacityKw / rated, `${post.id}: ${capacityKw} kW on ${text}`).toBeGreaterThan(0.7);
      expect(text.includes('battery'), text).toBe(text.includes('hybrid'));
    }
  });

  it('is in a province its installer serves, in a city of that province', () => {
    for (const post of posts) {
      const { city, state } = details(post);
      expect(installerOf.get(post.installerId)?.provinces, post.id).toContain(state);
      expect(seedPlaces[state], post.id).toContain(city);
    }
  });

  it('has a caption of its own that tells its own place, size and panels', () => {
    const captions = posts.map((p) => p.caption);
    expect(new Set(captions).size).toBe(captions.length);
    for (const post of posts) {
      const { city, capacityKw, panelCount } = details(post);
      expect(post.caption, post.id).toContain(city);
      // The space is the non-breaking one that `keepFiguresTogether` puts in; an ordinary space
      // would not match.
      expect(post.caption, post.id).toContain(`${capacityKw}\u00a0kW`);
      // The word boundaries keep a count of 4 from being found inside 450.
      expect(post.caption, post.id).toMatch(new RegExp(`\\b${panelCount}\\b`));
      // A battery is mentioned only where one was fitted.
      if (/battery/i.test(post.caption)) expect(details(post).inverterType).toMatch(/battery/);
    }
  });

  it('has photos of one house of its own, each with its own panel count on the roof', () => {
    const houses = new Map<number, string>();
    for (const post of posts) {
      expect(post.photos.length, post.id).toBeGreaterThan(0);
      const { panelCount } = details(post);
      const own = new Set(post.photos.map((p) => p.house));
      expect(own.size, post.id).toBe(1);
      const house = [...own][0] as number;
      // A house already in the map belongs to an earlier post, so this fails as soon as two posts
      // share one.
      expect(houses.get(house), `house ${house}`).toBeUndefined();
      houses.set(house, post.id);
      for (const photo of post.photos) {
        expect(photo.panelCount, photo.id).toBe(panelCount);
        expect(panelsInSvg(sceneSvg(photo)), photo.id).toBe(panelCount);
      }
    }
  });
});

describe('figures in captions', () => {
  it.each([
    ['1.8 kW in all', '1.8\u00a0kW in all'],
    ['4 × 450 W panels', '4\u00a0×\u00a0450\u00a0W panels'],
    ['The 10 kWh battery', 'The 10\u00a0kWh battery'],
    // Only units: a number before an ordinary word keeps its space.
    ['4 panels, 2 Wi-Fi points', '4 panels, 2 Wi-Fi points'],
  ])('%j keeps its figures with their units', (text, kept) => {
    // In `2 Wi-Fi` the W is followed by a letter, so it is not taken for watts.
    expect(keepFiguresTogether(text)).toBe(kept);
  });
});

describe('the panel drawing', () => {
  it.each([1, 3, 6, 7, 13, 14, 15, 24, 25, 31])('draws exactly %i panels', (count) => {
    const { rows, cols } = panelGrid(count);
    // The last row is never empty, and no row holds more than the others.
    expect((rows - 1) * cols).toBeLessThan(count);
    // With the line above, this pins `rows` to `count / cols` rounded up.
    expect(rows * cols).toBeGreaterThanOrEqual(count);
    const photo = {
      id: 'p',
      width: 800,
      height: 600,
      format: 'jpeg',
      house: 3,
      panelCount: count,
      variant: 41,
    } as const;
    expect(panelsInSvg(sceneSvg(photo))).toBe(count);
  });

  it('keeps an inverter for systems past the largest rating', () => {
    // 30 / 15 is 2, over the allowed 1.25, so no rating fits and the largest is returned. The
    // seeded sizes stay well below that point, so the post checks never get here.
    expect(inverterFor(30)).toBe(15);
  });
});
