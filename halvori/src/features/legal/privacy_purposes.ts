/*
 * Holds the wording the privacy notice shows for each consent purpose: what is collected, how long
 * it is kept and how to withdraw. The screen looks an entry up by its key while it walks the
 * consent catalog. Two shared withdrawal texts keep purposes of the same kind in step, and an
 * entry with more to say appends its own sentence.
 */
import type { ConsentKey } from 'contract/consent.ts';

/** What the privacy notice says for one consent purpose. */
export interface PurposeNotice {
  /**
   * Rendered as plain text, so markup written into it would show up literally.
   */
  readonly collected: string;
  /**
   * Names the event a period runs from as well as its length, because the purposes differ: bill
   * files count from upload, a match from its closing.
   */
  readonly kept: string;
  readonly withdraw: string;
}

/**
 * Ends with a full stop so that contracts_signing and partner_sharing can append a sentence after
 * a space. It names "Privacy choices", the label of the button on home, and has to follow if that
 * label changes.
 */
const optionalWithdraw =
  'Switch it off any time under Privacy choices on your home screen. We stop using the data for this purpose from then on.';

/**
 * Sends the reader to "Contact us", which is a heading in the notice, so both must keep the same
 * words.
 */
const requiredWithdraw =
  'This purpose is needed to run your account and assessment, so it cannot be switched off on its own. To end it, ask us to close your account (see Contact us).';

// Keyed by every purpose: a new purpose cannot be added to the catalog without its notice.
export const purposeNotices: Readonly<Record<ConsentKey, PurposeNotice>> = {
  profile_account: {
    collected:
      'Your e-mail address, the name you ask us to call you, your sign-in identity from our sign-in provider (e-mail and password, or Google), your access role and your privacy choices with the date you made them.',
    kept: 'While your account is open, and up to 30 days after you ask us to close it. The record of your privacy choices is kept for 3 years after that, to show what you agreed to.',
    withdraw: requiredWithdraw,
  },
  location_assessment: {
    collected:
      'The electricity bills you upload, the figures read from them (monthly kWh, amount due, billing period), figures you type yourself, the system options we propose and the area (province and city or municipality) you give for a match.',
    kept: 'Bill files: up to 90 days after upload, then deleted; the figures read from them stay with your assessment. Assessments and reports: while your account is open.',
    withdraw: requiredWithdraw,
  },
  installation_monitoring: {
    collected:
      'Once a system is installed for you: its size, installation date, production readings, alerts and service visits.',
    kept: 'For the life of the installation and up to 5 years after, as warranty claims need it.',
    withdraw: optionalWithdraw,
  },
  contracts_signing: {
    collected:
      'The agreements you review or sign through Halvori, your signature and when and from where you signed.',
    kept: '10 years after the agreement ends, as Philippine law on contracts requires.',
    withdraw: `${optionalWithdraw} Agreements already signed stay on record.`,
  },
  finance_data: {
    collected:
      'What you share to apply for financing: income range, employment and the documents a lender asks for, and the offers you receive.',
    kept: '5 years after your last application, as lenders must keep it.',
    withdraw: optionalWithdraw,
  },
  partner_sharing: {
    collected:
      'Only when you agree to be matched: your anonymous readiness profile (system size, the area you gave, how your usage was measured) shared with vetted installers and our operations team. Your name, e-mail and bills are not shared.',
    kept: 'While the match request is open, and 1 year after it closes.',
    withdraw: `${optionalWithdraw} Installers who already received your anonymous profile are told to delete it.`,
  },
};
