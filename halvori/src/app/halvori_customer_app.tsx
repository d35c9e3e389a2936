// The root component: the router's screen stack with the message bar and sheet layers around it.
import { appStore } from 'halvori_core/state/store.ts';
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect } from 'react';
import { BrowserRouter, useLocation } from 'react-router';
import { redirectFor } from './access_rule.ts';
import { BottomSheetHost } from './bottom_sheet.tsx';
import { firstPageShown } from './first_page.ts';
import { firstScreenSettled } from './first_screen.ts';
import { MessageBarHost } from './message_bar.tsx';
import { NavigationStack } from './navigation.tsx';
import { notFoundPage } from './not_found_page.tsx';
import { fetchLikelyNextWhenIdle } from './prefetch_policy.ts';
import { loadScreenFor, routerProvider } from './router.tsx';

export const APP_TITLE = 'Halvori — Solar Readiness';

type SignInKind = 'loading' | 'in' | 'out';

export function HalvoriCustomerApp() {
  return (
    <BrowserRouter>
      <HalvoriCustomerAppShell />
    </BrowserRouter>
  );
}

/** Everything inside the router; the build-time render of the public pages wraps it statically. */
export function HalvoriCustomerAppShell() {
  const router = useAtomValue(routerProvider);
  const signIn = useAtomValue(router.signInState);
  // The rule only cares whether someone is signed in; a new user object must not re-run it.
  const kind: SignInKind =
    signIn.state === 'loading'
      ? 'loading'
      : signIn.state === 'data' && signIn.value !== undefined
        ? 'in'
        : 'out';
  // The rule reads the holder live: a screen that navigates right after signing in must not
  // meet the state of the last render. Its identity changes with `kind` to re-run the rule.
  const redirect = useCallback(
    (path: string) => (kind ? redirectFor(appStore.get(router.signInState), path) : undefined),
    [kind, router],
  );

  // The screens likely to come next are fetched once the shown one is up with its content and
  // the browser is idle. Only those: every screen at once costs a slow connection data and a
  // frame.
  const { pathname } = useLocation();
  useEffect(() => {
    let cancel: (() => void) | undefined;
    let live = true;
    void firstPageShown()
      .then(() => firstScreenSettled())
      .then(() => {
        if (live) cancel = fetchLikelyNextWhenIdle(pathname, loadScreenFor);
      });
    return () => {
      live = false;
      cancel?.();
    };
  }, [pathname]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <MessageBarHost>
      <NavigationStack
        routes={router.routes}
        redirect={redirect}
        notFound={notFoundPage}
        layer={BottomSheetHost}
      />
    </MessageBarHost>
  );
}
