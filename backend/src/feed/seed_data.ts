/*
 * Builds demo installers and posts from fixed lists and a random generator seeded by the post's
 * index, with no clock or outside state. `seedPost` first draws place, module and size, then
 * derives panel count, capacity, inverter and battery from them, and finally writes the same
 * figures into caption, details and photos so that they agree. All draws for one post come from a
 * single generator in a fixed order, so adding, removing or moving a draw changes the values after
 * it. The list lengths matter too, because several lists are indexed by the post number modulo
 * their length.
 */
import { createHash } from 'node:crypto';
import { seededRandom } from '../seeded_random.ts';

// The demo installer feed: the same posts on every machine and every start. Post i depends on
// i alone, so a larger seed count only adds older posts.

export interface SeedInstaller {
  readonly id: string;
  readonly handle: string;
  readonly name: string | null;
  /**
   * Built on the reserved `.invalid` domain, so it can never reach a real mailbox.
   */
  readonly contact: string;
  readonly revealed: boolean;
  readonly verified: boolean;
  /**
   * Installers listed with no reviews have 0 here as well, so read it together with `reviewCount`.
   */
  readonly rating: number;
  readonly reviewCount: number;
  /**
   * Must not be empty, and each entry should be a key of `seedPlaces`; `seedPost` draws a province
   * from here and then a city from that entry.
   */
  readonly provinces: readonly string[];
}

export interface SeedPhoto {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  readonly format: 'jpeg' | 'png';
  /** The house in the picture: the same for every photo of one post, different between posts. */
  readonly house: number;
  /** Panels on that roof: the post's own count, so the photos agree with its details. */
  readonly panelCount: number;
  /** The shot: how close, from where, at what time of day. */
  readonly variant: number;
}

export interface SeedInstallation {
  /**
   * Worked out from whole panels and rounded to one decimal, so it can differ from the size first
   * aimed at.
   */
  readonly capacityKw: number;
  readonly panelCount: number;
  /** Kept for the caption and the checks; the feed itself carries size and count only. */
  readonly panelWatts: number;
  readonly city: string;
  /**
   * Holds the province, under the field name the feed uses.
   */
  readonly state: string;
  /**
   * Either a plain date or a date with time and offset; see `installDateOf`.
   */
  readonly installDate: string | null;
  readonly inverterType: string | null;
}

export interface SeedPost {
  readonly id: string;
  readonly installerId: string;
  readonly caption: string;
  readonly createdAt: string;
  readonly installation: SeedInstallation | null;
  readonly photos: readonly SeedPhoto[];
}

/**
 * Filled while the module loads, before the constants further down exist. It works because
 * `installer` and `stableId` are hoisted function declarations that read none of those constants;
 * keep them so. Posts choose by position in this list, so inserting or reordering entries gives
 * existing posts other installers, while an installer's id depends only on its number.
 */
export const seedInstallers: readonly SeedInstaller[] = [
  installer(1, 'sunrise_solar_ph', 'Sunrise Solar Philippines', true, true, 4.8, 126, [
    'Metro Manila',
    'Rizal',
  ]),
  installer(2, 'cebu_rooftops', null, false, true, 4.6, 58, ['Cebu', 'Bohol']),
  installer(3, 'davao_pv_works', 'Davao PV Works', true, true, 4.9, 212, ['Davao del Sur']),
  installer(4, 'ilawan_energy', null, false, false, 0, 0, ['Iloilo']),
  installer(5, 'bayanihan_power', 'Bayanihan Power Co.', true, false, 4.2, 17, [
    'Laguna',
    'Batangas',
    'Cavite',
  ]),
  installer(6, 'pampanga_sun', null, false, true, 4.45, 33, ['Pampanga', 'Tarlac']),
  installer(7, 'visayas_volt', null, false, false, 3.9, 9, ['Negros Occidental']),
  installer(8, 'mindanao_solarcraft', 'Mindanao Solarcraft', true, true, 4.7, 88, [
    'Misamis Oriental',
    'Bukidnon',
  ]),
  installer(9, 'baguio_highland_pv', null, false, false, 0, 0, ['Benguet']),
  installer(10, 'bicol_bright', null, false, true, 4.05, 21, ['Albay', 'Camarines Sur']),
  installer(11, 'palawan_green', 'Palawan Green Energy', true, false, 0, 0, ['Palawan']),
  installer(12, 'manila_bay_solar', null, false, true, 4.96, 301, ['Metro Manila']),
  installer(13, 'leyte_light', null, false, false, 4.25, 12, ['Leyte']),
  installer(14, 'socsargen_solar', 'SOCSARGEN Solar', true, true, 4.5, 44, ['South Cotabato']),
  installer(15, 'dumaguete_solar_hub', null, false, false, 3.5, 2, ['Negros Oriental']),
  installer(16, 'quezon_sunworks', null, false, true, 4.65, 73, ['Metro Manila', 'Bulacan']),
];

