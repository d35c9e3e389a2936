/*
 * Drives the match request endpoint over HTTP and then reads the stored rows straight from the
 * database, so both the answer and its effect are checked. Most tests share one server, started
 * before them and stopped after. Each test creates its own users, because stored requests and the
 * hourly allowance are both kept per user. The helpers build up an account in steps, consents
 * first and then an assessment, and the refusal cases leave out or undo one of those steps. The
 * two rate limit tests start and stop servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultRateLimit } from '../config.ts';
import { MatchRepo } from '../db/match_repo.ts';
import { textPdfBill } from '../test_support/bill_fixtures.ts';
import { onboardingBody } from '../test_support/consent_bodies.ts';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';

/**
 * The exact body of a refusal. It is compared with toEqual, so an extra field in the answer fails
 * the test as surely as a missing one.
 */
const envelope = (code: string) => ({
  error: expect.any(String),
  code,
  requestId: expect.any(String),
});

/**
 * Assigned in beforeAll, so helpers may read it only while a test or hook runs, not while the
 * describe blocks and case tables are being built.
 */
let server: RunningServer;
let mayBill: Uint8Array;

/**
 * Bound to the shared server. A test that starts its own server has to call api with that server's
 * address instead.
 */
const call = (path: string, token: string, method: string, json: unknown) =>
  api(server.baseUrl, path, { token, method, json });

/**
 * Sharing defaults to declined, so a test that expects a match request to go through must pass
 * 'granted' itself.
 */
const onboard = (u: TestUser, sharing = 'declined') =>
  call('/auth/consents/onboarding', u.idToken, 'PUT', onboardingBody({ partner_sharing: sharing }));

/**
 * Changes a decision already given at onboarding, which is how a test withdraws sharing.
 */
const setSharing = (u: TestUser, decision: string) =>
  call('/auth/consents/partner_sharing', u.idToken, 'PATCH', { decision });

/**
 * Leaves the account with an assessment without any upload. That is enough for a manual_entry
 * request to be accepted.
 */
const size = (u: TestUser) => call('/bills/recommend', u.idToken, 'POST', { monthlyBill: 3450 });

async function uploadBill(u: TestUser): Promise<string> {
  const fd = new FormData();
  // The fixture is copied into a new array, so each upload has a buffer of its own and the shared
  // bytes stay as they were.
  fd.append('bills', new Blob([new Uint8Array(mayBill)]), 'may.pdf');
  const res = await api(server.baseUrl, '/bills/upload', {
    token: u.idToken,
    method: 'POST',
    body: fd,
  });
  return res.body.data.id;
}

/** A homeowner who finished onboarding, agreed to share, and had a system sized. */
async function readyUser(): Promise<TestUser> {
  const u = await createUser();
  await onboard(u, 'granted');
  await size(u);
  return u;
}

/**
 * Takes any value as the body, so the 400 cases can send wrong types such as systemKw: '5'.
 */
const requestMatch = (u: TestUser, json: unknown) =>
  call('/leads/request-match', u.idToken, 'POST', json);

/**
 * Goes past the endpoint to the database, so a row written despite a refusal would still be seen.
 */
const storedFor = async (u: TestUser) => new MatchRepo(await server.db()).listFor(u.uid);

beforeAll(async () => {
  // Raised to 1000 an hour so that no test on this server runs into 429; the other limits keep
  // their defaults.
  server = await startServer({ rateLimit: { ...defaultRateLimit, matchRequestsPerHour: 1000 } });
  mayBill = await textPdfBill({ kwh: 300, amountDue: 3450 });
});
afterAll(async () => {
  await server.stop();
});

