/*
 * Runs `AssessmentSync` with a real controller and API client against an in-memory backend on a
 * loopback HTTP server; the readiness API, analytics and device storage are fakes. Before each
 * test the backend, device map and request log start empty and `build` wires a new store,
 * controller and sync. Calling `build` again within a test plays a reload, because backend and
 * device map outlive it. Tests sign in first, act through the controller or sync, wait with
 * `settled`, then inspect the PUTs, the kept records or the sync's own state.
 */
import { ApiClient } from 'halvori_core/api/api_client.ts';
import { AssessmentsApi } from 'halvori_core/api/assessments_api.ts';
import type { ReadinessApi } from 'halvori_core/api/readiness_api.ts';
import {
  type LoopbackServer,
  reply,
  startLoopbackServer,
} from 'halvori_core/api/testing/loopback_server.ts';
import { RecommendationResult } from 'halvori_core/models/recommendation.ts';
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../../app/analytics.ts';
import { AssessmentController } from './assessment_controller.ts';
import type { AssessmentProgress, ProgressKeeper } from './assessment_progress.ts';
import { AssessmentSync } from './assessment_sync.ts';

/**
 * A bill of 3600 gives Math.round(3600 / 11.5) = 313 kWh. Index 1 recommends `balanced`, the tier
 * the tests expect before anyone chooses.
 */
const recommendationFor = (monthlyBill = 3600) =>
  RecommendationResult.fromJson({
    usage: { monthlyKwh: Math.round(monthlyBill / 11.5), monthlyBill },
    options: [
      { tier: 'starter', label: 'Starter', blurb: 'Covers the basics', systemKw: 2, panelCount: 4 },
      { tier: 'balanced', label: 'Balanced', blurb: 'Best value', systemKw: 3, panelCount: 6 },
    ],
    recommendedIndex: 1,
  });
const recommendation = recommendationFor();

/** The backend's assessments, kept in memory behind a real HTTP server. */
class Backend {
  readonly kept = new Map<string, Record<string, unknown>>();
  failSaves = false;
  /**
   * Moves one minute per successful save, so creation times differ and the newest-first order is
   * definite.
   */
  private clock = Date.parse('2026-12-21T01:00:00.000Z');

  constructor(server: LoopbackServer) {
    server.handle((req, res) => {
      const id = /\/assessments\/([^/?]+)/.exec(req.url)?.[1];
      if (req.method === 'PUT' && id) {
        if (this.failSaves) return reply(res, 503, { error: 'Resting.', code: 'BUSY' });
        this.clock += 60_000;
        const now = new Date(this.clock).toISOString();
        const before = this.kept.get(id);
        const body = JSON.parse(req.body.toString());
        // The body is spread first so that the id and times set here win; a repeated save keeps
        // its first `createdAt`.
        const record = { ...body, id, createdAt: before?.createdAt ?? now, updatedAt: now };
        record.match = before?.match ?? null;
        this.kept.set(id, record);
        return reply(res, 200, { data: record });
      }
      if (req.method === 'GET' && id) return reply(res, 200, { data: this.kept.get(id) });
      if (req.method === 'GET') {
        // A Map keeps an id's place when it is set again, so reversing gives the latest created
        // first, not the latest updated.
        const all = [...this.kept.values()].reverse();
        return reply(res, 200, { data: all });
      }
      reply(res, 404, { error: 'Not here.', code: 'NOT_FOUND' });
    });
  }
}

let server: LoopbackServer;
let backend: Backend;
let controller: AssessmentController;
let sync: AssessmentSync;
let requestMatch: ReturnType<typeof vi.fn>;
let device: Map<string, AssessmentProgress>;
let store: ReturnType<typeof createStore>;

/**
 * Looks up `device` on each call, so a test can swap or clear the map after the controller is
 * built.
 */
const keeper: ProgressKeeper = {
  load: (p) => device.get(p),
  save: (p, progress) => device.set(p, progress),
  clear: (p) => device.delete(p),
};

const puts = () =>
  server.requests
    .filter((r) => r.method === 'PUT')
    .map((r) => ({ id: r.url.split('/').at(-1), ...JSON.parse(r.body.toString()) }));

/** Lets the sync see the change, and its reads and saves reach the server and come back. */
async function settled() {
  // The sync handles a change in a queued microtask, so `quiet` called at once could find nothing
  // under way; these turns let the work start.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  await sync.quiet();
}

function build() {
  store = createStore();
  requestMatch = vi.fn(async () => 'm-1');
  const readiness = {
    recommend: vi.fn(async (a: { monthlyBill?: number }) => recommendationFor(a.monthlyBill)),
    requestMatch,
  } as unknown as ReadinessApi;
  const analytics = { resultGenerated() {}, quoteIntent() {}, billUploaded() {} };
  controller = new AssessmentController(
    store,
    { readinessApi: () => readiness, analytics: () => analytics as unknown as Analytics },
    keeper,
  );
  const api = new AssessmentsApi(
    new ApiClient({ baseUrl: server.baseUrl, tokenProvider: async () => 't' }),
  );
  // Restarts with every `build`: the first id made after a reload is `a-1` again.
  let n = 0;
  sync = new AssessmentSync(
    store,
    controller,
    () => api,
    () => `a-${++n}`,
  );
  sync.watch();
}

