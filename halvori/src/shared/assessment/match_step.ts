// What "Find installers" does next: name the request already sent, send at once, or ask first.
import type { Area, SavedMatch } from 'halvori_core/models/saved_assessment.ts';

export type MatchStep =
  /** This report's request was sent before: it is named, not sent again. */
  | { readonly kind: 'asked'; readonly match: SavedMatch }
  /** Sharing is agreed and the area known: nothing to ask. */
  | { readonly kind: 'send'; readonly area: Area }
  /** The sheet asks for what is missing: the agreement, the area, or both. */
  | { readonly kind: 'ask'; readonly needsConsent: boolean; readonly area?: Area };

export function nextMatchStep(o: {
  readonly asked?: SavedMatch;
  readonly sharingGranted: boolean;
  readonly knownArea?: Area;
}): MatchStep {
  if (o.asked !== undefined) return { kind: 'asked', match: o.asked };
  if (o.sharingGranted && o.knownArea !== undefined) return { kind: 'send', area: o.knownArea };
  return {
    kind: 'ask',
    needsConsent: !o.sharingGranted,
    ...(o.knownArea !== undefined && { area: o.knownArea }),
  };
}

// Day before month ("21 December"), as the app writes a day everywhere.
const dayMonth = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long' });
const dayMonthYear = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "21 December", with the year when it is not this year's. */
export function dayText(date: Date, now: Date = new Date()): string {
  return (date.getFullYear() === now.getFullYear() ? dayMonth : dayMonthYear).format(date);
}

/** A request's reference as a person can read it out: its first eight characters. */
export function matchReference(match: SavedMatch): string {
  return match.id
    .replace(/[^0-9a-zA-Z]/g, '')
    .slice(0, 8)
    .toUpperCase();
}
