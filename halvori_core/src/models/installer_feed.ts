/*
 * Turns the parsed JSON of a feed post into read-only value objects and writes them back as JSON.
 * Reading starts at `InstallerFeedPost.fromJson`, which checks its own keys and hands the nested
 * objects to the other classes; a value of the wrong type stops the whole read, while an absent or
 * null one takes a default unless it is an `id`. Equality and hashing in each class draw on the
 * same private `fields()` list, so the two stay in step. Optional values are undefined in memory
 * and null in JSON, and the readers take that null as absent again. `FeedPage` is only built in
 * code and written out.
 */
import { isJsonObject, type JsonMap, truncate } from '../util/json_values.ts';
import { plainText, realText, recordText } from '../util/text_form.ts';
import { hashFields, valuesEqual } from '../util/value_equality.ts';

// Strict readers: a value of the wrong JSON type fails the whole post with a TypeError.

function wrongType(field: string, expected: string): TypeError {
  // Returns the error instead of throwing it, so that the `throw` stands in the reader and
  // TypeScript narrows `v` after the check. The message holds the bare key, not a path: a bad `id`
  // in a photo reads the same as a bad `id` on the post.
  return new TypeError(`Feed JSON: "${field}" must be ${expected}`);
}

/**
 * Absent, null and '' all end up as '', so use this only where the difference does not matter.
 * Nothing is converted: the number 5 throws and does not become '5'.
 */
function readText(json: JsonMap, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw wrongType(key, 'a string');
  return v;
}

/**
 * Keeps absence visible: a missing or null key gives undefined, while an empty string comes back
 * as ''.
 */
function readOptionalText(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'a string');
  return v;
}

function readRequiredText(json: JsonMap, key: string): string {
  const v = json[key];
  // Absent and null fail this test too, which is what makes the key required. An empty string
  // still passes.
  if (typeof v !== 'string') throw wrongType(key, 'a string');
  return v;
}

/**
 * Numeric text is refused: 5.5 is read, '5.5' throws, and a missing key gives 0.
 */
function readReal(json: JsonMap, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw wrongType(key, 'a number');
  return v;
}

function readInteger(json: JsonMap, key: string): number {
  // The type check is left to `readReal`, so a fractional count is not an error; it goes through
  // `truncate`.
  return truncate(readReal(json, key));
}

function readBoolean(json: JsonMap, key: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean');
  return v;
}

/**
 * Checks only that the value is a list. The elements stay `unknown`, and each caller must check
 * them while mapping.
 */
function readList(json: JsonMap, key: string): readonly unknown[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(key, 'a list');
  return v;
}

/**
 * Gives undefined for an absent object so that the post's constructor can put its shared default
 * in place.
 */
function readObject(json: JsonMap, key: string): JsonMap | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw wrongType(key, 'an object');
  return v;
}

function frozen<T>(items: readonly T[]): readonly T[] {
  // The copy comes before the freeze: freezing `items` itself would lock the caller's array, and
  // keeping it unfrozen would let later pushes reach the model. The freeze covers the list only,
  // not its elements.
  return Object.freeze([...items]);
}

export class FeedPhoto {
  readonly id: string;
  readonly rawUrl: string;

  constructor(f: { id: string; rawUrl?: string }) {
    this.id = f.id;
    this.rawUrl = f.rawUrl ?? '';
  }

  static fromJson(json: JsonMap): FeedPhoto {
    return new FeedPhoto({ id: readRequiredText(json, 'id'), rawUrl: readText(json, 'rawUrl') });
  }

  toJson(): JsonMap {
    return { id: this.id, rawUrl: this.rawUrl };
  }

  /**
   * Feeds both `equals` and `hashCode`. A new property must be added here as well, or two photos
   * that differ only in it would compare equal.
   */
  private fields(): unknown[] {
    return [this.id, this.rawUrl];
  }

  equals(other: unknown): boolean {
    // `instanceof` comes first because it narrows `other`, which is what gives access to its
    // private `fields()`.
    return other instanceof FeedPhoto && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('FeedPhoto', this.fields());
  }

  toString(): string {
    return recordText('FeedPhoto', [
      ['id', this.id],
      ['rawUrl', this.rawUrl],
    ]);
  }
}

export class FeedInstallation {
  /**
   * One instance shared by every post built without an installation; this works because no method
   * here changes its fields.
   */
  static readonly defaultValue: FeedInstallation = new FeedInstallation({});

  readonly capacityKw: number;
  readonly panelCount: number;
  readonly city: string;
  readonly state: string;
  /**
   * Undefined means not given, which is distinct from an empty string; the constructor therefore
   * sets no default for it or for `inverterType`.
   */
  readonly installDate: string | undefined;
  readonly inverterType: string | undefined;