async function signIn(person = 'ana') {
  // The controller goes first because the sync takes the controller's current state as its
  // baseline when it adopts the person.
  controller.adoptPerson({ person });
  sync.adoptPerson(person);
  await settled();
}

async function report(monthlyBill: number) {
  controller.setManualUsage({ monthlyBill });
  await controller.generateReport();
  await settled();
}

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  backend = new Backend(server);
  device = new Map();
  build();
});

describe('AssessmentSync', () => {
  it('saves a report when made and when another option is chosen, a new report under a new id', async () => {
    await signIn();
    await report(3600);
    const starter = recommendation.options[0];
    if (starter) controller.chooseOption(starter);
    await settled();
    // Leaves no report on screen, so the next one counts as new and gets `a-2`; choosing another
    // option kept `a-1`.
    controller.reset();
    await report(5200);

    expect(puts().map((p) => [p.id, p.monthlyBill, p.chosenTier])).toEqual([
      ['a-1', 3600, 'balanced'],
      ['a-1', 3600, 'starter'],
      ['a-2', 5200, 'balanced'],
    ]);
    expect(puts()[0]?.report).toMatchObject({ systemKw: 3, panelCount: 6 });
    expect(sync.past.items.map((a) => a.id)).toEqual(['a-2', 'a-1']);
    expect(sync.current?.id).toBe('a-2');
  });

  it('keeps a failed save and sends it with the next read of the list', async () => {
    await signIn();
    backend.failSaves = true;
    await report(3600);
    expect(backend.kept.size).toBe(0);
    backend.failSaves = false;
    // `load` queues the pending save again under the id it was first given, hence `a-1` and not a
    // new one.
    await sync.load();
    await settled();
    expect([...backend.kept.keys()]).toEqual(['a-1']);
    expect(sync.past.items.map((a) => a.id)).toEqual(['a-1']);
  });

  it('sends the match request from the saved assessment, with the area', async () => {
    await signIn();
    backend.failSaves = true;
    await report(3600);
    backend.failSaves = false;
    const area = { province: 'Cebu', city: 'Mandaue City' };
    // No `load` comes between, so the save must be sent by `requestMatch` itself, before it names
    // the assessment.
    await sync.requestMatch(area);
    expect(backend.kept.has('a-1')).toBe(true);
    expect(requestMatch).toHaveBeenCalledWith(
      expect.objectContaining({ assessmentId: 'a-1', area, tier: 'balanced' }),
    );
  });

  it('refuses the match request while the assessment cannot be saved', async () => {
    await signIn();
    backend.failSaves = true;
    await report(3600);
    // The 503 of the failed save is passed on, and the request behind it is never reached.
    await expect(sync.requestMatch()).rejects.toMatchObject({ statusCode: 503 });
    expect(requestMatch).not.toHaveBeenCalled();
  });

  it('after a reload takes the device copy as the kept report it is, without saving it again', async () => {
    await signIn();
    await report(3600);
    const saves = puts().length;
    build(); // a reload: the device copy is restored, the backend holds the same report
    await signIn();
    expect(controller.state.report).toBeDefined();
    // The new counter would also give `a-1`, so it is the unchanged PUT count that shows the kept
    // record was matched and not saved anew.
    expect(puts().length).toBe(saves);
    expect(sync.current?.id).toBe('a-1');
  });

  it('opens a kept report on another device as the assessment on screen', async () => {
    await signIn();
    await report(3600);
    device.clear();
    build(); // another phone: nothing on the device
    await signIn();
    expect(controller.state.report).toBeUndefined();
    const [latest] = sync.past.items;
    if (latest) sync.open(latest);
    await settled();
    const s = controller.state;
    // The report is rebuilt from the kept record's chosen option, whose `systemKw` is 3.
    expect([s.monthlyBill, s.chosen?.tier, s.report?.systemKw]).toEqual([3600, 'balanced', 3]);
    // The one PUT is from the first device: `open` sets the sync's baseline around the restore, so
    // reopening does not count as a change to save.
    expect(puts().length).toBe(1);
  });
});

describe('a save that failed', () => {
  it('is not lost when the assessment ends before it could be sent', async () => {
    await signIn();
    backend.failSaves = true;
    await report(3600);
    // The unsent state waits in the sync's own pending map, which a reset of the controller does
    // not touch.
    controller.reset(); // "Back to home": no report left on screen
    await settled();
    backend.failSaves = false;
    await sync.load();
    await settled();
    expect([...backend.kept.values()].map((a) => a.monthlyBill)).toEqual([3600]);
  });
});
