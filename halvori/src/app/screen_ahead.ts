// Lets a screen fetch the code of the screen it is about to lead to (a bill being read leads to
// the report) without importing the router, which imports the screens. The router is already
// loaded with the app, so the import costs no request.

/** Fetches the code of the screen at `pathname` in the background. Never fails. */
export function fetchScreenAhead(pathname: string): void {
  void import('./router.tsx').then(
    (router) => router.loadScreenFor(pathname),
    () => {},
  );
}
