/*
 * Exercises the profile and consent endpoints over HTTP against one server shared by all the
 * tests. Most tests create a fresh user so that their state can't mix. The consents block is
 * different: several of its tests share one user and build on each other, from nothing decided,
 * through onboarding, to a single changed consent, so their order matters. Many refusal cases read
 * the state back afterwards to show that nothing was saved.
 */
import { consentKeys, consentVersion } from 'contract/consent.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsentsRepo } from '../db/consents_repo.ts';
import { onboardingBody } from '../test_support/consent_bodies.ts';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';

/**
 * finance_data is the one purpose declined by default, which leaves a later test something to turn
 * to granted.
 */
const defaultDecision = (key: string) => (key === 'finance_data' ? 'declined' : 'granted');

/**
 * Overrides are spread last, so a test can replace the finance_data default as well as any other
 * decision.
 */
const onboarding = (overrides: Record<string, string> = {}) =>
  onboardingBody({ finance_data: 'declined', ...overrides });

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.stop();
});

describe('personal answers', () => {
  // The rows mix accepted requests with a refused one ('maybe'), because the header has to be on
  // error answers too.
  it.each([
    ['GET', '/auth/me', undefined],
    ['GET', '/auth/consents', undefined],
    ['PUT', '/auth/consents/onboarding', onboarding()],
    ['PATCH', '/auth/consents/finance_data', { decision: 'granted' }],
    ['PATCH', '/auth/consents/finance_data', { decision: 'maybe' }],
  ])('%s %s is never stored by a cache', async (method, path, json) => {
    const user = await createUser();
    const res = await api(server.baseUrl, path, { token: user.idToken, method, json });
    // The status differs from row to row, so this rules out only a server failure; the header is
    // what the test is about.
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('GET /auth/me', () => {
  // The display name is split at its first space, so 'Maria Clara Santos' gives 'Maria' and 'Clara
  // Santos'. No earlier call set up a profile, so this GET has to create it.
  it('creates a customer profile from the token, with names from the display name', async () => {
    const user = await createUser({ displayName: 'Maria Clara Santos' });
    const res = await api(server.baseUrl, '/auth/me', { token: user.idToken });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      id: user.uid,
      email: user.email,
      firstName: 'Maria',
      lastName: 'Clara Santos',
      role: 'customer',
      onboardingComplete: false,
      active: true,
    });
  });

  // Missing names come back as null, not as empty strings.
  it('has no names for an email account without a display name', async () => {
    const user = await createUser();
    const res = await api(server.baseUrl, '/auth/me', { token: user.idToken });
    expect(res.body).toMatchObject({ email: user.email, firstName: null, lastName: null });
  });
});

describe('PATCH /auth/me', () => {
  // Accepts any value as the body, so the refusal cases can send a number or no name at all.
  const patchMe = (user: TestUser, json: unknown) =>
    api(server.baseUrl, '/auth/me', { token: user.idToken, method: 'PATCH', json });

  // Outer spaces are trimmed and inner runs become one space, so '  Tita   Baby ' is kept as 'Tita
  // Baby'. Forty letters is the longest name accepted; the refusal table below tries forty-one.
  it.each([
    ['a plain name', 'Maria', 'Maria'],
    ['spaces around and inside', '  Tita   Baby ', 'Tita Baby'],
    ['letters beyond ASCII', 'Nuñez', 'Nuñez'],
    ['exactly forty letters', 'a'.repeat(40), 'a'.repeat(40)],
  ])('keeps %s as the first name, and GET reads it back', async (_case, typed, kept) => {
    const user = await createUser();
    const res = await patchMe(user, { firstName: typed });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ email: user.email, firstName: kept, lastName: null });
    // GET syncs the profile with the identity again, so this also shows that the sync doesn't undo
    // the change.
    const me = await api(server.baseUrl, '/auth/me', { token: user.idToken });
    expect(me.body).toMatchObject({ firstName: kept });
  });

  // The sync on each read could derive 'Maria' from the display name again, so the test fails if
  // it overwrites a name the user chose. The last name was never edited and still follows the
  // identity.
  it('keeps the chosen name over the identity’s display name', async () => {
    const user = await createUser({ displayName: 'Maria Clara Santos' });
    await patchMe(user, { firstName: 'Claring' });
    const me = await api(server.baseUrl, '/auth/me', { token: user.idToken });
    expect(me.body).toMatchObject({ firstName: 'Claring', lastName: 'Clara Santos' });
  });

  // Spaces alone are trimmed down to an empty name. The NUL after 'Ana' isn't whitespace, so
  // trimming leaves it in place and the control character check has to catch it. A wrong type and
  // a missing field must give the same INVALID_NAME code.
  it.each([
    ['an empty name', { firstName: '' }],
    ['only spaces', { firstName: '   ' }],
    ['a name past forty letters', { firstName: 'a'.repeat(41) }],
    ['a control character', { firstName: 'Ana\u0000' }],
    ['a number', { firstName: 7 }],
    ['no name at all', {}],
  ])('refuses %s (400) and keeps the profile as it was', async (_case, body) => {
    // The display name gives the profile known names, so an overwrite by a refused request would
    // show up below.
    const user = await createUser({ displayName: 'Ana Reyes' });
    const res = await patchMe(user, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'INVALID_NAME' });
    const me = await api(server.baseUrl, '/auth/me', { token: user.idToken });
    expect(me.body).toMatchObject({ firstName: 'Ana', lastName: 'Reyes' });
  });

  // The name itself is valid, so the missing token is the only reason to refuse.
  it('refuses a request without a token', async () => {
    const res = await api(server.baseUrl, '/auth/me', {
      method: 'PATCH',
      json: { firstName: 'X' },
    });
    expect(res.status).toBe(401);
  });
});

