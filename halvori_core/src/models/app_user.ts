/*
 * Reads a profile of uncertain shape into an immutable record and derives a name to show from it.
 * fromJson unwraps the object, accepts camel-case and snake-case names and maps the role text
 * through a fixed table, so later code meets one shape only. Equality, hash and printed form are
 * all computed from the stored members.
 */
import { isJsonObject, type JsonMap, textOf } from '../util/json_values.ts';
import { recordText } from '../util/text_form.ts';
import { hashFields, valuesEqual } from '../util/value_equality.ts';

export enum AppRole {
  customer = 'customer',
  dealer = 'dealer',
  operations = 'operations',
  admin = 'admin',
  superadmin = 'superadmin',
  unknown = 'unknown',
}

/**
 * Keys must be lower case because fromString lowers its input first. 'installer' is a second name
 * for the dealer role.
 */
const rolesByText: Readonly<Record<string, AppRole>> = {
  customer: AppRole.customer,
  dealer: AppRole.dealer,
  installer: AppRole.dealer,
  operations: AppRole.operations,
  admin: AppRole.admin,
  superadmin: AppRole.superadmin,
};

export namespace AppRole {
  export function fromString(text: string): AppRole {
    // An own-property test is needed because a plain lookup of 'constructor' would return an
    // inherited function instead of a role.
    return Object.hasOwn(rolesByText, text.toLowerCase())
      ? (rolesByText[text.toLowerCase()] as AppRole)
      : AppRole.unknown;
  }

  export function toText(role: AppRole): string {
    return `AppRole.${role}`;
  }
}

function firstPresent(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    // Only undefined and null pass on to the next key; an empty string or false is returned as it
    // is.
    if (json[key] !== undefined && json[key] !== null) return json[key];
  }
  return undefined;
}

/** The signed-in user's profile as the backend keeps it. */
export class AppUser {
  private constructor(
    readonly id: string,
    readonly email: string,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly role: AppRole,
    readonly onboardingComplete: boolean,
    readonly active: boolean,
  ) {}

  /** Reads the profile, bare or wrapped in "user"; never fails on missing members. */
  static fromJson(json: JsonMap): AppUser {
    // Anything but an object under "user" is ignored and the outer object itself is taken as the
    // profile.
    const p = isJsonObject(json.user) ? json.user : json;
    return new AppUser(
      textOf(p.id) ?? '',
      textOf(p.email) ?? '',
      textOf(firstPresent(p, 'firstName', 'first_name')),
      textOf(firstPresent(p, 'lastName', 'last_name')),
      AppRole.fromString(textOf(p.role) ?? 'customer'),
      p.onboardingComplete === true || p.onboarding_complete === true,
      // A missing "active" counts as active.
      p.active !== false,
    );
  }

  get displayName(): string {
    // Empty parts are dropped before joining, so a lone last name gets no leading space.
    const name = [this.firstName, this.lastName]
      .filter((n) => n !== undefined && n !== '')
      .join(' ');
    if (name !== '') return name;
    // Cuts at the first @; an email without one is shown whole, and an empty email gives an empty
    // name.
    const at = this.email.indexOf('@');
    return at < 0 ? this.email : this.email.slice(0, at);
  }

  /**
   * equals and hashCode both work from this list, so equal users hash alike; a member left out
   * here would be ignored by both.
   */
  private fields(): unknown[] {
    return [
      this.id,
      this.email,
      this.firstName,
      this.lastName,
      this.role,
      this.onboardingComplete,
      this.active,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof AppUser && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('AppUser', this.fields());
  }

  toString(): string {
    return recordText('AppUser', [
      ['id', this.id],
      ['email', this.email],
      ['firstName', this.firstName ?? 'null'],
      ['lastName', this.lastName ?? 'null'],
      ['role', AppRole.toText(this.role)],
      ['onboardingComplete', String(this.onboardingComplete)],
      ['active', String(this.active)],
    ]);
  }
}