describe('POST /leads/request-match needs a real assessment', () => {
  // The request body is the same for each row, so the differing status and code come from the
  // state of the account alone.
  it.each([
    [
      'an account that never finished onboarding',
      async (u: TestUser) => {
        // No consent decision is saved here at all, which is told apart from sharing being
        // declined: ONBOARDING_REQUIRED, not CONSENT_REQUIRED.
        await size(u);
      },
      403,
      'ONBOARDING_REQUIRED',
    ],
    [
      'partner sharing not granted',
      async (u: TestUser) => {
        await onboard(u, 'declined');
        await size(u);
      },
      403,
      'CONSENT_REQUIRED',
    ],
    [
      'partner sharing granted, then withdrawn',
      async (u: TestUser) => {
        await onboard(u, 'granted');
        await size(u);
        // The latest decision has to count. A check that looked only at the onboarding answer
        // would still find 'granted' and let this through.
        await setSharing(u, 'declined');
      },
      403,
      'CONSENT_REQUIRED',
    ],
    [
      'no usage: neither an upload nor a sized system',
      async (u: TestUser) => {
        // With consent in place the refusal changes from 403 to 400. The tier and systemKw in the
        // body don't stand in for an assessment.
        await onboard(u, 'granted');
      },
      400,
      'NO_ASSESSMENT',
    ],
  ])('is refused for %s, and stores nothing', async (_case, prepare, status, code) => {
    const u = await createUser();
    await prepare(u);
    const res = await requestMatch(u, { source: 'manual_entry', tier: 'balanced', systemKw: 2 });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(envelope(code));
    expect(await storedFor(u)).toEqual([]);
  });

  // The second user is ready in every other way, so only the ownership of the upload is wrong. The
  // code is the same as for an id that doesn't exist, so the answer doesn't reveal that someone
  // else has that upload.
  it('treats another user’s upload id as unknown', async () => {
    const owner = await createUser();
    const uploadId = await uploadBill(owner);
    const other = await readyUser();
    const res = await requestMatch(other, { source: 'bill_upload', uploadId });
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope('UNKNOWN_UPLOAD'));
    expect(await storedFor(other)).toEqual([]);
  });

  // The upload alone serves as the assessment; size is left out on purpose.
  it('accepts the caller’s own upload without a sized system', async () => {
    const u = await createUser();
    await onboard(u, 'granted');
    const uploadId = await uploadBill(u);
    const res = await requestMatch(u, { source: 'bill_upload', uploadId, tier: 'full' });
    expect(res.status).toBe(201);
  });
});

describe('POST /leads/request-match', () => {
  it('stores the request with the user, option and upload, and answers its id', async () => {
    const u = await readyUser();
    const uploadId = await uploadBill(u);
    const res = await requestMatch(u, {
      uploadId,
      tier: 'balanced',
      systemKw: 2,
      source: 'bill_upload',
    });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({ data: { id: expect.any(String), requestedAt: expect.any(String) } });

    // Only the source is sent, so the optional fields must be stored as null. It also differs from
    // the first request, so it isn't answered as a repeat of it.
    const bare = await requestMatch(u, { source: 'manual_entry' });
    expect(bare.status).toBe(201);

    const rows = await storedFor(u);
    // The comparison covers order too: the earlier request has to come first, and each row must
    // carry the id its own answer gave.
    expect(rows.map((r) => [r.id, r.upload_id, r.tier, r.system_kw, r.source])).toEqual([
      [res.body.data.id, uploadId, 'balanced', 2, 'bill_upload'],
      [bare.body.data.id, null, null, null, 'manual_entry'],
    ]);
  });

  // 5e-324 is the smallest positive number a double can hold, so a check for merely greater than
  // zero would let it pass. The text '5' must be refused, not converted to a number.
  it.each([
    ['no source', { tier: 'balanced' }, 'INVALID_SOURCE'],
    ['an unknown source', { source: 'installer_referral' }, 'INVALID_SOURCE'],
    ['an unknown tier', { source: 'manual_entry', tier: 'mega' }, 'INVALID_TIER'],
    ['a size as text', { source: 'manual_entry', systemKw: '5' }, 'INVALID_SYSTEM_SIZE'],
    ['a negative size', { source: 'manual_entry', systemKw: -1 }, 'INVALID_SYSTEM_SIZE'],
    [
      'a size below the smallest system',
      { source: 'manual_entry', systemKw: 5e-324 },
      'INVALID_SYSTEM_SIZE',
    ],
    ['a size above the largest', { source: 'manual_entry', systemKw: 101 }, 'INVALID_SYSTEM_SIZE'],
    ['an unknown upload', { source: 'bill_upload', uploadId: 'nope' }, 'UNKNOWN_UPLOAD'],
  ])('answers 400 for %s', async (_case, body, code) => {
    // Consent and an assessment are already in place, which leaves the body as the reason for the
    // 400.
    const u = await readyUser();
    const res = await requestMatch(u, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope(code));
  });
});