  constructor(f: {
    capacityKw?: number;
    panelCount?: number;
    city?: string;
    state?: string;
    installDate?: string;
    inverterType?: string;
  }) {
    this.capacityKw = f.capacityKw ?? 0;
    this.panelCount = f.panelCount ?? 0;
    this.city = f.city ?? '';
    this.state = f.state ?? '';
    this.installDate = f.installDate;
    this.inverterType = f.inverterType;
  }

  static fromJson(json: JsonMap): FeedInstallation {
    return new FeedInstallation({
      capacityKw: readReal(json, 'capacityKw'),
      panelCount: readInteger(json, 'panelCount'),
      city: readText(json, 'city'),
      state: readText(json, 'state'),
      installDate: readOptionalText(json, 'installDate'),
      inverterType: readOptionalText(json, 'inverterType'),
    });
  }

  toJson(): JsonMap {
    // Optional values become null because `JSON.stringify` drops undefined members; this way the
    // key is present in the output in either case.
    return {
      capacityKw: this.capacityKw,
      panelCount: this.panelCount,
      city: this.city,
      state: this.state,
      installDate: this.installDate ?? null,
      inverterType: this.inverterType ?? null,
    };
  }

  private fields(): unknown[] {
    return [
      this.capacityKw,
      this.panelCount,
      this.city,
      this.state,
      this.installDate,
      this.inverterType,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof FeedInstallation && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('FeedInstallation', this.fields());
  }

  toString(): string {
    return recordText('FeedInstallation', [
      ['capacityKw', realText(this.capacityKw)],
      ['panelCount', String(this.panelCount)],
      ['city', this.city],
      ['state', this.state],
      ['installDate', plainText(this.installDate)],
      ['inverterType', plainText(this.inverterType)],
    ]);
  }
}

export class InstallerBlock {
  static readonly defaultValue: InstallerBlock = new InstallerBlock({});

  readonly handle: string;
  readonly rating: number;
  readonly reviewCount: number;
  readonly verified: boolean;
  readonly provinces: readonly string[];
  readonly revealed: boolean;
  readonly name: string | undefined;
  readonly contact: string | undefined;

  constructor(f: {
    handle?: string;
    rating?: number;
    reviewCount?: number;
    verified?: boolean;
    provinces?: readonly string[];
    revealed?: boolean;
    name?: string;
    contact?: string;
  }) {
    this.handle = f.handle ?? '';
    this.rating = f.rating ?? 0;
    this.reviewCount = f.reviewCount ?? 0;
    this.verified = f.verified ?? false;
    // Copied and frozen, so changing the array passed in does not alter the block afterwards.
    this.provinces = frozen(f.provinces ?? []);
    this.revealed = f.revealed ?? false;
    this.name = f.name;
    this.contact = f.contact;
  }

  static fromJson(json: JsonMap): InstallerBlock {
    // One element that is not a string refuses the whole block, and with it the post: a null list
    // reads as empty, but a list holding a null throws.
    const provinces = readList(json, 'provinces').map((p) => {
      if (typeof p !== 'string') throw wrongType('provinces', 'a list of strings');
      return p;
    });
    return new InstallerBlock({
      handle: readText(json, 'handle'),
      rating: readReal(json, 'rating'),
      reviewCount: readInteger(json, 'reviewCount'),
      verified: readBoolean(json, 'verified'),
      provinces,
      revealed: readBoolean(json, 'revealed'),
      name: readOptionalText(json, 'name'),
      contact: readOptionalText(json, 'contact'),
    });
  }

  toJson(): JsonMap {
    // `provinces` is spread into a new array, so whoever gets the JSON can change it without
    // meeting the frozen list.
    return {
      handle: this.handle,
      rating: this.rating,
      reviewCount: this.reviewCount,
      verified: this.verified,
      provinces: [...this.provinces],
      revealed: this.revealed,
      name: this.name ?? null,
      contact: this.contact ?? null,
    };
  }

  /**
   * `provinces` goes in as an array, and each block holds its own copy, so comparing the contents
   * is left to `valuesEqual`.
   */
  private fields(): unknown[] {
    return [
      this.handle,
      this.rating,
      this.reviewCount,
      this.verified,
      this.provinces,
      this.revealed,
      this.name,
      this.contact,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof InstallerBlock && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('InstallerBlock', this.fields());
  }

  toString(): string {
    return recordText('InstallerBlock', [
      ['handle', this.handle],
      ['rating', realText(this.rating)],
      ['reviewCount', String(this.reviewCount)],
      ['verified', String(this.verified)],
      ['provinces', plainText(this.provinces)],
      ['revealed', String(this.revealed)],
      ['name', plainText(this.name)],
      ['contact', plainText(this.contact)],
    ]);
  }
}

export class InstallerFeedPost {
  readonly id: string;
  readonly caption: string;
  /**
   * Kept as the text received. Any string is accepted and no date is parsed, so an unreadable date
   * does not surface here.
   */
  readonly createdAt: string | undefined;
  readonly status: string;
  readonly installation: FeedInstallation;
  readonly installer: InstallerBlock;
  readonly photos: readonly FeedPhoto[];

