/*
 * Drives the assessment endpoints, and the match requests that point at an assessment, over HTTP
 * against a running server. The builders at the top make bodies the server accepts, and the
 * refusal tests spoil one of them or send it as the wrong person. One server and one sample PDF
 * serve the whole file, so tests stay apart by creating their own users and random ids. The
 * rate-limit test at the end starts a second server, because its limits would block the other
 * tests.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRateLimit } from '../config.ts';
import { MatchRepo } from '../db/match_repo.ts';
import { textPdfBill } from '../test_support/bill_fixtures.ts';
import { onboardingBody } from '../test_support/consent_bodies.ts';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';

/**
 * The shape of an error answer. The wording and request id vary, so just the code is pinned, but
 * toEqual still fails if the answer carries a further member.
 */
const envelope = (code: string) => ({
  error: expect.any(String),
  code,
  requestId: expect.any(String),
});

let server: RunningServer;
let bill: Uint8Array;

/**
 * Passing undefined as the user sends the request without a token, which is how the signed-out
 * case is made.
 */
const call = (u: TestUser | undefined, path: string, method = 'GET', json?: unknown) =>
  api(server.baseUrl, path, { token: u?.idToken, method, json });

const save = (u: TestUser, id: string, body: unknown) => call(u, `/assessments/${id}`, 'PUT', body);

/**
 * Price and panel count follow from the size: 3 kW gives ceil(3 / 0.55) = ceil(5.45) = 6 panels
 * and 3 * 55,000 = 165,000 pesos, the same figures as the report in the typed body.
 */
const option = (tier: string, systemKw: number) => ({
  tier,
  label: `${tier} option`,
  blurb: 'Sized to your usage.',
  systemKw,
  panelCount: Math.ceil(systemKw / 0.55),
  estPricePhp: systemKw * 55_000,
  estMonthlySavingsPhp: 2_900,
  estPaybackYears: 4.1,
  billOffsetPct: null,
});

/** An assessment as the app sends it after a report from typed figures. */
const typed = (monthlyBill: number, chosenTier = 'balanced') => ({
  monthlyKwh: monthlyBill / 11.5,
  monthlyBill,
  usedManualEntry: true,
  upload: null,
  recommendation: {
    usage: {
      monthlyKwh: monthlyBill / 11.5,
      monthlyBill,
      effectiveRatePhpPerKwh: 11.5,
      dailyKwh: null,
    },
    options: [option('starter', 2), option('balanced', 3), option('full', 4)],
    recommendedIndex: 1,
    note: null,
  },
  chosenTier,
  report: { systemKw: 3, panelCount: 6, monthlySavingsPhp: 2_900, estPricePhp: 165_000 },
});

/**
 * Sends the sample PDF as this user and returns the upload's id. The upload belongs to that user,
 * which the ownership tests below depend on.
 */
async function uploadBill(u: TestUser): Promise<string> {
  const fd = new FormData();
  fd.append('bills', new Blob([new Uint8Array(bill)]), 'may.pdf');
  const res = await api(server.baseUrl, '/bills/upload', {
    token: u.idToken,
    method: 'POST',
    body: fd,
  });
  return res.body.data.id;
}

/**
 * The same assessment, but resting on an upload. The figures agree throughout: 3450 / 11.5 = 300
 * kWh, which is also what the listed bill and the PDF made in beforeAll say.
 */
const fromUpload = (uploadId: string) => ({
  ...typed(3450),
  usedManualEntry: false,
  upload: {
    id: uploadId,
    avgMonthlyKwh: 300,
    avgMonthlyBill: 3450,
    needsManualEntry: false,
    bills: [
      {
        fileName: 'may.pdf',
        monthlyKwh: 300,
        monthlyBill: 3450,
        billingPeriod: 'May 2026',
        method: 'pdf_text',
        confidence: 0.9,
      },
    ],
  },
});

beforeAll(async () => {
  // Raised well past what this file sends, so that no match test is answered with a rate limit.
  // The other limits keep their defaults.
  server = await startServer({ rateLimit: { ...defaultRateLimit, matchRequestsPerHour: 1000 } });
  bill = await textPdfBill({ kwh: 300, amountDue: 3450 });
});
afterAll(async () => {
  await server.stop();
});