describe('consents', () => {
  let user: TestUser;
  // One user for the whole block: the tests below rely on what earlier ones saved for it, so
  // running one alone can give a different result.
  beforeAll(async () => {
    user = await createUser();
  });

  it('starts with nothing decided and onboarding not complete', async () => {
    const res = await api(server.baseUrl, '/auth/consents', { token: user.idToken });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ consents: {}, granted: [], onboardingComplete: false });
  });

  it('saves the onboarding decisions and completes onboarding', async () => {
    const res = await api(server.baseUrl, '/auth/consents/onboarding', {
      token: user.idToken,
      method: 'PUT',
      json: onboarding(),
    });
    expect(res.status).toBe(200);
    // The expectation is built from consentKeys, so it follows the contract's list of purposes.
    // Arrays are compared element by element, so granted must also keep the order of that list.
    expect(res.body).toMatchObject({
      consents: Object.fromEntries(consentKeys.map((key) => [key, defaultDecision(key)])),
      granted: consentKeys.filter((key) => key !== 'finance_data'),
      onboardingComplete: true,
    });
    const me = await api(server.baseUrl, '/auth/me', { token: user.idToken });
    expect(me.body.onboardingComplete).toBe(true);
  });

  // Relies on the previous test having declined finance_data for the same user.
  it('changes one consent and keeps every decision with its time and version', async () => {
    const res = await api(server.baseUrl, '/auth/consents/finance_data', {
      token: user.idToken,
      method: 'PATCH',
      json: { decision: 'granted' },
    });
    expect(res.status).toBe(200);
    expect(res.body.granted).toContain('finance_data');
    expect(res.body.onboardingComplete).toBe(true);

    const trail = await new ConsentsRepo(await server.db()).events(user.uid);
    const finance = trail.filter((e) => e.key === 'finance_data');
    // A change adds an event and leaves the earlier one in place, so the trail holds 'declined'
    // from onboarding and then 'granted' from the update, oldest first.
    expect(finance.map((e) => [e.decision, e.source, e.consentVersion])).toEqual([
      ['declined', 'onboarding', consentVersion],
      ['granted', 'update', consentVersion],
    ]);
    // Date.parse gives NaN for text it can't read as a date, so this checks that each event has a
    // usable time.
    expect(finance.every((e) => !Number.isNaN(Date.parse(e.decidedAt)))).toBe(true);
  });

  it('keeps one user’s consents away from another', async () => {
    const other = await createUser();
    const res = await api(server.baseUrl, '/auth/consents', { token: other.idToken });
    // The shared user has granted consents by now, so a read that mixed up users would show them
    // here.
    expect(res.body).toMatchObject({ granted: [], onboardingComplete: false });
  });

  // Each body breaks one rule of an otherwise complete set. The duplicate case repeats
  // finance_data with the opposite decision, which must be refused rather than settled by letting
  // the last one win. slice(1) drops the first purpose to make the list incomplete.
  it.each([
    [
      'a required purpose declined',
      onboarding({ location_assessment: 'declined' }),
      'CONSENT_REQUIRED',
    ],
    [
      'an unknown key',
      { consents: [...onboarding().consents, { key: 'marketing', decision: 'granted' }] },
      'UNKNOWN_CONSENT',
    ],
    ['an unknown decision', onboarding({ partner_sharing: 'maybe' }), 'INVALID_DECISION'],
    ['a missing purpose', { consents: onboarding().consents.slice(1) }, 'MISSING_CONSENTS'],
    [
      'a duplicate purpose',
      { consents: [...onboarding().consents, { key: 'finance_data', decision: 'granted' }] },
      'DUPLICATE_CONSENT',
    ],
    ['no list', { consents: 'all' }, 'INVALID_CONSENTS'],
  ])('refuses onboarding with %s (400) and saves nothing', async (_case, body, code) => {
    // The shared user is already onboarded, so only a fresh one can show that a refused request
    // saved nothing, not even its valid decisions.
    const fresh = await createUser();
    const res = await api(server.baseUrl, '/auth/consents/onboarding', {
      token: fresh.idToken,
      method: 'PUT',
      json: body,
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({
      code,
      error: expect.any(String),
      requestId: expect.any(String),
    });
    const after = await api(server.baseUrl, '/auth/consents', { token: fresh.idToken });
    expect(after.body).toMatchObject({ granted: [], onboardingComplete: false });
  });

  // An unknown key is part of the path here and gives 404, while the same code comes with 400 when
  // the key is inside an onboarding body. A missing decision is refused just like an unknown one.
  it.each([
    ['profile_account', { decision: 'declined' }, 400, 'CONSENT_REQUIRED'],
    ['newsletter', { decision: 'granted' }, 404, 'UNKNOWN_CONSENT'],
    ['partner_sharing', { decision: 'yes' }, 400, 'INVALID_DECISION'],
    ['partner_sharing', {}, 400, 'INVALID_DECISION'],
  ])('refuses PATCH /auth/consents/%s with %j', async (key, body, status, code) => {
    const res = await api(server.baseUrl, `/auth/consents/${key}`, {
      token: user.idToken,
      method: 'PATCH',
      json: body,
    });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({
      code,
      error: expect.any(String),
      requestId: expect.any(String),
    });
  });

  it('mentions the required purpose by name when it is declined', async () => {
    const res = await api(server.baseUrl, '/auth/consents/profile_account', {
      token: user.idToken,
      method: 'PATCH',
      json: { decision: 'declined' },
    });
    // The message must use the purpose's readable label, not its key profile_account.
    expect(res.body.error).toContain('Profile and account data');
  });
});
