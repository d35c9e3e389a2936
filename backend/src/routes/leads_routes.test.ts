import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MatchRepo } from '../db/match_repo.ts';
import { textPdfBill } from '../test_support/bill_fixtures.ts';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';

const envelope = (code: string) => ({
  error: expect.any(String),
  code,
  requestId: expect.any(String),
});

let server: RunningServer;
let user: TestUser;
let uploadId: string;

const setSharing = (decision: string, token = user.idToken) =>
  api(server.baseUrl, '/auth/consents/partner_sharing', {
    token,
    method: 'PATCH',
    json: { decision },
  });

const requestMatch = (json: unknown, token = user.idToken) =>
  api(server.baseUrl, '/leads/request-match', { token, method: 'POST', json });

beforeAll(async () => {
  server = await startServer();
  user = await createUser();
  const fd = new FormData();
  fd.append(
    'bills',
    new Blob([new Uint8Array(await textPdfBill({ kwh: 300, amountDue: 3450 }))]),
    'may.pdf',
  );
  const res = await api(server.baseUrl, '/bills/upload', {
    token: user.idToken,
    method: 'POST',
    body: fd,
  });
  uploadId = res.body.data.id;
});
afterAll(async () => {
  await server.stop();
});

describe('POST /leads/request-match', () => {
  it('is refused with 403 until the partner sharing consent is granted', async () => {
    const res = await requestMatch({ source: 'manual_entry' });
    expect(res.status).toBe(403);
    expect(res.body).toEqual(envelope('CONSENT_REQUIRED'));
  });

  it('stores the request with the user, option and upload, and answers its id', async () => {
    await setSharing('granted');
    const res = await requestMatch({
      uploadId,
      tier: 'balanced',
      systemKw: 2,
      source: 'bill_upload',
    });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({ data: { id: expect.any(String) } });

    const bare = await requestMatch({ source: 'manual_entry' });
    expect(bare.status).toBe(201);

    const rows = await new MatchRepo(await server.db()).listFor(user.uid);
    expect(rows.map((r) => [r.id, r.upload_id, r.tier, r.system_kw, r.source])).toEqual([
      [res.body.data.id, uploadId, 'balanced', 2, 'bill_upload'],
      [bare.body.data.id, null, null, null, 'manual_entry'],
    ]);
  });

  it('is refused again once the consent is withdrawn', async () => {
    const other = await createUser();
    await setSharing('granted', other.idToken);
    await setSharing('declined', other.idToken);
    const res = await requestMatch({ source: 'manual_entry' }, other.idToken);
    expect(res.status).toBe(403);
  });

  it.each([
    ['no source', { tier: 'balanced' }, 'INVALID_SOURCE'],
    ['an unknown source', { source: 'installer_referral' }, 'INVALID_SOURCE'],
    ['an unknown tier', { source: 'manual_entry', tier: 'mega' }, 'INVALID_TIER'],
    ['a size as text', { source: 'manual_entry', systemKw: '5' }, 'INVALID_SYSTEM_SIZE'],
    ['a negative size', { source: 'manual_entry', systemKw: -1 }, 'INVALID_SYSTEM_SIZE'],
    ['an unknown upload', { source: 'bill_upload', uploadId: 'nope' }, 'UNKNOWN_UPLOAD'],
  ])('answers 400 for %s', async (_case, body, code) => {
    const res = await requestMatch(body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope(code));
  });

  it('treats another user’s upload id as unknown', async () => {
    const other = await createUser();
    await setSharing('granted', other.idToken);
    const res = await requestMatch({ source: 'bill_upload', uploadId }, other.idToken);
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope('UNKNOWN_UPLOAD'));
    expect(await new MatchRepo(await server.db()).listFor(other.uid)).toEqual([]);
  });
});
