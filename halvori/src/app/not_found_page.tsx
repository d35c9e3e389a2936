// Shown for an address that matches no route.
import helpOutline from '@material-symbols/svg-400/outlined/help.svg?raw';
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import type { ReactNode } from 'react';
import type { Location } from 'react-router';
import { useNavigation } from './navigation.tsx';
import { page } from './page_frame.tsx';
import { Routes } from './routes.ts';

/**
 * The message quotes `location.pathname`, so a query string or hash in the address does not appear
 * in it.
 */
export function NotFoundPage({ location }: { location: Location }) {
  const { go } = useNavigation();
  return (
    <div className="not-found-page">
      <AppStateView
        icon={helpOutline}
        title="Page not found"
        message={`No route matches URL "${location.pathname}"`}
        actionLabel="Go home"
        onAction={() => go(Routes.home)}
      />
    </div>
  );
}

/**
 * A plain function rather than a component: it wraps the screen with `page`, which adds the
 * session's revalidator beside it. Hooks belong in `NotFoundPage`, not here.
 */
export function notFoundPage(location: Location): ReactNode {
  return page(<NotFoundPage location={location} />);
}
