// What the sign-in form can tell before asking the identity service.

/** The identity service's own rule for a new password, shown before the first try. */
export const passwordRuleText = 'At least 6 characters.';

export const malformedEmailMessage =
  'That email address looks incomplete. Check it reads like name@example.com.';

/**
 * True when the text reads like an address: something, "@", a domain with a dot, no spaces.
 * The identity service answers a malformed address as a wrong password, so it is caught here.
 */
export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}

export function resetSentMessage(email: string): string {
  return `If there is an account for ${email.trim()}, we’ve sent it a link to choose a new password. Check your inbox.`;
}

/** Longest name the profile keeps; the backend refuses longer ones. */
export const maxNameLength = 40;

export const nameHelperText = 'Optional. We use it to greet you.';

export const nameTooLongMessage = `Keep the name to ${maxNameLength} characters or fewer.`;

/**
 * The name to keep from what was typed: trimmed, inner runs of spaces as one; undefined when
 * nothing was typed (the field is optional).
 */
export function chosenName(typed: string): string | undefined {
  const name = typed.trim().replace(/\s+/g, ' ');
  return name === '' ? undefined : name;
}

export function nameFits(name: string): boolean {
  return [...name].length <= maxNameLength;
}
