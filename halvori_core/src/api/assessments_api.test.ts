/*
 * Exercises AssessmentsApi through a real ApiClient over HTTP, with a loopback server in place of
 * the backend. The server starts once for the whole run; each test installs its own handler, makes
 * a call, then checks the recorded request, the models read back, or both. The fixtures are built
 * once at module level and shared, so a test that changed one would affect those after it. The
 * second group repeats the save and list calls with the contract's schemas involved.
 */
import {
  AssessmentBody,
  assessmentListReplies,
  assessmentReplies,
} from 'contract/wire/assessments.ts';
import { wireAnswer, wireFaults } from 'contract/wire/wire_answer.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BillUpload } from '../models/bill_upload.ts';
import { ReadinessReport } from '../models/readiness_report.ts';
import { RecommendationResult } from '../models/recommendation.ts';
import { ApiClient } from './api_client.ts';
import { AssessmentsApi } from './assessments_api.ts';
import { type LoopbackServer, reply, startLoopbackServer } from './testing/loopback_server.ts';

let server: LoopbackServer;
let api: AssessmentsApi;

beforeAll(async () => {
  server = await startLoopbackServer();
  api = new AssessmentsApi(
    new ApiClient({ baseUrl: server.baseUrl, tokenProvider: async () => 't' }),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so last() can't pick up a request from an earlier test. The handler is not
  // reset here, which is why each test sets its own before calling the API.
  server.requests.length = 0;
});

const last = () => server.requests.at(-1);
const id = '7d444840-9dc0-11d1-b245-5ffdce74fad2';

const upload = BillUpload.fromJson({
  id: 'up-1',
  avgMonthlyKwh: 300,
  avgMonthlyBill: 3450,
  extractions: [
    // A member the reader may add later (an image crop) is not sent on.
    { fileName: 'may.pdf', monthlyKwh: 300, monthlyBill: 3450, method: 'pdf_text', crop: 'data:' },
  ],
});
/**
 * The recommended option is index 1 (balanced), while the chosen one below is index 0 (starter).
 * Keeping them different lets the save test tell the user's choice from the recommendation.
 */
const recommendation = RecommendationResult.fromJson({
  usage: { monthlyKwh: 300, monthlyBill: 3450 },
  options: [
    { tier: 'starter', label: 'Starter', systemKw: 2, panelCount: 4 },
    { tier: 'balanced', label: 'Balanced', systemKw: 3, panelCount: 6 },
  ],
  recommendedIndex: 1,
});
const chosen = recommendation.options[0];
const parts = {
  monthlyKwh: 300,
  monthlyBill: 3450,
  usedManualEntry: false,
  upload,
  recommendation,
  chosen,
  report: chosen && ReadinessReport.fromOption(chosen, 300),
};

/** What the backend answers: the body sent, with its id, dates and match. */
const stored = (body: object, match: unknown = null) => ({
  ...body,
  id,
  createdAt: '2026-12-21T03:00:00.000Z',
  updatedAt: '2026-12-21T03:05:00.000Z',
  match,
});

describe('AssessmentsApi', () => {
  it('saves with PUT under the id and reads back the same assessment', async () => {
    let sent: Record<string, unknown> = {};
    // Echoes the parsed body back through stored(), so one call covers both writing and reading.
    // The body is captured before the reply goes out, so it is set once save resolves.
    server.handle((req, res) => {
      sent = JSON.parse(req.body.toString());
      reply(res, 200, { data: stored(sent) });
    });
    const saved = await api.save(id, parts);
    expect(last()).toMatchObject({ method: 'PUT', url: `/api/assessments/${id}` });
    // toEqual rejects extra keys, so a forwarded crop would fail here. The extraction goes out
    // under bills, with its missing billingPeriod and confidence as explicit nulls.
    expect(sent.upload).toEqual({
      id: 'up-1',
      avgMonthlyKwh: 300,
      avgMonthlyBill: 3450,
      needsManualEntry: false,
      bills: [
        {
          fileName: 'may.pdf',
          monthlyKwh: 300,
          monthlyBill: 3450,
          billingPeriod: null,
          method: 'pdf_text',
          confidence: null,
        },
      ],
    });
    expect(sent.chosenTier).toBe('starter');
    expect(sent.report).toMatchObject({ systemKw: 2, monthlyKwh: 300 });
    expect(saved.parts.upload?.equals(upload)).toBe(true);
    // The choice travels as the tier name, so equality here needs 'starter' matched back to the 2
    // kW, 4-panel option.
    expect(saved.parts.chosen?.equals(chosen)).toBe(true);
    expect(saved.parts.recommendation?.equals(recommendation)).toBe(true);
    expect(saved.createdAt.toISOString()).toBe('2026-12-21T03:00:00.000Z');
    expect(saved.match).toBeUndefined();
  });

  it('lists newest first as answered, leaving out a record it cannot read', async () => {
    // Both readable records carry the same dates, so this shows that the answered order is kept,
    // not that the client sorts. In the third, id follows the spread so that 'older' replaces the
    // shared id.
    server.handle((_r, res) =>
      reply(res, 200, {
        data: [
          stored(
            { monthlyBill: 5000 },
            {
              id: 'm-1',
              requestedAt: '2026-12-21T04:00:00.000Z',
              area: { province: 'Cebu', city: 'Mandaue City' },
            },
          ),
          { id: 'no-date' },
          { ...stored({ monthlyBill: 3000 }), id: 'older' },
        ],
      }),
    );
    const list = await api.list();
    expect(last()).toMatchObject({ method: 'GET', url: '/api/assessments' });
    expect(list.map((a) => [a.id, a.parts.monthlyBill])).toEqual([
      [id, 5000],
      ['older', 3000],
    ]);
    expect(list[0]?.match).toEqual({
      id: 'm-1',
      requestedAt: new Date('2026-12-21T04:00:00.000Z'),
      area: { province: 'Cebu', city: 'Mandaue City' },
    });
  });

  it('fails a reopened record it cannot read with a message fit to show', async () => {
    server.handle((_r, res) => reply(res, 200, { data: { id } }));
    // The status is 200, so the rejection comes from reading the record, not from the HTTP error
    // rules. A list drops such a record; a single get has to reject.
    await expect(api.get(id)).rejects.toMatchObject({
      message: 'Something went wrong. Please try again.',
    });
    expect(last()).toMatchObject({ method: 'GET', url: `/api/assessments/${id}` });
  });
});

describe('AssessmentsApi against the backend’s schemas', () => {
  it('sends a body the backend’s schema takes and reads the kept assessment it answers', async () => {
    let sent: unknown;
    server.handle((req, res) => {
      sent = JSON.parse(req.body.toString());
      const body = sent as AssessmentBody;
      reply(res, 200, wireAnswer(assessmentReplies[200], { data: stored(body) as never }));
    });
    const saved = await api.save(id, parts);
    // Checked after save resolves, so a mismatch fails the test itself instead of throwing inside
    // the server's handler.
    expect(wireFaults(AssessmentBody, sent)).toEqual([]);
    expect(saved.parts.recommendation?.equals(recommendation)).toBe(true);
    expect(saved.parts.chosen?.equals(chosen)).toBe(true);
    expect(saved.updatedAt.toISOString()).toBe('2026-12-21T03:05:00.000Z');
  });

  it('reads a list with a match as the backend answers it', async () => {
    const body = {
      monthlyKwh: null,
      monthlyBill: 5000,
      usedManualEntry: true,
      upload: null,
      recommendation: null,
      chosenTier: null,
      report: null,
    };
    const match = { id: 'm-1', requestedAt: '2026-12-21T04:00:00.000Z', area: null };
    server.handle((_r, res) =>
      reply(
        res,
        200,
        wireAnswer(assessmentListReplies[200], { data: [stored(body, match) as never] }),
      ),
    );
    const [first] = await api.list();
    expect(first?.parts.monthlyBill).toBe(5000);
    // The null area must not come through as null: toEqual accepts a missing or undefined key
    // here, but not null.
    expect(first?.match).toEqual({ id: 'm-1', requestedAt: new Date(match.requestedAt) });
  });
});
