// A link to another screen of the app. A real anchor, so it works on a prerendered page before
// its code has run, opens in a new tab when asked, and is announced as a link; a plain click
// pushes the screen instead of loading the page again.
import type { MouseEvent, ReactNode } from 'react';
import { useNavigation } from './navigation.tsx';

export function PageLink({ to, children }: { to: string; children: ReactNode }) {
  const { push } = useNavigation();
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      return;
    }
    event.preventDefault();
    push(to);
  };
  return (
    <a className="page-link" href={to} onClick={onClick}>
      {children}
    </a>
  );
}
