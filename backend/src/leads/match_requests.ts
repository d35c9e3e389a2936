/*
 * Turns a match body into a stored request once the account and what it rests on have been
 * checked. matchInput brings the body into one form, and both methods of matchRequests build a row
 * and a repeat cut-off from it. `repeated` only looks such a row up, while `request` checks
 * onboarding, consents, usage and assessment in that order before it hands the row to createOnce.
 * The first check that fails throws an AppError, so nothing reaches createOnce after a refusal.
 */
import { randomUUID } from 'node:crypto';
import { requiredConsentKeys } from 'contract/consent.ts';
import type { ErrorCode } from 'contract/errors.ts';
import { maxSystemKw, minimumSystemKw, minMonthlyKwh } from 'contract/product.ts';
import type { MatchArea } from 'contract/wire/assessments.ts';
import type { MatchBody } from 'contract/wire/leads.ts';
import type { AssessmentsRepo } from '../db/assessments_repo.ts';
import type { ConsentsRepo } from '../db/consents_repo.ts';
import type { MatchInForce, MatchRepo, NewMatchRequest } from '../db/match_repo.ts';
import type { UploadsRepo } from '../db/uploads_repo.ts';
import type { UsersRepo } from '../db/users_repo.ts';
import { AppError } from '../http/app_error.ts';

/** A second tap within this long names the request already stored instead of a new one. */
export const repeatWindowMs = 5 * 60_000;

export interface MatchInput {
  readonly uploadId?: string;
  readonly tier?: string;
  readonly systemKw?: number;
  readonly source: string;
  /** The assessment it is sent from: one request per assessment, however often it is asked. */
  readonly assessmentId?: string;
  readonly area?: MatchArea;
}

export const invalidSource = () =>
  AppError.badRequest(
    'Tell us whether your usage came from a bill upload or was typed in.',
    'INVALID_SOURCE',
  );

export const invalidTier = () =>
  AppError.badRequest('That system option is not one we offer.', 'INVALID_TIER');

export const invalidSystemSize = () =>
  AppError.badRequest(
    `The system size must be a number between ${minimumSystemKw} and ${maxSystemKw} kW.`,
    'INVALID_SYSTEM_SIZE',
  );

/**
 * Null becomes undefined here because `request` tests with `!== undefined`: a null uploadId left
 * as it is would be looked up as an upload. Other values, 0 included, pass unchanged.
 */
export function matchInput(body: MatchBody): MatchInput {
  return {
    uploadId: body.uploadId ?? undefined,
    tier: body.tier ?? undefined,
    systemKw: body.systemKw ?? undefined,
    source: body.source,
    assessmentId: body.assessmentId ?? undefined,
    area: body.area ?? undefined,
  };
}

export interface MatchRequestDeps {
  readonly users: UsersRepo;
  readonly consents: ConsentsRepo;
  readonly uploads: UploadsRepo;
  readonly matches: MatchRepo;
  readonly assessments: AssessmentsRepo;
  readonly now?: () => Date;
}

/**
 * These refusals are 403 because the account's state stands in the way, not the input.
 */
const notReady = (message: string, code: ErrorCode) => new AppError(403, code, message);

/**
 * Stores a homeowner's request to be matched with installers. Installers only ever hear of a
 * real assessment: an onboarded account with its consents, and usage from the homeowner's own
 * upload or a system sized for them.
 */
export function matchRequests({
  users,
  consents,
  uploads,
  matches,
  assessments,
  now,
}: MatchRequestDeps) {
  const clock = now ?? (() => new Date());
  return {
    /** The request already stored that this one repeats: answered again, never stored twice. */
    async repeated(uid: string, input: MatchInput): Promise<MatchInForce | undefined> {
      // One clock reading serves both the row and the cut-off, so the window ends exactly at the
      // row's created_at.
      const at = clock();
      return matches.findStored(_row(uid, input, at), _repeatSince(at));
    },

    async request(uid: string, input: MatchInput): Promise<MatchInForce> {
      // The two reads do not depend on each other and run together; if either rejects, no check is
      // made.
      const [user, decisions] = await Promise.all([users.find(uid), consents.decisions(uid)]);
      // Comparing with true also refuses an unknown user and an unset flag.
      if (user?.onboarding_complete !== true) {
        throw notReady(
          'Please finish setting up your account before we match you with installers.',
          'ONBOARDING_REQUIRED',
        );
      }
      // Checked ahead of the required consents so that this one gets its own message. A decision
      // never made is refused like a denied one.
      if (decisions.get('partner_sharing') !== 'granted') {
        throw notReady(
          'Please agree to share your readiness profile with our vetted installers first.',
          'CONSENT_REQUIRED',
        );
      }
      if ([...requiredConsentKeys].some((key) => decisions.get(key) !== 'granted')) {
        throw notReady(
          'Please finish setting up your account before we match you with installers.',
          'CONSENT_REQUIRED',
        );
      }
      // An upload of the homeowner's own is enough by itself; the sized usage counts only when no
      // upload is named.
      if (input.uploadId !== undefined) {
        if (!(await uploads.findOwned(uid, input.uploadId))) {
          throw AppError.badRequest('We couldn’t find that bill upload.', 'UNKNOWN_UPLOAD');
        }
      } else if (!((user.sized_monthly_kwh ?? 0) >= minMonthlyKwh)) {
        // A missing figure counts as 0. The negated `>=` also refuses NaN, which a plain `<` would
        // let through.
        throw AppError.badRequest(
          'Please work out your readiness report from a bill or your monthly figures first.',
          'NO_ASSESSMENT',
        );
      }
      if (
        input.assessmentId !== undefined &&
        !(await assessments.findOwned(uid, input.assessmentId))
      ) {
        throw AppError.badRequest('We couldn’t find that readiness report.', 'UNKNOWN_ASSESSMENT');
      }
      // Read after the awaited checks, so the window is measured from the moment of storing.
      const at = clock();
      return matches.createOnce(_row(uid, input, at), _repeatSince(at));
    },
  };
}

/**
 * With `at` 12:10:00.000Z the cut-off is 12:05:00.000Z, in the same ISO form as created_at.
 */
const _repeatSince = (at: Date) => new Date(at.getTime() - repeatWindowMs).toISOString();

/**
 * Each call draws a new random id, so a repeat cannot be recognised by its id. Absent fields are
 * written as null, and without an area both province and city are null.
 */
function _row(uid: string, input: MatchInput, at: Date): NewMatchRequest {
  return {
    id: randomUUID(),
    user_id: uid,
    upload_id: input.uploadId ?? null,
    tier: input.tier ?? null,
    system_kw: input.systemKw ?? null,
    source: input.source,
    status: 'new',
    created_at: at.toISOString(),
    assessment_id: input.assessmentId ?? null,
    province: input.area?.province ?? null,
    city: input.area?.city ?? null,
  };
}
