/*
 * Pairs the contract's consent keys with their display texts in a fixed catalog, and turns the
 * backend's JSON into a status listing which keys are granted. The catalog is built once when the
 * module loads, taking its order and required flags from the contract, so only the texts are kept
 * here. A status gathers grants from several JSON shapes into one list, and its constructor seals
 * them in a set that cannot change afterwards. Definitions and statuses both compare by value, not
 * by identity.
 */
import { type ConsentKey, consentKeys, requiredConsentKeys } from 'contract/consent.ts';
import { isJsonObject, type JsonMap, textOf } from '../util/json_values.ts';
import { recordText } from '../util/text_form.ts';
import { hashFields, valuesEqual } from '../util/value_equality.ts';

/** One purpose for which the homeowner may allow the use of their data. */
export class ConsentDefinition {
  readonly dataCategories: readonly string[];

  constructor(
    readonly key: string,
    readonly title: string,
    readonly description: string,
    readonly required: boolean,
    dataCategories: readonly string[],
  ) {
    // Copied before freezing: the caller's array stays changeable, and later changes to it do not
    // reach this definition.
    this.dataCategories = Object.freeze([...dataCategories]);
  }

  /**
   * The one list behind both equals and hashCode, so the two cannot disagree. A new field has to
   * be added here to count in either.
   */
  private fields(): unknown[] {
    return [this.key, this.title, this.description, this.required, this.dataCategories];
  }

  equals(other: unknown): boolean {
    return other instanceof ConsentDefinition && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('ConsentDefinition', this.fields());
  }

  toString(): string {
    return recordText('ConsentDefinition', [
      ['key', this.key],
      ['title', this.title],
      ['description', this.description],
      ['required', String(this.required)],
      ['dataCategories', `[${this.dataCategories.join(', ')}]`],
    ]);
  }
}

interface ConsentTexts {
  readonly title: string;
  readonly description: string;
  readonly dataCategories: readonly string[];
}

/**
 * The Record type makes a key without texts a compile error, so the lookup while building the
 * catalog always finds an entry. The order of entries here does not affect the catalog.
 */
const texts: Record<ConsentKey, ConsentTexts> = {
  profile_account: {
    title: 'Profile and account data',
    description: 'Create your account, maintain your profile, and apply your access role.',
    dataCategories: ['identity', 'contact_profile', 'access_role'],
  },
  location_assessment: {
    title: 'Location and solar assessment data',
    description: 'Calculate solar potential and save assessments you request.',
    dataCategories: ['property_location', 'solar_assessment'],
  },
  installation_monitoring: {
    title: 'Installation and monitoring data',
    description: 'Display system production, alerts, and service history after installation.',
    dataCategories: ['installation', 'monitoring'],
  },
  contracts_signing: {
    title: 'Contract access and signing',
    description: 'Prepare, review, and sign energy or installation agreements.',
    dataCategories: ['contracts', 'signatures'],
  },
  finance_data: {
    title: 'Finance data',
    description: 'Support financing offers, billing, and related financial workflows.',
    dataCategories: ['finance'],
  },
  partner_sharing: {
    title: 'Sharing with dealers and operations',
    description: 'Share relevant project data with assigned delivery and support teams.',
    dataCategories: ['shared_profile'],
  },
};

/**
 * Freezing covers the array alone; each definition freezes its own data categories.
 */
const catalog: readonly ConsentDefinition[] = Object.freeze(
  consentKeys.map((key) => {
    const { title, description, dataCategories } = texts[key];
    return new ConsentDefinition(
      key,
      title,
      description,
      requiredConsentKeys.has(key),
      dataCategories,
    );
  }),
);

export const ConsentCatalog = {
  /** The six purposes, in the order screens show them. */
  all: catalog,

  /** The definition with that key; the account definition when no definition has it. */
  byKey(key: string): ConsentDefinition {
    // The fallback is whatever stands first in consentKeys, now profile_account, so reordering the
    // contract's keys would change it. The cast relies on that list not being empty.
    return catalog.find((d) => d.key === key) ?? (catalog[0] as ConsentDefinition);
  },
} as const;

export enum ConsentDecision {
  granted = 'granted',
  declined = 'declined',
}