describe('/assessments', () => {
  it('keeps what is saved, answers it back, and lists the newest first', async () => {
    const u = await createUser();
    // The client picks the ids. A PUT to a new id creates the record and a PUT to a known one
    // replaces it.
    const [first, second] = [randomUUID(), randomUUID()];
    const saved = await save(u, first, typed(3000));
    expect(saved.status).toBe(200);
    expect(saved.headers.get('cache-control')).toBe('no-store');
    // Compared whole: the body must come back unchanged, with four members added by the server.
    // The match is null until a request has been sent from this assessment.
    expect(saved.body.data).toEqual({
      ...typed(3000),
      id: first,
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      match: null,
    });
    // Saved between the two saves of the first assessment, so that order by creation and order by
    // last update give different lists.
    await save(u, second, typed(5000));
    // Choosing another option later updates the same record, not its place in the list.
    const chosen = await save(u, first, typed(3000, 'full'));
    expect(chosen.body.data.createdAt).toBe(saved.body.data.createdAt);

    const list = await call(u, '/assessments');
    expect(list.status).toBe(200);
    expect(list.headers.get('cache-control')).toBe('no-store');
    // The first assessment was updated last yet stays second, so the list goes by creation time.
    expect(list.body.data.map((a: { id: string }) => a.id)).toEqual([second, first]);
    expect(list.body.data[1].chosenTier).toBe('full');

    const one = await call(u, `/assessments/${first}`);
    // Reopening must give exactly what the last save answered, including its updatedAt.
    expect(one.body.data).toEqual(chosen.body.data);
  });

  it('keeps the bills read with their upload, on the upload’s owner only', async () => {
    const u = await createUser();
    const uploadId = await uploadBill(u);
    const id = randomUUID();
    const res = await save(u, id, fromUpload(uploadId));
    expect(res.status).toBe(200);
    expect(res.body.data.upload.bills[0].billingPeriod).toBe('May 2026');

    const other = await createUser();
    // Uses a fresh assessment id, so the upload's owner is what the refusal turns on and not a
    // clash over the assessment.
    const refused = await save(other, randomUUID(), fromUpload(uploadId));
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual(envelope('UNKNOWN_UPLOAD'));
  });

  it('shows nobody else’s assessment, and lets nobody overwrite it', async () => {
    const owner = await createUser();
    const other = await createUser();
    const id = randomUUID();
    await save(owner, id, typed(3000));

    const read = await call(other, `/assessments/${id}`);
    const overwrite = await save(other, id, typed(9000));
    // Both answers are 404 and not 403, so the other person can't learn that the id exists.
    expect([read.status, overwrite.status]).toEqual([404, 404]);
    expect(read.body).toEqual(envelope('NOT_FOUND'));
    expect((await call(other, '/assessments')).body.data).toEqual([]);
    // Still 3000 and not 9000: the refused overwrite left the owner's record alone.
    expect((await call(owner, `/assessments/${id}`)).body.data.monthlyBill).toBe(3000);
  });

  // The changes start from a body the server would accept. Besides wrong types and missing
  // figures, this covers members the schema doesn't name: they are refused, not silently dropped,
  // which keeps images and tokens out of the stored JSON.
  it.each([
    [
      'a bill with its image',
      (b: ReturnType<typeof fromUpload>) => ({
        ...b,
        upload: {
          ...b.upload,
          bills: [{ ...b.upload.bills[0], image: 'data:image/png;base64,AA' }],
        },
      }),
    ],
    ['a member it does not know', (b: ReturnType<typeof fromUpload>) => ({ ...b, idToken: 'x' })],
    ['a figure as text', (b: ReturnType<typeof fromUpload>) => ({ ...b, monthlyBill: '3450' })],
    ['no figures at all', () => ({})],
    [
      'four bills',
      (b: ReturnType<typeof fromUpload>) => ({
        ...b,
        upload: { ...b.upload, bills: Array(4).fill(b.upload.bills[0]) },
      }),
    ],
  ])('refuses %s', async (_case, change) => {
    const u = await createUser();
    // A real upload of this user, so the body's shape is what gets refused and not an unknown
    // upload.
    const uploadId = await uploadBill(u);
    const id = randomUUID();
    const res = await save(u, id, change(fromUpload(uploadId)));
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope('INVALID_ASSESSMENT'));
    // A 404 here proves that nothing was stored under the id before the refusal.
    expect((await call(u, `/assessments/${id}`)).status).toBe(404);
  });

  // The encoded slash in the second id keeps it within one path segment, so it reaches the route
  // as an id instead of naming another path.
  it.each([
    ['GET', 'not-a-uuid'],
    ['PUT', '..%2Fusers'],
  ])('answers 400 for %s of an id that is no UUID', async (method, id) => {
    const u = await createUser();
    // The PUT carries a well-formed body, which leaves the id as the part to refuse.
    const res = await call(
      u,
      `/assessments/${id}`,
      method,
      method === 'PUT' ? typed(1) : undefined,
    );
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope('INVALID_ID'));
  });

  it('needs a signed-in person', async () => {
    const res = await call(undefined, '/assessments');
    expect(res.status).toBe(401);
  });
});