/**
 * A null `name` becomes a numbered placeholder, so the stored name is never null and shows at once
 * if it is displayed where it should stay hidden.
 */
function installer(
  n: number,
  handle: string,
  name: string | null,
  revealed: boolean,
  verified: boolean,
  rating: number,
  reviewCount: number,
  provinces: string[],
): SeedInstaller {
  return {
    id: `inst_${stableId(`installer:${n}`)}`,
    handle,
    name: name ?? `Installer ${n} (undisclosed)`,
    contact: `installer${n}@partners.halvori.invalid`,
    revealed,
    verified,
    rating,
    reviewCount,
    provinces,
  };
}

/** Cities and municipalities where the seeded installers work, by province. */
export const seedPlaces: Readonly<Record<string, readonly string[]>> = {
  'Metro Manila': ['Quezon City', 'Makati', 'Pasig', 'Marikina', 'Parañaque', 'Taguig'],
  Rizal: ['Antipolo', 'Cainta', 'Taytay'],
  Cebu: ['Cebu City', 'Mandaue', 'Lapu-Lapu', 'Talisay'],
  Bohol: ['Tagbilaran', 'Panglao'],
  'Davao del Sur': ['Davao City', 'Digos'],
  Iloilo: ['Iloilo City', 'Oton', 'Pavia'],
  Laguna: ['Santa Rosa', 'Calamba', 'San Pablo'],
  Batangas: ['Lipa', 'Batangas City', 'Tanauan'],
  Cavite: ['Dasmariñas', 'Imus', 'Bacoor'],
  Pampanga: ['Angeles', 'San Fernando', 'Mabalacat'],
  Tarlac: ['Tarlac City', 'Capas'],
  'Negros Occidental': ['Bacolod', 'Silay', 'Bago'],
  'Misamis Oriental': ['Cagayan de Oro', 'Gingoog'],
  Bukidnon: ['Malaybalay', 'Valencia'],
  Benguet: ['Baguio', 'La Trinidad'],
  Albay: ['Legazpi', 'Daraga', 'Tabaco'],
  'Camarines Sur': ['Naga', 'Pili'],
  Palawan: ['Puerto Princesa', 'Roxas'],
  Leyte: ['Tacloban', 'Ormoc', 'Palo'],
  'South Cotabato': ['Koronadal', 'Polomolok', 'Tupi'],
  'Negros Oriental': ['Dumaguete', 'Sibulan', 'Bais'],
  Bulacan: ['Malolos', 'Meycauayan', 'San Jose del Monte'],
};

/** Module ratings sold here, in watts. */
export const panelRatings = [450, 550, 580, 610] as const;
/** The sizes homeowners are sold, before rounding to whole panels. */
const targetSizesKw = [2, 3, 3.5, 4, 5, 5.5, 6, 6.5, 8, 10, 12] as const;
/** String and hybrid inverter ratings on the market, in kW. */
export const inverterRatingsKw = [2, 3, 3.6, 5, 6, 8, 10, 12, 15] as const;
/** Panel power may exceed the inverter's by up to this factor (a usual DC/AC ratio). */
export const maxDcToAc = 1.25;

/**
 * Five entries, a length with no common factor with 7, 8 or 9; a sixth would make caption
 * combinations repeat much sooner.
 */
export const roofKinds = [
  'pitched GI roof',
  'long-span metal roof',
  'clay-tile roof',
  'metal-deck roof',
  'pre-painted GI hip roof',
] as const;

/**
 * Width and height in pixels, landscape apart from the one portrait entry, 720 × 960.
 */
