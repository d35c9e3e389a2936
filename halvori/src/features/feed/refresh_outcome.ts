import type { FeedState } from './feed_controller.ts';

/**
 * What the message bar says after a refresh, or undefined when there is nothing to say: a
 * success shows itself, and a failure with no posts on screen fills the screen with its own
 * error. A failure that keeps the posts on screen would otherwise pass unnoticed.
 */
export function refreshFailureText(before: FeedState, after: FeedState): string | undefined {
  const failure = after.nextPageError;
  if (after.posts.length === 0 || failure === undefined || failure === before.nextPageError) {
    return undefined;
  }
  return failure.isNetwork
    ? "You're offline — couldn't refresh. Showing the installs you already have."
    : "Couldn't refresh the installs. Please try again.";
}
