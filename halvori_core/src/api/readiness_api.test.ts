/*
 * Checks bill upload, recommendation and match request over real HTTP against a local server,
 * including the multipart body as it arrives. The server and client are shared by the file; before
 * each test the log is emptied and the answer goes back to an empty object, so a test that cares
 * only about what is sent needs no handler of its own. Tests of reading install an answer first
 * and then call the client. The last group uses shared sample answers and holds the sent JSON
 * against the contract's schemas.
 */
import { openAsBlob } from 'node:fs';
import { mkdtemp, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecommendBody } from 'contract/wire/bills.ts';
import { MatchBody } from 'contract/wire/leads.ts';
import { wireFaults } from 'contract/wire/wire_answer.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../models/api_error.ts';
import { ApiClient } from './api_client.ts';
import { ReadinessApi } from './readiness_api.ts';
import { matchAnswer, recommendationAnswer, uploadAnswer } from './testing/backend_answers.ts';
import {
  type LoopbackServer,
  parseMultipart,
  reply,
  startLoopbackServer,
} from './testing/loopback_server.ts';

let server: LoopbackServer;
let api: ReadinessApi;

beforeAll(async () => {
  server = await startLoopbackServer();
  api = new ReadinessApi(
    new ApiClient({ baseUrl: server.baseUrl, tokenProvider: async () => 't' }),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // An empty object is enough for the calls that keep this default: the recommendation reader
  // accepts it, and a match request yields an empty id.
  server.handle((_r, res) => reply(res, 200, {}));
});

const last = () => server.requests.at(-1);
const sentJson = () => JSON.parse(last()?.body.toString() ?? 'null');
/**
 * Parsing keeps the members in the order they were written, so this shows the order in which the
 * request was built.
 */
const sentKeys = () => Object.keys(sentJson());

describe('uploadBills', () => {
  // The content is derived from the name, so a test can tell whether a name still travels with its
  // own bytes.
  const file = (name: string, content = `bytes of ${name}`) => new File([content], name);

  async function sentFiles(): Promise<File[]> {
    const form = await parseMultipart(last());
    // A part under any other field name would otherwise go unnoticed, since getAll returns the
    // "bills" parts alone.
    expect([...form.keys()].every((k) => k === 'bills')).toBe(true);
    return form.getAll('bills') as File[];
  }

  it('posts only the first three files, in order, under "bills"', async () => {
    // Five files go in and the upload stops at the limit of three, so d.jpg and e.jpg are left out
    // without an error.
    const names = ['a.jpg', 'b.png', 'c.pdf', 'd.jpg', 'e.jpg'];
    await api.uploadBills(names.map((n) => file(n)));
    expect(last()).toMatchObject({ method: 'POST', url: '/api/bills/upload' });
    expect(last()?.headers.authorization).toBe('Bearer t');
    const files = await sentFiles();
    expect(files.map((f) => f.name)).toEqual(['a.jpg', 'b.png', 'c.pdf']);
    // Looks into the second file to show that names and contents are not mixed up between parts.
    expect(await files[1]?.text()).toBe('bytes of b.png');
  });

  it.each([
    ['/storage/emulated/0/Download/BILL_MAY.PDF', 'BILL_MAY.PDF', 'application/pdf'],
    ['scan.PNG', 'scan.PNG', 'image/png'],
    ['photo.heic', 'photo.heic', 'image/jpeg'],
    ['bill.jpeg', 'bill.jpeg', 'image/jpeg'],
    ['no_extension', 'no_extension', 'image/jpeg'],
  ])('sends %s as %s with type %s', async (path, name, type) => {
    // The browser's own guess of the type must not win over the extension.
    await api.uploadBills([new File(['x'], path, { type: 'text/plain' })]);
    // The name is what follows the last "/", with its case kept, while the extension is compared
    // in lower case: BILL_MAY.PDF is declared as a PDF. Whatever is neither .png nor .pdf goes out
    // as image/jpeg, including .heic and a name without an extension.
    const [sent] = await sentFiles();
    expect([sent?.name, sent?.type]).toEqual([name, type]);
  });

  it('tells how far the upload has gone, ending at all of it', async () => {
    const progress: number[] = [];
    // Only the last report is checked, as how many come before it depends on how the body is sent.
    // The file's length on the server then shows that the 1 really stood for the whole upload.
    await api.uploadBills([file('a.jpg', 'x'.repeat(200_000))], {
      onProgress: (f) => progress.push(f),
    });
    expect(progress.at(-1)).toBe(1);
    expect(await (await sentFiles())[0]?.text()).toHaveLength(200_000);
  });

  it('fails before sending anything when a file cannot be read', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bills-'));
    const path = join(dir, 'gone.pdf');
    await writeFile(path, '%PDF-1.4');
    // The blob refers to the file on disk and does not hold its bytes, so deleting the file makes
    // a later read fail although the File object still looks ordinary.
    const blob = await openAsBlob(path);
    await unlink(path);
    const unreadable = new File([blob], 'gone.pdf');
    // The readable file comes first on purpose: it has been read by the time the second one fails,
    // and the empty log shows that it was not sent ahead.
    const error = await api.uploadBills([file('ok.jpg'), unreadable]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The read error is passed on as it is, so a caller can tell a problem with the picked file
    // from an answer of the backend.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['wrapped in "data"', { data: { id: 'u1', avgMonthlyKwh: 300 } }],
    ['bare', { id: 'u1', avgMonthlyKwh: 300 }],
  ])('reads the upload %s', async (_n, body) => {
    server.handle((_r, res) => reply(res, 200, body));
    const upload = await api.uploadBills([file('a.jpg')]);
    expect([upload.id, upload.avgMonthlyKwh, upload.needsManualEntry]).toEqual(['u1', 300, false]);
  });

  it('reads the whole body when "data" is a list', async () => {
    // A list under "data" does not count as a wrapper, so the id comes from the body around it.
    server.handle((_r, res) => reply(res, 200, { data: [{ id: 'u1' }], id: 'outer' }));
    expect((await api.uploadBills([file('a.jpg')])).id).toBe('outer');
  });

  it.each([
    [413, { error: 'big' }, 'That file is too large (max 10 MB).', false],
    [422, { error: 'We could not read those bills.' }, 'We could not read those bills.', true],
    [400, { error: 'No.', code: 'BILL_UNREADABLE' }, 'No.', true],
  ])('fails on %i with the backend message', async (status, body, message, unreadable) => {
    server.handle((_r, res) => reply(res, status, body));
    // The cast is only for the type checker. Had the upload succeeded, the value here would be a
    // BillUpload and the next check would fail.
    const error = (await api.uploadBills([file('a.jpg')]).catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    // For 413 a fixed text replaces the backend's "big"; the other two keep the backend's wording.
    // A bill counts as unreadable either by the status 422 without a code or by the code
    // BILL_UNREADABLE on a 400.
    expect([error.message, error.isUnreadableBill]).toEqual([message, unreadable]);
  });
});

describe('recommend', () => {
  it.each([
    [{ monthlyBill: 2500 }, ['monthlyBill']],
    [
      { uploadId: 'u1', monthlyBill: 2500, monthlyKwh: 300 },
      ['monthlyKwh', 'monthlyBill', 'uploadId'],
    ],
    [{}, []],
  ])('sends %o with the members %o', async (args, keys) => {
    await api.recommend(args);
    expect(last()).toMatchObject({ method: 'POST', url: '/api/bills/recommend' });
    // The members follow the order in which recommend() adds them, not that of the argument, and a
    // value not given is left out entirely. The comparison after this one ignores order, so the
    // keys are checked separately.
    expect(sentKeys()).toEqual(keys);
    expect(sentJson()).toEqual(args);
  });

  it.each([
    ['under "data"', { data: { options: [{ tier: 'a' }, { tier: 'b' }], recommendedIndex: 1 } }],
    ['bare', { options: [{ tier: 'a' }, { tier: 'b' }], recommendedIndex: 1 }],
  ])('reads the recommendation %s', async (_n, body) => {
    server.handle((_r, res) => reply(res, 200, body));
    // The index counts from zero, so 1 picks the second option, tier 'b'.
    expect((await api.recommend({ monthlyBill: 2500 })).recommended?.tier).toBe('b');
  });
});

describe('requestMatch', () => {
  it.each([
    [{ source: 'manual_entry' }, ['source']],
    [
      { source: 'bill_upload', systemKw: 5, tier: 'standard', uploadId: 'u1' },
      ['uploadId', 'tier', 'systemKw', 'source'],
    ],
  ])('sends %o with the members %o', async (args, keys) => {
    await api.requestMatch(args);
    expect(last()).toMatchObject({ method: 'POST', url: '/api/leads/request-match' });
    // The source is written last although the caller names it first; optional members come before
    // it and only when given.
    expect(sentKeys()).toEqual(keys);
    expect(sentJson()).toEqual(args);
  });

  it.each([
    [{ data: { id: 'm-1' } }, 'm-1'],
    [{ data: { id: 42 } }, '42'],
    [{ data: {} }, ''],
    [{ id: 'top-level' }, ''],
    [{ data: ['m-1'] }, ''],
  ])('reads the identifier of %o as %o', async (body, id) => {
    // Unlike the upload and the recommendation, the id is taken from "data" alone: one at the top
    // level is ignored and gives ''. A numeric 42 becomes '42', and a missing id or a list under
    // "data" gives '' without an error.
    server.handle((_r, res) => reply(res, 201, body));
    expect(await api.requestMatch({ source: 'manual_entry' })).toBe(id);
  });
});

describe('ReadinessApi against the backend’s schemas', () => {
  it('reads the upload as the backend answers it', async () => {
    server.handle((_r, res) => reply(res, 201, uploadAnswer));
    const upload = await api.uploadBills([new File(['x'], 'may.pdf')]);
    expect([upload.id, upload.avgMonthlyKwh, upload.avgMonthlyBill]).toEqual(['up-1', 310, 3565.5]);
    expect(upload.needsManualEntry).toBe(false);
    expect(upload.extractions.map((e) => [e.fileName, e.monthlyKwh, e.confidence])).toEqual([
      ['may.pdf', 300, 0.95],
      ['june.jpg', 320, 0.55],
    ]);
    expect(upload.hasLowConfidence).toBe(true);
  });

  it('reads the recommendation as the backend answers it', async () => {
    server.handle((_r, res) => reply(res, 200, recommendationAnswer));
    const result = await api.recommend({ monthlyKwh: 300 });
    // Only the usage in kWh was sent, so the bill of 3450 comes from the answer.
    expect(result.usage).toMatchObject({ monthlyKwh: 300, monthlyBill: 3450 });
    expect(result.options.map((o) => [o.tier, o.systemKw, o.panelCount])).toEqual([
      ['essential', 1.5, 3],
      ['balanced', 2, 4],
    ]);
    expect(result.recommended?.label).toBe('Balanced');
  });

  it('reads the match request’s id as the backend answers it', async () => {
    server.handle((_r, res) => reply(res, 201, matchAnswer));
    expect(await api.requestMatch({ source: 'manual_entry' })).toBe('m-1');
  });

  // Functions again delay the calls until the api exists. The rows cover the smallest body and a
  // fuller one for both endpoints, so optional members are held against the schema both absent and
  // present.
  it.each([
    ['the usage alone', RecommendBody, () => api.recommend({ monthlyBill: 2500 })],
    [
      'the usage with its upload',
      RecommendBody,
      () => api.recommend({ monthlyKwh: 300, monthlyBill: 3450, uploadId: 'up-1' }),
    ],
    ['a typed-in match request', MatchBody, () => api.requestMatch({ source: 'manual_entry' })],
    [
      'a match request from bills',
      MatchBody,
      () =>
        api.requestMatch({
          source: 'bill_upload',
          tier: 'balanced',
          systemKw: 2,
          uploadId: 'up-1',
        }),
    ],
  ])('sends %s in a body the backend’s schema takes', async (_n, schema, call) => {
    await call();
    expect(wireFaults(schema, sentJson())).toEqual([]);
  });
});