  constructor(f: {
    id: string;
    caption?: string;
    createdAt?: string;
    status?: string;
    installation?: FeedInstallation;
    installer?: InstallerBlock;
    photos?: readonly FeedPhoto[];
  }) {
    this.id = f.id;
    this.caption = f.caption ?? '';
    this.createdAt = f.createdAt;
    this.status = f.status ?? '';
    // A post without this part still has an object here, so readers of `installation` and
    // `installer` need no undefined check.
    this.installation = f.installation ?? FeedInstallation.defaultValue;
    this.installer = f.installer ?? InstallerBlock.defaultValue;
    this.photos = frozen(f.photos ?? []);
  }

  /**
   * The post's own keys and its photos are read before the contents of the two nested objects, so
   * when several values are bad, the error names the first in that order. The constructor runs
   * last, and a failure leaves no half-built post.
   */
  static fromJson(json: JsonMap): InstallerFeedPost {
    const id = readRequiredText(json, 'id');
    const caption = readText(json, 'caption');
    const createdAt = readOptionalText(json, 'createdAt');
    const status = readText(json, 'status');
    const installation = readObject(json, 'installation');
    const installer = readObject(json, 'installer');
    const photos = readList(json, 'photos').map((p) => {
      // A photo that is not an object throws and is not skipped, so the list never comes out
      // shorter than it was sent.
      if (!isJsonObject(p)) throw wrongType('photos', 'a list of objects');
      return FeedPhoto.fromJson(p);
    });
    return new InstallerFeedPost({
      id,
      caption,
      createdAt,
      status,
      installation: installation ? FeedInstallation.fromJson(installation) : undefined,
      installer: installer ? InstallerBlock.fromJson(installer) : undefined,
      photos,
    });
  }

  /**
   * Not a mirror of the input: a post read from just an `id` writes out full `installation` and
   * `installer` objects holding the defaults, such as a `capacityKw` of 0.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      caption: this.caption,
      createdAt: this.createdAt ?? null,
      status: this.status,
      installation: this.installation.toJson(),
      installer: this.installer.toJson(),
      photos: this.photos.map((p) => p.toJson()),
    };
  }

  /**
   * The nested models go in as objects, not as their JSON, so comparing them is left to
   * `valuesEqual`.
   */
  private fields(): unknown[] {
    return [
      this.id,
      this.caption,
      this.createdAt,
      this.status,
      this.installation,
      this.installer,
      this.photos,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof InstallerFeedPost && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('InstallerFeedPost', this.fields());
  }

  toString(): string {
    // `String(...)` calls the nested `toString`, so both parts are printed as records inside this
    // one.
    return recordText('InstallerFeedPost', [
      ['id', this.id],
      ['caption', this.caption],
      ['createdAt', plainText(this.createdAt)],
      ['status', this.status],
      ['installation', String(this.installation)],
      ['installer', String(this.installer)],
      ['photos', plainText(this.photos)],
    ]);
  }
}

/** One page of the feed; an absent or empty `nextCursor` means it is the last. */
export class FeedPage {
  readonly items: readonly InstallerFeedPost[];
  readonly nextCursor: string | undefined;
  /**
   * Stored as given and not checked against `items.length`.
   */
  readonly count: number;

  constructor(f: { items: readonly InstallerFeedPost[]; nextCursor?: string; count: number }) {
    this.items = frozen(f.items);
    // An empty cursor is kept as '', and `toJson` writes it as '' and not null, so code looking
    // for the last page has to test for both.
    this.nextCursor = f.nextCursor;
    this.count = f.count;
  }

  toJson(): JsonMap {
    // The posts go out under `data`, although the property is called `items`.
    return {
      data: this.items.map((p) => p.toJson()),
      nextCursor: this.nextCursor ?? null,
      count: this.count,
    };
  }

  private fields(): unknown[] {
    // `count` takes part in equality: two pages with the same posts but different counts are not
    // equal.
    return [this.items, this.nextCursor, this.count];
  }

  equals(other: unknown): boolean {
    return other instanceof FeedPage && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('FeedPage', this.fields());
  }

  toString(): string {
    return recordText('FeedPage', [
      ['items', plainText(this.items)],
      ['nextCursor', plainText(this.nextCursor)],
      ['count', String(this.count)],
    ]);
  }
}
