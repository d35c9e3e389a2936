import { createHash } from 'node:crypto';
import { seededRandom } from '../seeded_random.ts';

// The demo installer feed: the same posts on every machine and every start. Post i depends on
// i alone, so a larger seed count only adds older posts.

export interface SeedInstaller {
  readonly id: string;
  readonly handle: string;
  readonly name: string | null;
  readonly contact: string;
  readonly revealed: boolean;
  readonly verified: boolean;
  readonly rating: number;
  readonly reviewCount: number;
  readonly provinces: readonly string[];
}

export interface SeedPhoto {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  readonly format: 'jpeg' | 'png';
  /** Drives the drawing: colours, roof shape, panel layout. */
  readonly variant: number;
}

export interface SeedPost {
  readonly id: string;
  readonly installerId: string;
  readonly caption: string;
  readonly createdAt: string;
  readonly installation: {
    readonly capacityKw: number;
    readonly panelCount: number;
    readonly city: string;
    readonly state: string;
    readonly installDate: string | null;
    readonly inverterType: string | null;
  } | null;
  readonly photos: readonly SeedPhoto[];
}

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
  installer(13, 'leyte_light', null, false, false, 4.25, 12, []),
  installer(14, 'socsargen_solar', 'SOCSARGEN Solar', true, true, 4.5, 44, ['South Cotabato']),
  installer(15, 'n', null, false, false, 3.5, 2, ['Negros Oriental']),
  installer(16, 'quezon_sunworks', null, false, true, 4.65, 73, ['Metro Manila', 'Bulacan']),
];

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

const places: readonly (readonly [string, string])[] = [
  ['Quezon City', 'Metro Manila'],
  ['Makati', 'Metro Manila'],
  ['Pasig', 'Metro Manila'],
  ['Antipolo', 'Rizal'],
  ['Cebu City', 'Cebu'],
  ['Mandaue', 'Cebu'],
  ['Tagbilaran', 'Bohol'],
  ['Davao City', 'Davao del Sur'],
  ['Iloilo City', 'Iloilo'],
  ['Santa Rosa', 'Laguna'],
  ['Calamba', 'Laguna'],
  ['Lipa', 'Batangas'],
  ['Dasmariñas', 'Cavite'],
  ['Angeles', 'Pampanga'],
  ['Tarlac City', 'Tarlac'],
  ['Bacolod', 'Negros Occidental'],
  ['Cagayan de Oro', 'Misamis Oriental'],
  ['Malaybalay', 'Bukidnon'],
  ['Baguio', 'Benguet'],
  ['Legazpi', 'Albay'],
  ['Naga', 'Camarines Sur'],
  ['Puerto Princesa', 'Palawan'],
  ['Tacloban', 'Leyte'],
  ['General Santos', 'South Cotabato'],
  ['Dumaguete', 'Negros Oriental'],
  ['Malolos', 'Bulacan'],
  ['', 'Batangas'],
  ['Marikina', ''],
];

const sizesKw = [2, 3, 3.5, 4, 5, 5.5, 6, 6.5, 8, 10, 12.5, 15] as const;
const panelWatts = [450, 550, 580] as const;
const inverters = [
  'Hybrid inverter with battery',
  'Grid-tie string inverter',
  'Microinverters',
  'Hybrid 5 kW with 10 kWh battery',
  null,
  '',
] as const;
const photoSizes = [
  [960, 720],
  [800, 600],
  [1024, 768],
  [720, 960],
  [640, 480],
  [1200, 675],
] as const;

const captionTemplates: readonly ((kw: string, city: string, panels: number) => string)[] = [
  (kw, city) => `${kw} kW rooftop system for a family home in ${city}. Net-metering filed.`,
  (kw, _city, panels) =>
    `${panels} panels on a pitched GI roof — ${kw} kW, commissioned after a two-day install.`,
  (kw, city) =>
    `Hybrid ${kw} kW setup in ${city} so the refrigerator and Wi-Fi keep running through brownouts.`,
  (kw) => `Small business rooftop: ${kw} kW to cut daytime aircon costs.`,
  () => '',
  (kw, city) =>
    `Clean cabling and a new meter for this ${kw} kW home in ${city}. The homeowner now watches production on the app every afternoon and sends us screenshots of the best days.`,
  (_kw, city) => `Another ${city} household off the peak-rate treadmill.`,
];

export function stableId(text: string): string {
  return createHash('sha256').update(`halvori-seed:${text}`).digest('hex').slice(0, 20);
}

function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)] as T;
}

const newest = Date.parse('2026-04-30T09:00:00.000Z');
const hour = 3_600_000;

function createdAtOf(i: number): number {
  // Every seventh post shares its time with the one before: the id decides their order.
  const base = i % 7 === 6 ? i - 1 : i;
  return newest - base * 5 * hour - Math.floor(seededRandom(base * 31 + 7)() * 4 * hour);
}

function photosOf(i: number, r: () => number): SeedPhoto[] {
  if (i % 9 === 4) return [];
  const count = 1 + Math.floor(r() * 3);
  return Array.from({ length: count }, (_, k) => {
    const [width, height] = pick(photoSizes, r);
    return {
      id: `ph_${stableId(`photo:${i}:${k}`)}`,
      width,
      height,
      format: (i + k) % 5 === 3 ? 'png' : 'jpeg',
      variant: Math.floor(r() * 1_000_000),
    };
  });
}

function installDateOf(created: number, i: number, r: () => number): string | null {
  if (i % 11 === 8) return null;
  const at = new Date(created - (3 + Math.floor(r() * 40)) * 24 * hour);
  if (i % 4 === 1) return `${at.toISOString().slice(0, 10)}T10:30:00+08:00`;
  return at.toISOString().slice(0, 10);
}

export function seedPost(i: number): SeedPost {
  const r = seededRandom(i * 7919 + 13);
  const chosen = seedInstallers[(i * 5 + Math.floor(r() * 3)) % seedInstallers.length];
  const [city, state] = pick(places, r);
  const capacityKw = pick(sizesKw, r);
  const panelCount = Math.ceil((capacityKw * 1000) / pick(panelWatts, r));
  const created = createdAtOf(i);
  const caption = pick(captionTemplates, r)(String(capacityKw), city || state, panelCount);
  const installation =
    i % 13 === 5
      ? null
      : {
          capacityKw,
          panelCount,
          city,
          state,
          installDate: installDateOf(created, i, r),
          inverterType: pick(inverters, r),
        };
  return {
    id: `post_${stableId(`post:${i}`)}`,
    installerId: (chosen as SeedInstaller).id,
    caption,
    createdAt: new Date(created).toISOString(),
    installation,
    photos: photosOf(i, r),
  };
}

export function seedPosts(count: number): SeedPost[] {
  return Array.from({ length: count }, (_, i) => seedPost(i));
}
