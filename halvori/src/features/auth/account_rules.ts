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