describe('a repeated match request', () => {
  const option = { source: 'manual_entry', tier: 'balanced', systemKw: 2.5 };

  it('names the request already stored, for taps in a row and at once', async () => {
    const u = await readyUser();
    const first = await requestMatch(u, option);
    const again = await requestMatch(u, option);
    // These two run at the same time, but a row is already stored by then, so both are repeats and
    // neither may answer 201.
    const [x, y] = await Promise.all([requestMatch(u, option), requestMatch(u, option)]);
    expect(first.status).toBe(201);
    expect([again.status, x.status, y.status]).toEqual([200, 200, 200]);
    expect(new Set([again, x, y].map((r) => r.body.data.id))).toEqual(
      new Set([first.body.data.id]),
    );
    expect(await storedFor(u)).toHaveLength(1);
  });

  // Nothing is stored when the three start, so looking for an earlier request and storing a new
  // one must act as a single step. Otherwise two of them could each find nothing and both insert.
  it('stores two requests at once only once, when neither was stored before', async () => {
    const u = await readyUser();
    const answers = await Promise.all([1, 2, 3].map(() => requestMatch(u, option)));
    // Any of the three may win the race, so the statuses are sorted before they are compared: one
    // 201 and two 200.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 200, 201]);
    expect(await storedFor(u)).toHaveLength(1);
  });

  // A missing size is a difference in itself: it doesn't match the stored 2.5.
  it.each([
    ['another option', { ...option, tier: 'full', systemKw: 3.5 }],
    ['the same option without a size', { source: 'manual_entry', tier: 'balanced' }],
  ])('stores a new request for %s', async (_case, changed) => {
    const u = await readyUser();
    const first = await requestMatch(u, option);
    const next = await requestMatch(u, changed);
    expect(next.status).toBe(201);
    expect(next.body.data.id).not.toBe(first.body.data.id);
  });

  it('stores a new request once a few minutes have passed', async () => {
    const u = await readyUser();
    const first = await requestMatch(u, option);
    // Only Date is faked. Real timers keep running, so the network and database calls awaited
    // below can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Six minutes ahead, 360,000 ms, is past the time in which the same option is treated as a
      // repeat.
      vi.setSystemTime(Date.now() + 6 * 60_000);
      const later = await requestMatch(u, option);
      expect(later.status).toBe(201);
      expect(later.body.data.id).not.toBe(first.body.data.id);
    } finally {
      // Restored even when an expectation fails, so later tests don't run on the shifted clock.
      vi.useRealTimers();
    }
    expect(await storedFor(u)).toHaveLength(2);
  });
});

describe('the match request rate limit', () => {
  it('allows a handful per person per hour, then answers 429 with the envelope', async () => {
    // Started with the default limits, since the shared server's allowance is far too high to
    // reach here.
    const limited = await startServer();
    try {
      const send = (u: TestUser, tier: string) =>
        api(limited.baseUrl, '/leads/request-match', {
          token: u.idToken,
          method: 'POST',
          json: { source: 'manual_entry', tier },
        });
      const u = await createUser();
      const other = await createUser();
      const tiers = ['essential', 'balanced', 'full', 'essential', 'balanced'];
      // This user never onboarded, so these five are turned down for another reason, yet they
      // still use up the allowance. The sixth request is the first to get 429.
      for (const tier of tiers) expect((await send(u, tier)).status).not.toBe(429);
      const over = await send(u, 'full');
      expect(over.status).toBe(429);
      expect(over.body).toEqual(envelope('RATE_LIMITED'));
      // A wait of more than a minute fits an hourly window and rules out a short one.
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(60);
      // The second user isn't held back by the first one's requests, so the count is kept per
      // person and not for the server as a whole.
      expect((await send(other, 'full')).status).not.toBe(429);
    } finally {
      await limited.stop();
    }
  });
  it('takes nothing from the allowance for a repeat answered with the stored request', async () => {
    const limited = await startServer({
      rateLimit: { ...defaultRateLimit, matchRequestsPerHour: 2 },
    });
    try {
      const send = (u: TestUser, json: unknown) =>
        api(limited.baseUrl, '/leads/request-match', {
          token: u.idToken,
          method: 'POST',
          json,
        });
      const u = await createUser();
      // The shared helpers talk to the other server, so consent and sizing are sent here directly.
      const prepare = (path: string, method: string, json: unknown) =>
        api(limited.baseUrl, path, { token: u.idToken, method, json });
      await prepare(
        '/auth/consents/onboarding',
        'PUT',
        onboardingBody({ partner_sharing: 'granted' }),
      );
      await prepare('/bills/recommend', 'POST', { monthlyBill: 3450 });
      const option = { source: 'manual_entry', tier: 'balanced', systemKw: 2.5 };

      expect((await send(u, option)).status).toBe(201);
      // If repeats were counted, these four would bring the total to five against an allowance of
      // two, and some would get 429.
      const repeats = await Promise.all([1, 2, 3, 4].map(() => send(u, option)));
      expect(repeats.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      // One of the two an hour is still there for a request of another option.
      expect((await send(u, { ...option, tier: 'full', systemKw: 4 })).status).toBe(201);
      // The third distinct option in the hour, after 'balanced' and 'full', is over the limit of
      // two, which shows that the limit was in force all along.
      expect((await send(u, { ...option, tier: 'essential', systemKw: 1.5 })).status).toBe(429);
    } finally {
      await limited.stop();
    }
  });
});
