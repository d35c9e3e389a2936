// What every page is drawn in: its content, with the session's revalidator beside it.
import type { ReactNode } from 'react';
import { useLoadedSession } from './session_layer.ts';

// The revalidator only listens for the app's return to the foreground, so it sits beside the
// page rather than round it: its arrival with the session layer must not remount the page.
function PageRevalidator() {
  const session = useLoadedSession();
  return session ? <session.SessionRevalidator minInterval={60_000} /> : null;
}

export function page(content: ReactNode): ReactNode {
  return (
    <>
      {content}
      <PageRevalidator />
    </>
  );
}
