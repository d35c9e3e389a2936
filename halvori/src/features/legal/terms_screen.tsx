/*
 * Renders the terms of use as fixed text in the same frame as the privacy notice. Only two things
 * are filled in: the contact address, shared with that notice so both change together, and the
 * route of the link to it. The notice links back here, so a reader can move between the two.
 */
import { PageLink } from '../../app/page_link.tsx';
import { Routes } from '../../app/routes.ts';
import { contactEmail } from './legal_contact.ts';
import { LegalPage, LegalSection } from './legal_page.tsx';

/**
 * The frame prints one date, legalUpdated, for both legal pages. Moving it after a change to these
 * terms therefore moves the date on the privacy notice as well.
 */
export function TermsScreen() {
  // JSX drops the whitespace around a line break. That is why the contact line needs an explicit
  // space before the address, while the full stop on its own line still sits right against it. The
  // address is a plain anchor because mailto is handed to the mail program, whereas PageLink takes
  // one of the app's routes.
  return (
    <LegalPage title="Terms of use">
      <p className="body-medium">
        These terms apply when you use Halvori. By creating an account you agree to them. Please
        read them with our <PageLink to={Routes.privacyNotice}>Privacy notice</PageLink>.
      </p>

      <LegalSection title="What Halvori does">
        <p className="body-medium">
          Halvori reads the electricity bills you upload, or the amount you type, and estimates a
          solar system for your home: its size, monthly savings, cost and a payback range. If you
          choose, we prepare an anonymous profile and match you with vetted installers. Halvori
          itself does not sell or install systems.
        </p>
      </LegalSection>

      <LegalSection title="Estimates, not promises">
        <ul className="body-medium">
          <li>
            Every figure in your report is an estimate from your bills and fixed product figures.
            Real savings depend on your roof, shade, weather, usage and your utility’s rates.
          </li>
          <li>
            An installer’s quote, made after a site visit, is what a purchase is based on. Check it
            before you sign.
          </li>
          <li>
            Posts in the installer feed are the installers’ own; we check installers, not each post.
          </li>
        </ul>
      </LegalSection>

      <LegalSection title="Your account">
        <ul className="body-medium">
          <li>Give a true e-mail address and keep your password to yourself.</li>
          <li>Upload only bills for a home you live in or manage.</li>
          <li>
            Do not try to reach installers around Halvori, copy the feed, or disrupt the service. We
            may close an account that does.
          </li>
        </ul>
      </LegalSection>

      <LegalSection title="Installers and agreements">
        <p className="body-medium">
          An agreement to buy or install a system is between you and the installer. Halvori helps
          you compare and stays your point of contact, but is not a party to that agreement unless
          it says so.
        </p>
      </LegalSection>

      <LegalSection title="Changes and ending">
        <p className="body-medium">
          We may change these terms; we tell you in the app before a change applies to you. You may
          stop using Halvori and ask us to close your account at any time.
        </p>
        <p className="body-medium">These terms are governed by the laws of the Philippines.</p>
      </LegalSection>

      <LegalSection title="Contact us">
        <p className="body-medium">
          Questions about these terms:{' '}
          <a className="page-link" href={`mailto:${contactEmail}`}>
            {contactEmail}
          </a>
          .
        </p>
      </LegalSection>
    </LegalPage>
  );
}