const photoSizes = [
  [960, 720],
  [800, 600],
  [1024, 768],
  [720, 960],
  [640, 480],
  [1200, 675],
] as const;

type InverterKind = 'hybrid' | 'string' | 'micro';

/**
 * What a caption line may mention. `kw` is the already rounded size as text, and `batteryKwh` is
 * filled in for every kind of system, so only the hybrid lines may use it.
 */
interface CaptionFacts {
  readonly city: string;
  readonly kw: string;
  readonly panels: number;
  readonly watts: number;
  readonly roof: string;
  readonly batteryKwh: number;
}

// A caption is one home, one system and one closing line, chosen by i mod 7, 9 and 8, and names
// the roof, chosen by i mod 5: as the four are coprime, no two of the first 2520 posts share all
// four.
const homeLines: readonly ((f: CaptionFacts) => string)[] = [
  (f) => `Two-storey family home in ${f.city}.`,
  (f) => `Bungalow in ${f.city}, done for a retired couple.`,
  (f) => `Corner-lot house in ${f.city}.`,
  (f) => `Home with a sari-sari store downstairs in ${f.city}.`,
  (f) => `Townhouse end unit in ${f.city}.`,
  (f) => `New-build house in ${f.city}, wired for solar from the start.`,
  (f) => `Family compound in ${f.city}, on the main house.`,
];

/**
 * Each line states both the panel count and the size, which the seed tests look for in every
 * caption. Write ordinary spaces here; `keepFiguresTogether` replaces those before units
 * afterwards.
 */
const systemLines: readonly ((f: CaptionFacts) => string)[] = [
  (f) => `${f.panels} × ${f.watts} W panels on a ${f.roof}, ${f.kw} kW in all.`,
  (f) => `${f.kw} kW from ${f.panels} panels of ${f.watts} W, mounted on the ${f.roof}.`,
  (f) => `We fitted ${f.panels} panels (${f.watts} W each) for ${f.kw} kW on the ${f.roof}.`,
  (f) => `${f.kw} kW system: ${f.panels} mono panels at ${f.watts} W on a ${f.roof}.`,
  (f) => `The ${f.roof} took ${f.panels} panels of ${f.watts} W, ${f.kw} kW.`,
  (f) => `${f.panels} panels, ${f.kw} kW, railed onto the ${f.roof} in two days.`,
  (f) => `Sized at ${f.kw} kW from the last three bills: ${f.panels} × ${f.watts} W, ${f.roof}.`,
  (f) => `${f.panels}-panel array, ${f.kw} kW, on a ${f.roof} facing south-east.`,
  (f) => `Array of ${f.panels} × ${f.watts} W panels, ${f.kw} kW, on the ${f.roof}.`,
];

/**
 * Each kind needs at least eight lines, because `seedPost` picks with a literal `i % 8`: a shorter
 * list would give undefined and the call would throw, and a ninth line would never be used. A
 * battery may be mentioned under `hybrid` only.
 */
const closingLines: Readonly<Record<InverterKind, readonly ((f: CaptionFacts) => string)[]>> = {
  hybrid: [
    (f) => `The ${f.batteryKwh} kWh battery keeps the fridge, fans and Wi-Fi on in brownouts.`,
    (f) => `Evening aircon now runs on the ${f.batteryKwh} kWh battery charged by day.`,
    () => 'Backup circuit for lights and the ref; it carried them through last week’s outage.',
    () => 'Hybrid inverter set to charge the battery first, then feed the house.',
    () => 'They work from home, so brownout backup came first on their list.',
    () => 'Battery sized for about four hours of the essentials.',
    () => 'Fewer generator runs for this family since the battery went in.',
    (f) => `The ${f.batteryKwh} kWh battery can grow later; the inverter takes a second one.`,
  ],
  string: [
    () => 'Net-metering papers filed with the utility.',
    () => 'Daytime aircon and the water pump now run mostly on the roof.',
    () => 'The homeowner checks production on the app every afternoon.',
    () => 'Bidirectional meter in; export credits show on the next bill.',
    () => 'The first bill after switch-on came in well below last summer’s.',
    () => 'Clean conduit runs down to a new breaker panel by the garage.',
    () => 'Commissioned with the owner, with a walkthrough of the monitoring.',
    () => 'Most of the output goes to daytime use in their home office.',
  ],
  micro: [
    () => 'Microinverters, so shade from the mango tree only dims the panels it falls on.',
    () => 'Each panel reports on its own in the monitoring app.',
    () => 'Microinverters suited this roof’s two faces better than one string.',
    () => 'No high-voltage DC on this roof: every panel converts on its own.',
    () => 'Room to add panels one at a time as the family’s usage grows.',
    () => 'Partial shade late in the afternoon, so each panel works alone.',
    () => 'Net-metering application filed; panel-level monitoring is live.',
    () => 'The owner can see which panel needs a clean after the dry season.',
  ],
};