describe('a match request sent from an assessment', () => {
  // Brings a new user to the point where a match request is accepted: partner sharing granted, a
  // recommendation asked for, and an assessment saved for the same bill of 3450. Each call makes
  // another user, so requests from one test can't count as repeats in the next.
  async function readyWithAssessment() {
    const u = await createUser();
    await call(
      u,
      '/auth/consents/onboarding',
      'PUT',
      onboardingBody({ partner_sharing: 'granted' }),
    );
    await call(u, '/bills/recommend', 'POST', { monthlyBill: 3450 });
    const id = randomUUID();
    await save(u, id, typed(3450));
    return { u, id };
  }
  const area = { province: 'Cebu', city: 'Mandaue City' };
  const request = (u: TestUser, json: unknown) => call(u, '/leads/request-match', 'POST', json);

  it('is stored once with its area, and the assessment shows it and when', async () => {
    const { u, id } = await readyWithAssessment();
    const body = { source: 'manual_entry', tier: 'balanced', systemKw: 3, assessmentId: id, area };
    const first = await request(u, body);
    expect(first.status).toBe(201);
    // Asked again later, from another phone, for another option: still the one request.
    const again = await request(u, { ...body, tier: 'full', systemKw: 4 });
    // The status tells the two apart, 201 for a new request and 200 for one that already stood,
    // while the data stays that of the first.
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);

    // Looks in the database as well, since two equal answers would not rule out a second row.
    const stored = await new MatchRepo(await server.db()).listFor(u.uid);
    expect(stored.map((r) => [r.id, r.assessment_id, r.province, r.city])).toEqual([
      [first.body.data.id, id, 'Cebu', 'Mandaue City'],
    ]);
    // The assessment now carries the request's id, time and area, where it had null before.
    const kept = await call(u, `/assessments/${id}`);
    expect(kept.body.data.match).toEqual({
      id: first.body.data.id,
      requestedAt: first.body.data.requestedAt,
      area,
    });
    // Saving the assessment again keeps its request.
    await save(u, id, typed(3450, 'full'));
    expect((await call(u, `/assessments/${id}`)).body.data.match.id).toBe(first.body.data.id);
  });

  it('from another person’s assessment is refused and stores nothing', async () => {
    // Takes the id from one user and the sender from another. Both are fully set up, so ownership
    // is the difference that leads to the refusal.
    const { id } = await readyWithAssessment();
    const { u } = await readyWithAssessment();
    const res = await request(u, { source: 'manual_entry', assessmentId: id });
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope('UNKNOWN_ASSESSMENT'));
    // The sender has no request at all, not even one stored without the assessment.
    expect(await new MatchRepo(await server.db()).listFor(u.uid)).toEqual([]);
  });

  // An area needs both province and city, as non-empty text on a single line. A bad area refuses
  // the request as a whole and is not just left out.
  it.each([
    ['an empty city', { province: 'Cebu', city: '' }],
    ['a line break', { province: 'Cebu\n', city: 'Cebu City' }],
    ['no city', { province: 'Cebu' }],
  ])('refuses an area with %s', async (_case, bad) => {
    const { u, id } = await readyWithAssessment();
    const res = await request(u, { source: 'manual_entry', assessmentId: id, area: bad });
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope('INVALID_AREA'));
  });
});

describe('saving assessments is rate-limited like the other writes', () => {
  let limited: RunningServer;
  beforeAll(async () => {
    // Room for two writes a minute. The hourly match limit is left out, so the routes fall back to
    // its default.
    limited = await startServer({
      rateLimit: { writesPerWindow: 2, uploadsPerWindow: 1, windowMs: 60_000 },
    });
  });
  afterAll(async () => {
    await limited.stop();
  });

  it('answers 429 past the limit, while the list can still be read', async () => {
    const u = await createUser();
    // A new id each time, so every call tries to create a record of its own.
    const put = () =>
      api(limited.baseUrl, `/assessments/${randomUUID()}`, {
        token: u.idToken,
        method: 'PUT',
        json: typed(3000),
      });
    // Array elements are evaluated in order, so the second save starts after the first has been
    // answered.
    expect([(await put()).status, (await put()).status]).toEqual([200, 200]);
    const refused = await put();
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(envelope('RATE_LIMITED'));
    const list = await api(limited.baseUrl, '/assessments', { token: u.idToken });
    // Two records, not three: the refused save stored nothing, and reading the list isn't held to
    // the write limit.
    expect([list.status, list.body.data.length]).toEqual([200, 2]);
  });
});
