import type { InstallerBlock } from 'halvori_core/models/installer_feed.ts';

type NameParts = Pick<InstallerBlock, 'revealed' | 'name' | 'handle'>;

/** The installer's name only once revealed; otherwise the public handle. */
export function installerDisplayName(installer: NameParts): string {
  if (installer.revealed && installer.name) return installer.name;
  if (installer.handle !== '') return `@${installer.handle}`;
  return 'Installer';
}

/** Always from the handle, so the avatar does not give a revealed name away. */
export function installerInitial(handle: string): string {
  const first = handle.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

export function hasRating(rating: number): boolean {
  return rating > 0;
}

/** One decimal of the stored value, an exact half going up. */
export function writtenRating(rating: number): string {
  // toFixed rounds the exact binary value and picks the larger neighbour on a tie.
  return rating.toFixed(1);
}

export function ratingLabel(rating: number, reviewCount: number): string {
  if (!hasRating(rating)) return 'No rating yet';
  return `Rated ${writtenRating(rating)} out of 5 from ${reviewCount} reviews`;
}