/**
 * The first 20 hex digits of a SHA-256, so the same text gives the same id on any machine.
 * Changing the prefix or the length changes every id in the seeded feed.
 */
export function stableId(text: string): string {
  return createHash('sha256').update(`halvori-seed:${text}`).digest('hex').slice(0, 20);
}

/**
 * Uses exactly one draw. It needs a non-empty list and `r()` from 0 up to but not including 1;
 * otherwise the index misses the list and the cast hides an undefined.
 */
function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)] as T;
}

/**
 * A fixed instant instead of the current time, so the dates are the same on every start.
 */
const newest = Date.parse('2026-04-30T09:00:00.000Z');
const hour = 3_600_000;

/**
 * Posts step back five hours each, plus a random shift of under four, so a post is still more than
 * an hour older than the one before it unless they share a time.
 */
function createdAtOf(i: number): number {
  // Every seventh post shares its time with the one before: the id decides their order.
  const base = i % 7 === 6 ? i - 1 : i;
  // The shift is seeded by `base`, not `i`: posts 5 and 6 both have base 5 and so get exactly the
  // same time.
  return newest - base * 5 * hour - Math.floor(seededRandom(base * 31 + 7)() * 4 * hour);
}

/** One decimal, as sizes are quoted. */
function tenths(value: number): number {
  // For example 3.15 becomes 31.5, rounds to 32 and gives 3.2.
  return Math.round(value * 10) / 10;
}

/** The smallest inverter the panels do not overdrive. */
export function inverterFor(capacityKw: number): number {
  // Needs the ratings in ascending order, as the first match is taken: 5.9 kW is 1.64 times 3.6
  // but only 1.18 times 5, so it gets 5.
  const fits = inverterRatingsKw.find((kw) => capacityKw / kw <= maxDcToAc);
  // Above 18.75 kW (15 × 1.25) nothing fits and the largest rating stands in.
  return fits ?? (inverterRatingsKw.at(-1) as number);
}

/**
 * The seed tests read the leading kW figure and expect `hybrid` and `battery` to appear together
 * or not at all, so keep that wording.
 */
function inverterText(kind: InverterKind, capacityKw: number, batteryKwh: number): string {
  const kw = inverterFor(capacityKw);
  if (kind === 'micro') return 'Microinverters, one per panel';
  if (kind === 'hybrid') return `${kw} kW hybrid inverter with ${batteryKwh} kWh battery`;
  return `${kw} kW grid-tie string inverter`;
}

/**
 * Small systems return without drawing, so the size also decides how many draws are used and
 * thereby what the install date and photos after it receive.
 */
function batteryFor(capacityKw: number, r: () => number): number {
  if (capacityKw < 4) return 5;
  if (capacityKw < 7) return pick([5, 10], r);
  return pick([10, 15], r);
}

function photosOf(i: number, panelCount: number, r: () => number): SeedPhoto[] {
  // One to three photos.
  const count = 1 + Math.floor(r() * 3);
  return Array.from({ length: count }, (_, k) => {
    const [width, height] = pick(photoSizes, r);
    // The format follows from the indexes, not from a draw: post 2's second photo has (2 + 1) % 5
    // = 3 and is a PNG. `house` is the post number, which keeps it shared within a post and
    // distinct between posts.
    return {
      // The drawing is part of the name, so a changed drawing never reuses a stored file.
      id: `ph_${stableId(`photo:house:${i}:${k}`)}`,
      width,
      height,
      format: (i + k) % 5 === 3 ? 'png' : 'jpeg',
      house: i,
      panelCount,
      variant: Math.floor(r() * 1_000_000),
    };
  });
}

