/*
 * Checks the profile and consent calls over real HTTP against a local server: method, address and
 * body on the way out, and the user or consent status read on the way back. The server and client
 * are shared by the whole file, while the request log is emptied before each test. Unlike a setup
 * with a default answer, each test here installs its own handler before it calls the client. The
 * last group uses shared sample answers and holds the sent bodies against the contract's schemas.
 */
import { ConsentChange, OnboardingConsents } from 'contract/wire/consents.ts';
import { ProfileChange } from 'contract/wire/profile.ts';
import { wireFaults } from 'contract/wire/wire_answer.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConsentCatalog, ConsentDecision } from '../consent/consent_catalog.ts';
import { ApiException } from '../models/api_error.ts';
import { ApiClient } from './api_client.ts';
import { ProfileApi } from './profile_api.ts';
import { consentStatusAnswer, profileAnswer } from './testing/backend_answers.ts';
import { type LoopbackServer, reply, startLoopbackServer } from './testing/loopback_server.ts';

let server: LoopbackServer;
let api: ProfileApi;

beforeAll(async () => {
  server = await startLoopbackServer();
  api = new ProfileApi(new ApiClient({ baseUrl: server.baseUrl, tokenProvider: async () => 't' }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const last = () => server.requests.at(-1);
/**
 * With no request logged this parses 'null' and yields null, so a comparison fails plainly instead
 * of stopping on a parse error.
 */
const sentJson = () => JSON.parse(last()?.body.toString() ?? 'null');
/**
 * The status sits under "consentStatus" here, while other tests answer it bare. Both shapes have
 * to be readable.
 */
const status = { consentStatus: { granted: ['profile_account'], onboardingComplete: true } };

describe('ProfileApi', () => {
  it('reads the profile from /auth/me', async () => {
    // This answer wraps the profile in "user" and writes first_name; the next test answers it bare
    // with firstName. The same reader has to take both.
    server.handle((_r, res) =>
      reply(res, 200, { user: { email: 'ana@example.ph', first_name: 'Ana' } }),
    );
    const user = await api.getMe();
    expect(last()).toMatchObject({ method: 'GET', url: '/api/auth/me' });
    expect(last()?.headers.authorization).toBe('Bearer t');
    // With no last name in the answer, the display name is the first name alone, without a
    // trailing space.
    expect([user.displayName, user.email]).toEqual(['Ana', 'ana@example.ph']);
  });

  it('sends the name to call the homeowner by and reads the profile that comes back', async () => {
    server.handle((_r, res) => reply(res, 200, { email: 'ana@example.ph', firstName: 'Ana' }));
    const user = await api.setFirstName('Ana');
    expect(last()).toMatchObject({ method: 'PATCH', url: '/api/auth/me' });
    expect(sentJson()).toEqual({ firstName: 'Ana' });
    expect(user.displayName).toBe('Ana');
  });

  it('reads the consent status', async () => {
    server.handle((_r, res) => reply(res, 200, status));
    const result = await api.getConsents();
    expect(last()).toMatchObject({ method: 'GET', url: '/api/auth/consents' });
    expect([...result.grantedKeys]).toEqual(['profile_account']);
    expect(result.onboardingComplete).toBe(true);
  });

  it('saves onboarding decisions for the whole catalog in catalog order', async () => {
    server.handle((_r, res) => reply(res, 200, status));
    // Required consents and finance_data are granted, the rest declined, so both decisions occur
    // in one body. A Map iterates in insertion order and the call sends it in that order, so
    // building it from the catalog is what gives catalog order.
    const decisions = new Map(
      ConsentCatalog.all.map((d) => [
        d.key,
        d.required || d.key === 'finance_data' ? ConsentDecision.granted : ConsentDecision.declined,
      ]),
    );
    const result = await api.saveOnboardingConsents(decisions);
    expect(last()).toMatchObject({ method: 'PUT', url: '/api/auth/consents/onboarding' });
    // The raw text is compared, not the parsed value, which also fixes the order of members inside
    // an entry: key before decision.
    expect(last()?.body.toString()).toBe(
      JSON.stringify({
        consents: [
          { key: 'profile_account', decision: 'granted' },
          { key: 'location_assessment', decision: 'granted' },
          { key: 'installation_monitoring', decision: 'declined' },
          { key: 'contracts_signing', decision: 'declined' },
          { key: 'finance_data', decision: 'granted' },
          { key: 'partner_sharing', decision: 'declined' },
        ],
      }),
    );
    expect(result.onboardingComplete).toBe(true);
  });

  it('changes one consent', async () => {
    // The answer is the bare status, without the "consentStatus" wrapper used above.
    server.handle((_r, res) => reply(res, 200, { granted: ['partner_sharing'] }));
    const result = await api.setConsent('partner_sharing', ConsentDecision.granted);
    expect(last()).toMatchObject({ method: 'PATCH', url: '/api/auth/consents/partner_sharing' });
    expect(sentJson()).toEqual({ decision: 'granted' });
    expect(result.grantedKeys.has('partner_sharing')).toBe(true);
  });

  it('keeps a consent key within its own path segment', async () => {
    server.handle((_r, res) => reply(res, 200, {}));
    // Unescaped, this key would make the path resolve to /api/auth/me?x=1, and the change would go
    // to the profile. With "/" as %2F the two dots are just part of a longer segment and are not
    // resolved.
    await api.setConsent('../me?x=1', ConsentDecision.declined);
    expect(last()?.url).toBe('/api/auth/consents/..%2Fme%3Fx%3D1');
  });

  it('passes failures on as ApiException', async () => {
    server.handle((_r, res) =>
      reply(res, 401, { error: 'Sign in again.', code: 'UNAUTHENTICATED' }),
    );
    const error = await api.getMe().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // For this 401 the backend's own wording is what the caller gets as the message.
    expect(error).toMatchObject({ message: 'Sign in again.', statusCode: 401 });
  });
});

describe('ProfileApi against the backend’s schemas', () => {
  it('reads the profile as the backend answers it, bare', async () => {
    server.handle((_r, res) => reply(res, 200, profileAnswer));
    const user = await api.getMe();
    expect(user).toMatchObject({
      id: 'uid-1',
      email: 'ana@example.ph',
      firstName: 'Ana',
      lastName: 'Reyes',
      onboardingComplete: true,
      active: true,
    });
    // With both names present the display name joins them, where the first test had only "Ana" to
    // show.
    expect(user.displayName).toBe('Ana Reyes');
  });

  it('reads the consent status as the backend answers it, bare', async () => {
    server.handle((_r, res) => reply(res, 200, consentStatusAnswer));
    const status = await api.getConsents();
    // Spreading the set into an array makes the comparison cover the order of the keys as well as
    // their presence.
    expect([...status.grantedKeys]).toEqual([
      'profile_account',
      'location_assessment',
      'partner_sharing',
    ]);
    expect(status.onboardingComplete).toBe(true);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned the api.
  it.each([
    ['the name', ProfileChange, () => api.setFirstName('Ana')],
    [
      'the onboarding decisions',
      OnboardingConsents,
      () =>
        api.saveOnboardingConsents(
          new Map(ConsentCatalog.all.map((d) => [d.key, ConsentDecision.granted])),
        ),
    ],
    [
      'a changed consent',
      ConsentChange,
      () => api.setConsent('finance_data', ConsentDecision.declined),
    ],
  ])('sends %s in a body the backend’s schema takes', async (_n, schema, call) => {
    // One consent answer serves all three rows, even the name change, which reads it as a profile.
    // What comes back is not checked, but it must be readable, or the call would reject before the
    // body is looked at.
    server.handle((_r, res) => reply(res, 200, consentStatusAnswer));
    await call();
    // An empty list means that the schema found nothing wrong with the body as it was sent.
    expect(wireFaults(schema, sentJson())).toEqual([]);
  });
});
