import type { ReactNode } from 'react';
import { LandingBackButton } from '../../app/landing_back_button.tsx';
import { useNavigation } from '../../app/navigation.tsx';
import { Scaffold } from '../../app/scaffold.tsx';
import './legal.css';

/** When the notices were last changed, shown at their top. */
export const legalUpdated = '21 December 2026';

/**
 * The frame of a notice: its title, and a way back. Opened from another screen, back returns
 * there; opened on its own (a shared link), back goes to the start page, which sends a signed-in
 * person on home.
 */
export function LegalPage({ title, children }: { title: string; children: ReactNode }) {
  const { canGoBack } = useNavigation();
  return (
    <Scaffold title={title} leading={canGoBack ? undefined : <LandingBackButton />}>
      <article className="screen-column legal">
        <p className="body-small legal-updated">Last updated {legalUpdated}</p>
        {children}
      </article>
    </Scaffold>
  );
}

export function LegalSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="legal-section">
      <h2 className="title-medium legal-heading">{title}</h2>
      {children}
    </section>
  );
}