/**
 * Merges with the enum above, so toText becomes a property of the same runtime object. Listing the
 * enum's values with Object.values would therefore include this function too.
 */
export namespace ConsentDecision {
  export function toText(decision: ConsentDecision): string {
    return `ConsentDecision.${decision}`;
  }
}

/** An insertion-ordered key set that refuses changes once built. */
class FrozenKeySet extends Set<string> {
  /**
   * Object.freeze would not help here, since a frozen Set still accepts add and delete. This flag
   * makes the overriding methods throw instead.
   */
  #sealed = false;

  constructor(keys: Iterable<string>) {
    // Called without the keys because Set's own constructor would pass each one to the overriding
    // add, which reads #sealed before that field exists and would throw.
    super();
    for (const key of keys) super.add(key);
    this.#sealed = true;
  }

  override add(key: string): this {
    if (this.#sealed) throw new TypeError('grantedKeys is read-only');
    return super.add(key);
  }

  override delete(key: string): boolean {
    if (this.#sealed) throw new TypeError('grantedKeys is read-only');
    return super.delete(key);
  }

  override clear(): void {
    if (this.#sealed) throw new TypeError('grantedKeys is read-only');
    super.clear();
  }
}

/** What the backend has recorded: the granted keys and whether onboarding was completed. */
export class ConsentStatus {
  /**
   * Built while the class is being evaluated, so FrozenKeySet has to be declared above this class.
   */
  static readonly empty = new ConsentStatus([], false);

  readonly grantedKeys: ReadonlySet<string>;

  constructor(
    grantedKeys: Iterable<string>,
    readonly onboardingComplete: boolean,
  ) {
    // The set drops duplicates and keeps each key at the place where it was first added.
    this.grantedKeys = new FrozenKeySet(grantedKeys);
  }

  /** Reads the status, bare or wrapped in "consentStatus"; never fails on missing members. */
  static fromJson(json: JsonMap): ConsentStatus {
    // Picks one level for everything that follows: when the wrapper is an object, "consents",
    // "granted" and the onboarding flag are all read from inside it. A wrapper of any other kind
    // is ignored and the outer object is read.
    const s = isJsonObject(json.consentStatus) ? json.consentStatus : json;
    const granted: string[] = [];
    const consents = s.consents;
    if (isJsonObject(consents)) {
      for (const [key, value] of Object.entries(consents)) {
        // Accepts both { finance_data: 'granted' } and { finance_data: { decision: 'granted' } }.
        const decision = isJsonObject(value) ? value.decision : value;
        if (textOf(decision) === 'granted') granted.push(key);
      }
    } else if (Array.isArray(consents)) {
      for (const entry of consents) {
        // One malformed entry, such as a bare string, is passed over without losing the rest of
        // the list.
        if (!isJsonObject(entry)) continue;
        const key = textOf(entry.key);
        if (entry.decision === 'granted' && key !== undefined) granted.push(key);
      }
    }
    // Read in addition to "consents", not instead of it. With profile_account granted there and
    // location_assessment and profile_account listed here, the result is profile_account, then
    // location_assessment.
    if (Array.isArray(s.granted)) {
      for (const key of s.granted) granted.push(textOf(key) ?? 'null');
    }
    // A missing flag or the text 'true' counts as not completed.
    return new ConsentStatus(granted, s.onboardingComplete === true);
  }

  /**
   * Looks only at recorded grants, so an unknown key and a declined one both give false, and a
   * required purpose is not granted by being required.
   */
  isGranted(key: string): boolean {
    return this.grantedKeys.has(key);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConsentStatus &&
      this.onboardingComplete === other.onboardingComplete &&
      valuesEqual(this.grantedKeys, other.grantedKeys)
    );
  }

  /**
   * Uses the same two members as equals; a member added to one must be added to the other, or
   * equal statuses could hash differently.
   */
  hashCode(): number {
    return hashFields('ConsentStatus', [this.grantedKeys, this.onboardingComplete]);
  }

  toString(): string {
    return recordText('ConsentStatus', [
      ['grantedKeys', `{${[...this.grantedKeys].join(', ')}}`],
      ['onboardingComplete', String(this.onboardingComplete)],
    ]);
  }
}
