import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import type { ReactNode } from 'react';
import { useNavigation } from '../../app/navigation.tsx';
import { Routes } from '../../app/routes.ts';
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
  const { go, canGoBack } = useNavigation();
  return (
    <Scaffold
      title={title}
      leading={
        canGoBack ? undefined : (
          <button
            type="button"
            className="icon-button"
            aria-label="Back"
            onClick={() => go(Routes.landing)}
          >
            <Icon svg={arrowBack} size={24} />
          </button>
        )
      }
    >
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