/**
 * Goes back 3 to 42 whole days from the post's time, so the installation always comes first.
 */
function installDateOf(created: number, i: number, r: () => number): string {
  const at = new Date(created - (3 + Math.floor(r() * 40)) * 24 * hour);
  // One post in four carries a time and offset, so readers of the feed meet both date forms. 10:30
  // at +08:00 is 02:30 UTC, still the same UTC day.
  if (i % 4 === 1) return `${at.toISOString().slice(0, 10)}T10:30:00+08:00`;
  return at.toISOString().slice(0, 10);
}

/** No line break between a figure and its unit ("1.8 kW", "4 × 450 W"), as a typesetter writes. */
export function keepFiguresTogether(text: string): string {
  // Two passes: the first binds a digit to the unit or × after it, the second binds × to the digit
  // after it, so `4 × 450 W` ends up with three non-breaking spaces. The lookahead rejects a unit
  // that runs on into a word, as in `2 Wi-Fi`.
  return text.replace(/(\d) (kWh|kW|W|×)(?![\w-])/g, '$1\u00a0$2').replace(/× (\d)/g, '×\u00a0$1');
}

export function seedPost(i: number): SeedPost {
  // A separate generator for each post, so no post's draws affect another's.
  const r = seededRandom(i * 7919 + 13);
  // Steps through the installers by five, plus 0 to 2: post 0 takes one of positions 0 to 2, post
  // 1 one of 5 to 7. Five and the sixteen installers share no factor, so the steps reach all of
  // them.
  const chosen = seedInstallers[(i * 5 + Math.floor(r() * 3)) % seedInstallers.length];
  const installer = chosen as SeedInstaller;
  // An installer's jobs are in the provinces it serves.
  const state = pick(installer.provinces, r);
  // A province without listed places serves as its own city.
  const city = pick(seedPlaces[state] ?? [state], r);
  const panelWatts = pick(panelRatings, r);
  // A 3 kW target with 450 W modules is 6.67, so 7 panels. The floor of 3 matters only for targets
  // smaller than those listed, as 2 kW at 610 W already rounds to 3.
  const panelCount = Math.max(3, Math.round((pick(targetSizesKw, r) * 1000) / panelWatts));
  // Computed from the rounded panel count, not the target, so that count times rating gives the
  // size shown: 7 × 450 W is 3.2 kW.
  const capacityKw = tenths((panelCount * panelWatts) / 1000);
  const kindRoll = r();
  // About 40% hybrid, 40% string and 20% micro.
  const kind: InverterKind = kindRoll < 0.4 ? 'hybrid' : kindRoll < 0.8 ? 'string' : 'micro';
  // Chosen even when no battery is fitted, so the draws that follow do not depend on the kind.
  const batteryKwh = batteryFor(capacityKw, r);
  const facts: CaptionFacts = {
    city,
    kw: String(capacityKw),
    panels: panelCount,
    watts: panelWatts,
    roof: roofKinds[i % roofKinds.length] as string,
    batteryKwh,
  };
  // The lines are chosen by index rather than drawn, which is what keeps captions from repeating
  // by chance.
  const caption = keepFiguresTogether(
    [
      (homeLines[i % homeLines.length] as (f: CaptionFacts) => string)(facts),
      (systemLines[i % systemLines.length] as (f: CaptionFacts) => string)(facts),
      (closingLines[kind][i % 8] as (f: CaptionFacts) => string)(facts),
    ].join(' '),
  );
  const created = createdAtOf(i);
  // The order of properties counts here: `installDate` takes its draw from `r` before `photos`
  // does, so swapping them would change both.
  return {
    id: `post_${stableId(`post:${i}`)}`,
    installerId: installer.id,
    caption,
    createdAt: new Date(created).toISOString(),
    installation: {
      capacityKw,
      panelCount,
      panelWatts,
      city,
      state,
      installDate: installDateOf(created, i, r),
      inverterType: inverterText(kind, capacityKw, batteryKwh),
    },
    photos: photosOf(i, panelCount, r),
  };
}

/**
 * Runs from newest to oldest; posts with equal times stand in index order here, not in id order. A
 * count of 0 gives an empty list.
 */
export function seedPosts(count: number): SeedPost[] {
  return Array.from({ length: count }, (_, i) => seedPost(i));
}
