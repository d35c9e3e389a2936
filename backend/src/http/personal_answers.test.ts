// Answers about one homeowner are never kept by a browser or proxy, errors included; and no body
// a client sends can turn a refusal into a server failure.
import { apiPaths } from 'contract/api_paths.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';

let server: RunningServer;
let user: TestUser;

beforeAll(async () => {
  server = await startServer();
  user = await createUser();
});
afterAll(async () => {
  await server.stop();
});

describe('personal answers', () => {
  it.each([
    ['the profile', 'GET', apiPaths.me, undefined],
    ['the consents', 'GET', apiPaths.consents, undefined],
    ['a sizing', 'POST', apiPaths.billsRecommend, { monthlyBill: 3000 }],
    ['a refused sizing', 'POST', apiPaths.billsRecommend, {}],
    ['a refused upload', 'POST', apiPaths.billsUpload, {}],
    ['a refused match request', 'POST', apiPaths.requestMatch, { source: 'nowhere' }],
  ])('%s is answered no-store', async (_what, method, path, json) => {
    const res = await api(server.baseUrl, path, { token: user.idToken, method, json });
    // The table mixes successes with refusals, so only a server failure is ruled out here; a 500
    // carrying the right header would otherwise pass.
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('consent keys that are not text', () => {
  // Converting nested lists to text joins them from the inside, so `[["profile_account"]]` becomes
  // plain `profile_account`. A check that converted keys first could accept it, and at 5000 levels
  // the conversion recurses just as deep.
  const deep = `${'['.repeat(5000)}"profile_account"${']'.repeat(5000)}`;
  // For `{"toString":1}` the conversion itself throws a `TypeError`, because `toString` is no
  // longer callable; the key's type has to be checked first.
  it.each([
    ['an object', '{"a":1}'],
    ['an object whose text form fails', '{"toString":1}'],
    ['a very deep list', deep],
    ['a very long text', JSON.stringify('x'.repeat(10_000))],
    ['a number', '42'],
  ])('%s is refused as an unknown purpose', async (_what, key) => {
    // The key is spliced into the body as raw JSON, so it arrives as exactly the type the row
    // names.
    const res = await api(server.baseUrl, apiPaths.consentsOnboarding, {
      token: user.idToken,
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: `{"consents":[{"key":${key},"decision":"granted"}]}`,
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'UNKNOWN_CONSENT' });
    // The 10,000-character key would break this bound if the refusal repeated it.
    expect(JSON.stringify(res.body).length).toBeLessThan(400);
  });
});
