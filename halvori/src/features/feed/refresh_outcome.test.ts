/*
 * Checks which refresh outcomes produce a message, by comparing the feed state before the refresh
 * with the one after it. The states are built by hand, so no controller or network is involved.
 */
import { ApiException } from 'halvori_core/models/api_error.ts';
import { InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import { describe, expect, it } from 'vitest';
import { FeedPhase, FeedState } from './feed_controller.ts';
import { refreshFailureText } from './refresh_outcome.ts';

const shown = FeedState.initial.copyWith({
  phase: FeedPhase.ready,
  posts: [InstallerFeedPost.fromJson({ id: 'p1' })],
});
/**
 * The two errors differ in isNetwork, which selects the wording; their own messages appear in none
 * of the expected texts.
 */
const offline = new ApiException("You're offline.", { isNetwork: true });
const server = new ApiException('Server error', { statusCode: 503 });

describe('refreshFailureText', () => {
  // The fourth row carries the same error before and after, so it isn't news from this refresh and
  // gives undefined.
  it.each([
    ['a refresh that worked', shown, shown, undefined],
    [
      'offline with posts kept',
      shown,
      shown.copyWith({ nextPageError: offline }),
      "You're offline — couldn't refresh. Showing the installs you already have.",
    ],
    [
      'a server failure with posts kept',
      shown,
      shown.copyWith({ nextPageError: server }),
      "Couldn't refresh the installs. Please try again.",
    ],
    [
      'an older paging failure still on the state',
      shown.copyWith({ nextPageError: offline }),
      shown.copyWith({ nextPageError: offline }),
      undefined,
    ],
    [
      'a failure with nothing to keep: the screen shows it',
      FeedState.initial,
      FeedState.initial.copyWith({ phase: FeedPhase.error, error: offline }),
      undefined,
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(refreshFailureText(before, after)).toBe(expected);
  });
});
