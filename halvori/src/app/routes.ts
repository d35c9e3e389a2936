// The app's addresses by name. A leaf module: screens navigate with these names without loading
// the router and its screen table.

export const Routes = {
  landing: '/',
  login: '/login',
  consent: '/consent',
  home: '/home',
  assessment: '/assessment',
  assessmentBill: '/assessment/bill',
  report: '/report',
  prepared: '/prepared',
  feed: '/feed',
  terms: '/terms',
  privacyNotice: '/privacy',
  feedPost: '/feed/post/:postId',
  /** The detail address of one post; the id is one path segment whatever it contains. */
  feedPostPath(postId: string): string {
    return `/feed/post/${encodeURIComponent(postId)}`;
  },
} as const;
