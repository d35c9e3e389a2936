/*
 * Renders the privacy notice as fixed text around one generated section. That section walks the
 * consent catalog for each purpose's title, description and required flag, and joins to it the
 * texts that purposeNotices holds under the same key. A purpose's wording is therefore changed in
 * those two places, and the remaining sections here. LegalPage adds the title, the date of the
 * last change and the way back.
 */
import type { ConsentKey } from 'contract/consent.ts';
import { ConsentCatalog } from 'halvori_core/consent/consent_catalog.ts';
import { PageLink } from '../../app/page_link.tsx';
import { Routes } from '../../app/routes.ts';
import { contactEmail } from './legal_contact.ts';
import { LegalPage, LegalSection } from './legal_page.tsx';
import { purposeNotices } from './privacy_purposes.ts';

export function PrivacyNoticeScreen() {
  // The introduction to the purposes says in words that there are six and that the first two are
  // required. The entries below it follow the catalog, so adding, removing or reordering one there
  // means rewriting that sentence too.
  return (
    <LegalPage title="Privacy notice">
      <p className="body-medium">
        Halvori helps households in the Philippines find out whether solar pays off for their home.
        This notice says what we collect, why, how long we keep it and how you stay in control. We
        handle your data under the Philippine Data Privacy Act of 2012 (RA 10173).
      </p>

      <LegalSection title="What we collect, for each purpose">
        <p className="body-medium">
          You decide on six purposes. The first two are needed to run your account and assessment;
          the other four are used only when you allow them.
        </p>
        {ConsentCatalog.all.map((definition) => {
          // The record covers every ConsentKey, but the cast takes it on trust that the catalog's
          // key is one. For any other key the lookup would give undefined and reading its texts
          // would throw while rendering.
          const notice = purposeNotices[definition.key as ConsentKey];
          // The label in brackets comes from the catalog's flag, while the withdrawal text comes
          // from purposeNotices, so the two have to agree: a purpose marked required should not
          // tell the reader to switch it off.
          return (
            <div key={definition.key} className="legal-purpose">
              <h3 className="title-small">
                {definition.title}
                {definition.required ? ' (required)' : ' (optional)'}
              </h3>
              <p className="body-medium">{definition.description}</p>
              <dl className="body-medium">
                <dt>What we collect</dt>
                <dd>{notice.collected}</dd>
                <dt>How long we keep it</dt>
                <dd>{notice.kept}</dd>
                <dt>How to withdraw</dt>
                <dd>{notice.withdraw}</dd>
              </dl>
            </div>
          );
        })}
      </LegalSection>

      <LegalSection title="What we never do">
        <ul className="body-medium">
          <li>We do not sell your data.</li>
          <li>
            Installers never get your name, e-mail or bills from us: every contact goes through
            Halvori.
          </li>
          <li>We do not use your bills for anything but your own assessment.</li>
        </ul>
      </LegalSection>

      <LegalSection title="Who else handles it">
        <p className="body-medium">
          Our sign-in provider (Google Firebase) keeps your sign-in identity, and our hosting
          provider stores our records. Both work only on our instructions, under agreements that
          protect your data.
        </p>
      </LegalSection>

      <LegalSection title="Your rights">
        <p className="body-medium">
          You may ask to see the data we hold about you, have it corrected, get a copy, have it
          deleted, or object to its use. We answer within 15 days. If you are not satisfied, you may
          complain to the National Privacy Commission (privacy.gov.ph).
        </p>
      </LegalSection>

      <LegalSection title="Contact us">
        <p className="body-medium">
          Write to our Data Protection Officer at{' '}
          <a className="page-link" href={`mailto:${contactEmail}`}>
            {contactEmail}
          </a>
          . Say which account your request is about (the e-mail you sign in with).
        </p>
        <p className="body-medium">
          See also our <PageLink to={Routes.terms}>Terms of use</PageLink>.
        </p>
      </LegalSection>
    </LegalPage>
  );
}
