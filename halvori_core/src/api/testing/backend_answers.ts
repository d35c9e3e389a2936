// Answers as the backend's own reply schemas let them out, for the facades' and records' tests:
// a member the backend renames or drops fails the reader's test here.

import { recommendReplies, uploadReplies } from 'contract/wire/bills.ts';
import { consentReplies } from 'contract/wire/consents.ts';
import type { FeedPost } from 'contract/wire/feed.ts';
import { feedPageReplies, feedPostReplies } from 'contract/wire/feed.ts';
import { matchReplies } from 'contract/wire/leads.ts';
import { profileReplies } from 'contract/wire/profile.ts';
import { wireAnswer } from 'contract/wire/wire_answer.ts';

export const profileAnswer = wireAnswer(profileReplies[200], {
  id: 'uid-1',
  email: 'ana@example.ph',
  firstName: 'Ana',
  lastName: 'Reyes',
  role: 'customer',
  onboardingComplete: true,
  active: true,
});

/**
 * `granted` lists the same purposes that `consents` marks 'granted', three of the four;
 * finance_data is declined and so stays out of the list. Change both together, or the sample
 * contradicts itself.
 */
export const consentStatusAnswer = wireAnswer(consentReplies[200], {
  consents: {
    profile_account: 'granted',
    location_assessment: 'granted',
    finance_data: 'declined',
    partner_sharing: 'granted',
  },
  granted: ['profile_account', 'location_assessment', 'partner_sharing'],
  onboardingComplete: true,
  consentVersion: '1.0',
});

/**
 * The averages follow from the two extractions. Usage is (300 + 320) / 2 = 310. The second bill
 * has no monthlyBill, but amountDue less carriedOver gives 4000 - 319 = 3681, and (3450 + 3681) /
 * 2 = 3565.5. The second entry also leaves billingPeriod, billMonth and history null, so a reader
 * meets both the filled and the empty form of each.
 */
export const uploadAnswer = wireAnswer(uploadReplies[201], {
  data: {
    id: 'up-1',
    ocrConfigured: true,
    avgMonthlyKwh: 310,
    avgMonthlyBill: 3565.5,
    needsManualEntry: false,
    extractions: [
      {
        fileName: 'may.pdf',
        monthlyKwh: 300,
        monthlyBill: 3450,
        billingPeriod: 'May 2026',
        method: 'pdf_text',
        confidence: 0.95,
        amountDue: null,
        carriedOver: null,
        billMonth: '2026-05',
        figures: {
          monthlyKwh: { confidence: 0.95, evidence: 'data:image/jpeg;base64,AAAA' },
          monthlyBill: { confidence: 0.9, evidence: null },
        },
        history: { confidence: 0.8, months: [{ month: '2026-04', kwh: 290 }] },
      },
      {
        fileName: 'june.jpg',
        monthlyKwh: 320,
        monthlyBill: null,
        billingPeriod: null,
        method: 'ocr',
        confidence: 0.55,
        amountDue: 4000,
        carriedOver: 319,
        billMonth: null,
        figures: { monthlyKwh: { confidence: 0.55, evidence: null }, monthlyBill: null },
        history: null,
      },
    ],
  },
});

/**
 * The figures hang together: 3450 / 300 gives the rate of 11.5, and 67500 / (1725 * 12) gives a
 * payback of about 3.3 years. `recommendedIndex` counts from zero, so 1 points at the balanced
 * option.
 */
export const recommendationAnswer = wireAnswer(recommendReplies[200], {
  data: {
    usage: { monthlyKwh: 300, monthlyBill: 3450, effectiveRatePhpPerKwh: 11.5, dailyKwh: 9.9 },
    options: [
      {
        tier: 'essential',
        label: 'Essential',
        blurb: 'Covers about half of your usage at the lowest upfront cost.',
        systemKw: 1.5,
        panelCount: 3,
        estPricePhp: 67500,
        estMonthlySavingsPhp: 1725,
        estPaybackYears: 3.3,
        billOffsetPct: 50,
      },
      {
        tier: 'balanced',
        label: 'Balanced',
        blurb: 'Covers most of your daytime use; the best value for most homes.',
        systemKw: 2,
        panelCount: 4,
        estPricePhp: 90000,
        estMonthlySavingsPhp: 2300,
        estPaybackYears: 3.3,
        billOffsetPct: 81,
      },
    ],
    recommendedIndex: 1,
    note: 'Sized from 300 kWh a month.',
  },
});

export const matchAnswer = wireAnswer(matchReplies[201], {
  data: { id: 'm-1', requestedAt: '2026-12-21T04:00:00.000Z' },
});

/**
 * The overrides are spread last and replace whole top-level members, so a partial `installation`
 * would drop its other fields rather than merge with them. `id` also goes into the photo's rawUrl;
 * pass it as the argument, because an overridden id would not reach that path.
 */
const post = (id: string, overrides: Partial<FeedPost> = {}): FeedPost => ({
  id,
  caption: 'Rooftop array in Cebu',
  createdAt: '2026-12-01T08:00:00.000Z',
  status: 'published',
  installation: {
    capacityKw: 5,
    panelCount: 10,
    city: 'Mandaue City',
    state: 'Cebu',
    installDate: '2026-11-20',
    inverterType: 'hybrid',
  },
  installer: {
    handle: 'sunrise-installs',
    rating: 4.8,
    reviewCount: 37,
    verified: true,
    provinces: ['Cebu', 'Bohol'],
    revealed: false,
    name: null,
    contact: null,
  },
  photos: [{ id: 'ph-1', rawUrl: `/api/installer-feed/posts/${id}/photos/ph-1/raw` }],
  ...overrides,
});

export const feedPostAnswer = wireAnswer(feedPostReplies[200], { data: post('p-1') });

/**
 * The second post carries a null installation and no photos, the sparse case a reader has to
 * accept beside the full one. `count` equals the length of `data`, so adding a post means raising
 * it.
 */
export const feedPageAnswer = wireAnswer(feedPageReplies[200], {
  data: [post('p-1'), post('p-2', { installation: null, photos: [] })],
  nextCursor: 'c-2',
  count: 2,
});
