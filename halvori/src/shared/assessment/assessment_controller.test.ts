/*
 * Exercises an assessment controller against mocked API and analytics objects, from uploading
 * bills or typing figures through sizing and option choice to a match request. A new controller on
 * its own store is built before each test, so state, call counts and queued one-off answers do not
 * carry over. Assertions read the controller's published state and the calls its collaborators
 * received. Deferred promises hold a request open, so that a test can look at the busy state or
 * change the figures before the answer arrives. Later groups add a keeper that stores progress per
 * person, and check a sizing request made ahead of the report.
 */
import type { ReadinessApi } from 'halvori_core/api/readiness_api.ts';
import { ApiException } from 'halvori_core/models/api_error.ts';
import { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { RecommendationResult, type SystemOption } from 'halvori_core/models/recommendation.ts';
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../../app/analytics.ts';
import {
  AssessmentController,
  AssessmentPhase,
  AssessmentState,
  sizingFailedMessage,
} from './assessment_controller.ts';
import type { AssessmentProgress, ProgressKeeper } from './assessment_progress.ts';

/**
 * Goes through the model's own parser, so the tests hand the controller the same type of object
 * that a server reply becomes.
 */
const upload = (json: Record<string, unknown>) => BillUpload.fromJson(json);
const usableUpload = upload({
  id: 'u1',
  avgMonthlyKwh: 312.6,
  avgMonthlyBill: 2850.4,
  needsManualEntry: false,
  extractions: [{ fileName: 'may.pdf', monthlyKwh: 312.6, monthlyBill: 2850.4, confidence: 0.9 }],
});

/**
 * The overrides are spread last and replace a top-level key whole. Passing usage { monthlyKwh: 300
 * } therefore leaves no monthlyBill in the echo, and several tests depend on that. Without
 * overrides, index 1 picks the balanced option of 5 kW, while recommendedIndex 0 picks the starter
 * of 3 kW; the sizes differ so that a test can tell which answer was used.
 */
const recommendation = (json: Record<string, unknown> = {}) =>
  RecommendationResult.fromJson({
    usage: { monthlyKwh: 313, monthlyBill: 2850 },
    options: [
      { tier: 'starter', label: 'Starter', blurb: 'Covers the basics', systemKw: 3, panelCount: 6 },
      { tier: 'balanced', label: 'Balanced', blurb: 'Best value', systemKw: 5, panelCount: 10 },
    ],
    recommendedIndex: 1,
    ...json,
  });

/**
 * Both errors are shared instances, so a test can use toBe to show that the controller kept or
 * passed on the very object it was given.
 */
const unreadable = new ApiException('We could not read that bill.', { statusCode: 422 });
const offline = ApiException.network();

/**
 * Splits a promise from its settling, so a test can assert what holds while a request is in flight
 * and then choose the moment and the outcome. The definite assignments hold because the Promise
 * constructor runs its callback synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Only the methods the controller is expected to call are mocked. Typing them as plain mocks lets
 * each test queue its own answers, at the price of the casts where the controller is built.
 */
let api: {
  uploadBills: ReturnType<typeof vi.fn>;
  recommend: ReturnType<typeof vi.fn>;
  requestMatch: ReturnType<typeof vi.fn>;
};
let analytics: {
  billUploaded: ReturnType<typeof vi.fn>;
  resultGenerated: ReturnType<typeof vi.fn>;
  quoteIntent: ReturnType<typeof vi.fn>;
};
let controller: AssessmentController;

const files = [new File(['%PDF'], 'may.pdf', { type: 'application/pdf' })];

// Making new mocks rather than clearing old ones also throws away any once-only answer that a test
// queued and did not use up. The defaults describe a run in which everything succeeds, so a test
// has to override just the step it is about.
beforeEach(() => {
  api = {
    uploadBills: vi.fn(async () => usableUpload),
    recommend: vi.fn(async () => recommendation()),
    requestMatch: vi.fn(async () => 'm1'),
  };
  analytics = { billUploaded: vi.fn(), resultGenerated: vi.fn(), quoteIntent: vi.fn() };
  controller = new AssessmentController(createStore(), {
    // The dependencies are passed as functions that read the outer variable when called, not as
    // the objects themselves.
    readinessApi: () => api as unknown as ReadinessApi,
    analytics: () => analytics as unknown as Analytics,
  });
});

describe('AssessmentState', () => {
  // The fields differ from the initial state, so a copy that lost one of them would no longer
  // equal the original.
  const full = AssessmentState.initial.copyWith({
    phase: AssessmentPhase.ready,
    monthlyKwh: 300,
    monthlyBill: 2500,
    uploadId: 'u1',
    upload: usableUpload,
    error: offline,
    usedManualEntry: true,
  });

  it('starts idle, typed-entry off, with every other field absent', () => {
    const s = AssessmentState.initial;
    expect(s.phase).toBe(AssessmentPhase.idle);
    expect(s.usedManualEntry).toBe(false);
    // The const assertion keeps the names as literal keys, which lets the state be indexed by them
    // with type checking.
    for (const f of ['monthlyKwh', 'monthlyBill', 'uploadId', 'upload', 'recommendation'] as const)
      expect(s[f]).toBeUndefined();
    expect([s.chosen, s.report, s.error]).toEqual([undefined, undefined, undefined]);
  });

  // Copies must be new objects that still compare equal and hash alike. An explicit undefined
  // counts as not named: copying with monthlyKwh undefined keeps 300. A caller therefore cannot
  // clear a field by passing undefined, which is why the error has its own clearError flag.
  it('keeps every field an empty copy does not name', () => {
    const copy = full.copyWith({});
    expect(copy).not.toBe(full);
    expect(copy.equals(full)).toBe(true);
    expect(copy.hashCode()).toBe(full.hashCode());
    expect(full.copyWith({ monthlyKwh: undefined, upload: undefined }).equals(full)).toBe(true);
  });

  // Starting from a state that holds the offline error, the four rows fix the precedence:
  // clearError beats an error given in the same call, a given error replaces the old one, and
  // naming neither keeps it.
  it.each([
    ['clearError alone', { clearError: true }, undefined],
    ['clearError wins over a given error', { clearError: true, error: unreadable }, undefined],
    ['a given error replaces', { error: unreadable }, unreadable],
    ['no error keeps the old one', { phase: AssessmentPhase.busy }, offline],
  ])('error: %s', (_name, changes, expected) => {
    expect(full.copyWith(changes).error).toBe(expected);
  });

  it('is frozen', () => {
    // The cast removes the compile-time readonly so that the assignment reaches the runtime.
    // Module code is strict, so writing to a frozen object throws a TypeError instead of being
    // ignored.
    expect(() => {
      (full as { phase: AssessmentPhase }).phase = AssessmentPhase.idle;
    }).toThrow(TypeError);
  });
});

describe('uploadBills', () => {
  // The first upload fails on purpose, to leave an error for the second one to clear. The busy
  // phase has to be visible as soon as uploadBills is called, without awaiting anything, whereas
  // the API call may come a little later; hence the waitFor before its arguments are checked.
  it('is busy with the error cleared while the upload runs', async () => {
    api.uploadBills.mockRejectedValueOnce(offline);
    await controller.uploadBills(files);
    expect(controller.state.error).toBe(offline);
    const pending = deferred<BillUpload>();
    api.uploadBills.mockReturnValueOnce(pending.promise);
    const running = controller.uploadBills(files);
    expect(controller.state.phase).toBe(AssessmentPhase.busy);
    expect(controller.state.error).toBeUndefined();
    await vi.waitFor(() => expect(api.uploadBills).toHaveBeenCalledTimes(2));
    expect(api.uploadBills.mock.calls[1]?.[0]).toEqual(files);
    pending.resolve(usableUpload);
    await expect(running).resolves.toBe(true);
  });

  it('publishes the share sent in whole percents while busy, and drops it at the end', async () => {
    const pending = deferred<BillUpload>();
    const seen: (number | undefined)[] = [];
    // The mock plays the transport: it reports shares through the onProgress option and notes what
    // the state shows right after each one, then stays pending so that the upload is still running
    // when the notes are compared.
    api.uploadBills.mockImplementationOnce(
      async (_f: File[], opts: { onProgress: (f: number) => void }) => {
        // 0.104 rounds to 10 percent, which is already shown, so the state stays at 0.1. 0.3
        // arrives after 0.5 and is ignored. The five events therefore read back as 0.1, 0.1, 0.5,
        // 0.5 and 1.
        for (const f of [0.1, 0.104, 0.5, 0.3, 1]) {
          opts.onProgress(f);
          seen.push(controller.state.uploadProgress);
        }
        return pending.promise;
      },
    );
    const running = controller.uploadBills(files);
    // The share is 0 from the start, before the first event, so 0 means a running upload with
    // nothing sent and undefined means no upload is running.
    expect(controller.state.uploadProgress).toBe(0);
    await vi.waitFor(() => expect(seen).toHaveLength(5));
    // Never backwards: a late event of a smaller share changes nothing.
    expect(seen).toEqual([0.1, 0.1, 0.5, 0.5, 1]);
    pending.resolve(usableUpload);
    await running;
    expect(controller.state.uploadProgress).toBeUndefined();
  });

  // An unreadable bill ends in the ready phase and a network failure in the error phase, so the
  // two take different ways out. Both must drop the 0.7 share, or a progress display would outlive
  // its upload.
  it.each([
    ['an unreadable bill', () => unreadable],
    ['a network failure', () => offline],
  ])('drops the upload share after %s', async (_n, failure) => {
    api.uploadBills.mockImplementationOnce(
      async (_f: File[], opts: { onProgress: (f: number) => void }) => {
        opts.onProgress(0.7);
        throw failure();
      },
    );
    await controller.uploadBills(files);
    expect(controller.state.uploadProgress).toBeUndefined();
  });

  // Photo preparation is an optional dependency that runs before the API call, and its result is
  // sent in place of the chosen files. When it throws, the upload must still settle: it answers
  // false with the generic message and no share left, rather than rejecting to the caller.
  it('sends what the photo preparation gives, and ends a preparation fault as the generic failure', async () => {
    const small = new File(['jpeg'], 'bill.jpg', { type: 'image/jpeg' });
    const preparePhotos = vi.fn(async () => [small]);
    const prepared = new AssessmentController(createStore(), {
      readinessApi: () => api as unknown as ReadinessApi,
      analytics: () => analytics as unknown as Analytics,
      preparePhotos,
    });
    await prepared.uploadBills(files);
    expect(preparePhotos).toHaveBeenCalledWith(files);
    expect(api.uploadBills.mock.calls[0]?.[0]).toEqual([small]);

    preparePhotos.mockRejectedValueOnce(new Error('decoder crashed'));
    await expect(prepared.uploadBills(files)).resolves.toBe(false);
    expect(prepared.state.phase).toBe(AssessmentPhase.error);
    expect(prepared.state.error?.message).toBe('Something went wrong. Please try again.');
    expect(prepared.state.uploadProgress).toBeUndefined();
  });

  it('stores a usable upload, marks the usage as read and reports it', async () => {
    // Typing a figure first sets usedManualEntry, so the later check that it is false proves the
    // upload resets it.
    controller.setManualUsage({ monthlyBill: 1000 });
    await expect(controller.uploadBills(files)).resolves.toBe(true);
    const s = controller.state;
    expect(s.phase).toBe(AssessmentPhase.ready);
    expect(s.upload).toBe(usableUpload);
    expect([s.uploadId, s.monthlyKwh, s.monthlyBill]).toEqual(['u1', 312.6, 2850.4]);
    expect(s.usedManualEntry).toBe(false);
    // The bill comes first and the kWh second. Both are plain numbers, so the compiler would not
    // notice them being swapped.
    expect(analytics.billUploaded).toHaveBeenCalledExactlyOnceWith(2850.4, 312.6);
  });

  // Averages are taken over the bills that have the figure, not over all bills. The kWh is (400 +
  // 433 + 430) / 3 = 421, while the February bill has no amount, so the money figure is (4200 +
  // 4300) / 2 = 4250.
  it('replaces every figure with what the new upload read: a figure it lacks is absent', async () => {
    const three = upload({
      id: 'u1',
      extractions: [
        { monthlyKwh: 400, monthlyBill: 4200, billMonth: '2026-01', confidence: 0.9 },
        { monthlyKwh: 433, billMonth: '2026-02', confidence: 0.9 },
        { monthlyKwh: 430, monthlyBill: 4300, billMonth: '2026-03', confidence: 0.9 },
      ],
    });
    api.uploadBills.mockResolvedValueOnce(three);
    await controller.uploadBills(files);
    expect(controller.state.monthlyKwh).toBeCloseTo(421, 6);
    expect(controller.state.monthlyBill).toBe(4250);

    // The typed 150 kWh must not survive beside the new upload's 28417 bill: the two would
    // describe different usage and be sized together. Without the adding option the new upload
    // also takes the place of the three earlier bills, leaving one.
    controller.setManualUsage({ monthlyBill: 1800, monthlyKwh: 150 });
    api.uploadBills.mockResolvedValueOnce(
      upload({ id: 'u2', extractions: [{ monthlyBill: 28417, confidence: 0.9 }] }),
    );
    await controller.uploadBills(files);
    const s = controller.state;
    expect([s.uploadId, s.monthlyKwh, s.monthlyBill, s.usedManualEntry]).toEqual([
      'u2',
      undefined,
      28417,
      false,
    ]);
    expect(s.bills).toHaveLength(1);
  });

  // The false answer means there are no usable figures yet, not that something failed. The upload
  // is still stored and the phase is ready, so the figures can be typed next, and analytics hears
  // nothing.
  it('stores an upload that needs typed figures and answers false without a report', async () => {
    const needsTyping = upload({ id: 'u2', needsManualEntry: true });
    api.uploadBills.mockResolvedValueOnce(needsTyping);
    await expect(controller.uploadBills(files)).resolves.toBe(false);
    expect(controller.state.upload).toBe(needsTyping);
    expect(controller.state.phase).toBe(AssessmentPhase.ready);
    expect(analytics.billUploaded).not.toHaveBeenCalled();
  });

  // Either sign is enough on its own: status 422 without a code, or the code BILL_UNREADABLE with
  // a different status. Neither shows an error, and the typed bill of 900 stays in place.
  it.each([
    ['status 422', unreadable],
    [
      'code BILL_UNREADABLE',
      new ApiException('Unreadable', { statusCode: 400, code: 'BILL_UNREADABLE' }),
    ],
  ])('treats an unreadable bill (%s) as ready, not as an error', async (_name, failure) => {
    controller.setManualUsage({ monthlyBill: 900 });
    api.uploadBills.mockRejectedValueOnce(failure);
    await expect(controller.uploadBills(files)).resolves.toBe(false);
    const s = controller.state;
    expect([s.phase, s.error, s.upload, s.monthlyBill]).toEqual([
      AssessmentPhase.ready,
      undefined,
      undefined,
      900,
    ]);
  });

  // An ApiException keeps its own message for the reader. Other exceptions, such as a file read
  // fault or a parsing TypeError, are turned into an ApiException with the generic text, so the
  // state's error has one type and technical wording is not shown.
  it.each([
    ['offline', offline, offline.message],
    [
      'too large',
      new ApiException('That file is too large (max 10 MB).', { statusCode: 413 }),
      'That file is too large (max 10 MB).',
    ],
    [
      'a file that cannot be read',
      new DOMException('unreadable', 'NotReadableError'),
      'Something went wrong. Please try again.',
    ],
    [
      'a reply that does not parse',
      new TypeError('extractions is not a list'),
      'Something went wrong. Please try again.',
    ],
  ])('ends a failed upload (%s) in the error phase', async (_name, failure, message) => {
    api.uploadBills.mockRejectedValueOnce(failure);
    await expect(controller.uploadBills(files)).resolves.toBe(false);
    expect(controller.state.phase).toBe(AssessmentPhase.error);
    expect(controller.state.error).toBeInstanceOf(ApiException);
    expect(controller.state.error?.message).toBe(message);
    expect(analytics.billUploaded).not.toHaveBeenCalled();
  });
});

describe('setManualUsage', () => {
  // The second call names only the bill, so the 313 kWh from the first is dropped rather than
  // merged. Clearing the error does not move the phase, so the state can be in the error phase
  // with no error in it.
  it('marks the usage as typed, records exactly the given figures, keeps the phase, clears the error', async () => {
    api.uploadBills.mockRejectedValueOnce(offline);
    await controller.uploadBills(files);
    controller.setManualUsage({ monthlyKwh: 313 });
    controller.setManualUsage({ monthlyBill: 3000 });
    const s = controller.state;
    expect([s.monthlyBill, s.monthlyKwh, s.usedManualEntry]).toEqual([3000, undefined, true]);
    expect([s.phase, s.error]).toEqual([AssessmentPhase.error, undefined]);
  });

  it('sizes a changed bill on its own, not on the kWh derived from the earlier one', async () => {
    // This mock behaves like a server that derives missing kWh from the bill. 2500 / 11.5 rounds
    // to 217 and 9000 / 11.5 rounds to 783, whereas a kWh sent along is echoed back unchanged.
    api.recommend.mockImplementation(async ({ monthlyBill, monthlyKwh }) =>
      recommendation({
        usage: { monthlyKwh: monthlyKwh ?? Math.round(monthlyBill / 11.5), monthlyBill },
      }),
    );
    controller.setManualUsage({ monthlyBill: 2500 });
    await controller.generateReport();
    expect(controller.state.report?.monthlyKwh).toBe(217);

    controller.setManualUsage({ monthlyBill: 9000 });
    // Changed figures drop the report at once, before any new sizing. The 217 kWh echoed for the
    // old bill must go too: sent along with 9000, it would come back as the usage and size the
    // system for the smaller bill.
    expect(controller.state.report).toBeUndefined();
    await controller.generateReport();
    expect(api.recommend).toHaveBeenLastCalledWith({
      monthlyBill: 9000,
      monthlyKwh: undefined,
      uploadId: undefined,
    });
    expect(controller.state.report?.monthlyKwh).toBe(783);
  });

  it('keeps the report when the same figures are recorded again', async () => {
    controller.setManualUsage({ monthlyBill: 2500, monthlyKwh: 300 });
    // The echo repeats the typed 300 kWh and gives no bill, so the state still holds 2500 and 300
    // afterwards. With the default echo of 313 and 2850, typing the same figures again would count
    // as a change and drop the report.
    api.recommend.mockResolvedValueOnce(recommendation({ usage: { monthlyKwh: 300 } }));
    await controller.generateReport();
    const report = controller.state.report;
    controller.setManualUsage({ monthlyBill: 2500, monthlyKwh: 300 });
    expect(controller.state.report).toBe(report);
  });
});

describe('generateReport', () => {
  // A figure of 0 counts as no figure. The snapshot is taken after the figures are set, and toBe
  // shows that the state object was not even replaced, so no busy phase was published on the way.
  it.each([
    ['both absent', {}],
    ['both 0', { monthlyBill: 0, monthlyKwh: 0 }],
  ])('does nothing with no usable figure (%s)', async (_name, usage) => {
    controller.setManualUsage(usage);
    const before = controller.state;
    await controller.generateReport();
    expect(controller.state).toBe(before);
    expect(api.recommend).not.toHaveBeenCalled();
  });

  it('sizes a typed bill, takes the echoed kWh and reports the result', async () => {
    api.recommend.mockResolvedValueOnce(
      recommendation({ usage: { monthlyKwh: 210, monthlyBill: 2500 }, recommendedIndex: 0 }),
    );
    controller.setManualUsage({ monthlyBill: 2500 });
    await controller.generateReport();
    expect(api.recommend).toHaveBeenCalledExactlyOnceWith({
      monthlyBill: 2500,
      monthlyKwh: undefined,
      uploadId: undefined,
    });
    const s = controller.state;
    expect(s.phase).toBe(AssessmentPhase.ready);
    expect(s.monthlyKwh).toBe(210);
    expect(s.report?.monthlyKwh).toBe(210);
    expect(s.chosen?.tier).toBe('starter');
    expect(s.report?.systemKw).toBe(3);
    expect(s.report?.label).toBe('Starter');
    expect(analytics.resultGenerated).toHaveBeenCalledExactlyOnceWith(3);
  });

  // An echoed kWh is used only when it is above 0: with 180 held, an echo of 0 leaves 180 and an
  // echo of 250 replaces it. With nothing held, an echo of 0 gives 0. The state and the report
  // must agree, and the bill stays at 2000 because this echo has none.
  it.each([
    ['usage of 0 with no figure in the state', undefined, 0, 0],
    ['usage of 0 keeps the state figure', 180, 0, 180],
    ['usage above 0 wins', 180, 250, 250],
  ])('report kWh: %s', async (_name, stateKwh, echoedKwh, expected) => {
    controller.setManualUsage({ monthlyBill: 2000, monthlyKwh: stateKwh });
    api.recommend.mockResolvedValueOnce(recommendation({ usage: { monthlyKwh: echoedKwh } }));
    await controller.generateReport();
    expect(controller.state.monthlyKwh).toBe(expected);
    expect(controller.state.report?.monthlyKwh).toBe(expected);
    expect(controller.state.monthlyBill).toBe(2000);
  });

  it('sends the uploaded usage with its id and is busy meanwhile', async () => {
    await controller.uploadBills(files);
    const pending = deferred<RecommendationResult>();
    api.recommend.mockReturnValueOnce(pending.promise);
    const running = controller.generateReport();
    expect(controller.state.phase).toBe(AssessmentPhase.busy);
    expect(api.recommend).toHaveBeenCalledWith({
      monthlyBill: 2850.4,
      monthlyKwh: 312.6,
      uploadId: 'u1',
    });
    pending.resolve(recommendation());
    await running;
    // The server's echo replaces the figures that were sent, so the bill moves from 2850.4 to the
    // 2850 of the reply.
    expect(controller.state.monthlyBill).toBe(2850);
    expect(controller.state.report?.systemKw).toBe(5);
  });

  // The answers are functions so that a rejected promise is created only when the mock is called;
  // made in the table, it would sit there unhandled. A reply without options counts as a failure
  // too, with its own message.
  it.each([
    [
      'no option to recommend',
      () => Promise.resolve(recommendation({ options: [] })),
      sizingFailedMessage,
    ],
    ['the request fails', () => Promise.reject(offline), offline.message],
    [
      'the reply does not parse',
      () => Promise.reject(new TypeError('bad')),
      'Something went wrong. Please try again.',
    ],
  ])('keeps the earlier report when %s', async (_name, answer, message) => {
    controller.setManualUsage({ monthlyBill: 2500 });
    await controller.generateReport();
    // Taken after one successful sizing, so there is something to lose. The later failure sets the
    // error but must leave recommendation, choice and report together, and the result is counted
    // in analytics only once.
    const earlier = controller.state;
    api.recommend.mockImplementationOnce(answer);
    await controller.generateReport();
    const s = controller.state;
    expect(s.phase).toBe(AssessmentPhase.error);
    expect(s.error?.message).toBe(message);
    expect([s.recommendation, s.chosen, s.report]).toEqual([
      earlier.recommendation,
      earlier.chosen,
      earlier.report,
    ]);
    expect(analytics.resultGenerated).toHaveBeenCalledTimes(1);
  });

  // The request itself succeeded here, so the error is made on the device. It carries no status or
  // code and is not marked as a network fault, which keeps it apart from failures that came from
  // the API.
  it('makes the sizing failure a device error without status or code', async () => {
    api.recommend.mockResolvedValueOnce(recommendation({ options: [] }));
    controller.setManualUsage({ monthlyKwh: 300 });
    await controller.generateReport();
    const e = controller.state.error;
    expect([e?.statusCode, e?.code, e?.isNetwork]).toEqual([undefined, undefined, false]);
  });
});

describe('chooseOption', () => {
  // Choosing an option needs neither figures nor an earlier sizing: the missing kWh becomes 0 in
  // the report, and the phase stays idle because no request is made.
  it('builds the report for the option with 0 kWh when none is known', () => {
    const option = recommendation().options[0];
    controller.chooseOption(option);
    const s = controller.state;
    expect(s.chosen).toBe(option);
    expect(s.report?.monthlyKwh).toBe(0);
    expect(s.report?.totalCostPhp).toBe(135000);
    expect(s.phase).toBe(AssessmentPhase.idle);
  });

  it('switches the report and leaves the recommendation and usage alone', async () => {
    controller.setManualUsage({ monthlyKwh: 300 });
    await controller.generateReport();
    const before = controller.state;
    const first = before.recommendation?.options[0];
    if (first === undefined) throw new Error('no option');
    controller.chooseOption(first);
    const s = controller.state;
    // 313 is the kWh echoed by the sizing, not the 300 that was typed. Switching from the
    // recommended 5 kW to the 3 kW starter rebuilds the report on that same usage.
    expect([s.report?.systemKw, s.report?.monthlyKwh, s.report?.label]).toEqual([
      3,
      313,
      'Starter',
    ]);
    expect([s.recommendation, s.monthlyKwh, s.phase]).toEqual([
      before.recommendation,
      before.monthlyKwh,
      before.phase,
    ]);
  });
});

describe('requestMatch', () => {
  it('sends bill_upload with the upload id after an unedited upload', async () => {
    await controller.uploadBills(files);
    await controller.generateReport();
    await expect(controller.requestMatch()).resolves.toBe('m1');
    expect(api.requestMatch).toHaveBeenCalledExactlyOnceWith({
      source: 'bill_upload',
      systemKw: 5,
      tier: 'balanced',
      uploadId: 'u1',
    });
    expect(analytics.quoteIntent).toHaveBeenCalledExactlyOnceWith('balanced');
  });

  // The source follows how the current figures came about, while the upload id stays as a link to
  // the bill. Typing over an upload therefore changes the first and not the second.
  it('sends manual_entry after typed figures, even following an upload', async () => {
    await controller.uploadBills(files);
    controller.setManualUsage({ monthlyBill: 3000 });
    await controller.generateReport();
    await controller.requestMatch();
    expect(api.requestMatch.mock.calls[0][0]).toMatchObject({
      source: 'manual_entry',
      uploadId: 'u1',
    });
  });

  // The source depends on the typed-entry flag, not on whether an upload exists, so an untouched
  // state also sends bill_upload. The request leaves no trace in the state object.
  it('leaves out size and tier with nothing chosen, and changes no state', async () => {
    const before = controller.state;
    await controller.requestMatch();
    expect(api.requestMatch).toHaveBeenCalledWith({
      source: 'bill_upload',
      systemKw: undefined,
      tier: undefined,
      uploadId: undefined,
    });
    expect(analytics.quoteIntent).toHaveBeenCalledWith(undefined);
    expect(controller.state).toBe(before);
  });

  // Unlike uploadBills and generateReport, this method rejects to its caller instead of putting
  // the error in the state, so the caller has to handle it. The quote intent is reported only
  // after a request that succeeded.
  it('passes a failure on unchanged and reports nothing', async () => {
    api.requestMatch.mockRejectedValueOnce(offline);
    await expect(controller.requestMatch()).rejects.toBe(offline);
    expect(analytics.quoteIntent).not.toHaveBeenCalled();
  });
});

describe('start and reset', () => {
  it('start changes nothing; reset after a whole assessment gives the initial state', async () => {
    await controller.uploadBills(files);
    controller.setManualUsage({ monthlyBill: 3000 });
    await controller.generateReport();
    const before = controller.state;
    controller.start();
    expect(controller.state).toBe(before);
    controller.reset();
    expect(controller.state.equals(AssessmentState.initial)).toBe(true);
    expect(controller.state.uploadId).toBeUndefined();
  });
});

describe('progress kept per person', () => {
  // The map plays the device's storage. It sits outside the controller, so a second controller
  // built with its own store can find what the first one saved.
  let kept: Map<string, AssessmentProgress>;
  const keeperOf = (): ProgressKeeper => ({
    load: (person) => kept.get(person),
    save: (person, progress) => void kept.set(person, progress),
    clear: (person) => void kept.delete(person),
  });
  const build = () =>
    new AssessmentController(
      createStore(),
      {
        readinessApi: () => api as unknown as ReadinessApi,
        analytics: () => analytics as unknown as Analytics,
      },
      keeperOf(),
    );

  // Runs after the outer setup and replaces its controller with one that has a keeper. Adopting a
  // person comes first in each test, because progress is stored under the current person.
  beforeEach(() => {
    kept = new Map();
    controller = build();
    controller.adoptPerson({ person: 'ana' });
  });

  it('keeps each step for the signed-in person, and restores it in a new run', async () => {
    await controller.uploadBills(files);
    expect(kept.get('ana')?.state.uploadId).toBe('u1');
    await controller.generateReport();
    controller.chooseOption(controller.state.recommendation?.options[0] as SystemOption);

    const reloaded = build();
    reloaded.adoptPerson({ person: 'ana' });
    const s = reloaded.state;
    // The option chosen by hand, the starter, must come back rather than the recommended one, so
    // the choice itself is saved and not worked out again from the recommendation.
    expect(s.equals(controller.state)).toBe(true);
    expect([s.phase, s.chosen?.tier, s.report?.systemKw]).toEqual([
      AssessmentPhase.ready,
      'starter',
      3,
    ]);
    expect(reloaded.latest?.state.chosen?.tier).toBe('starter');
  });

  it('at sign-out forgets the person in memory and on the device', async () => {
    controller.setManualUsage({ monthlyBill: 2500 });
    await controller.generateReport();
    // An undefined person with a previous one means sign-out, and that deletes the stored entry.
    // Moving straight to another person does not, as the next test shows.
    controller.adoptPerson({ person: undefined, previous: { person: 'ana' } });
    expect(controller.state).toEqual(AssessmentState.initial);
    expect(controller.latest).toBeUndefined();
    expect(kept.has('ana')).toBe(false);
    // Signed out, nothing is kept for anybody.
    controller.setManualUsage({ monthlyBill: 900 });
    expect(kept.size).toBe(0);
  });

  it('gives another person their own progress and leaves the first one’s kept', async () => {
    controller.setManualUsage({ monthlyBill: 2500 });
    await controller.generateReport();
    controller.adoptPerson({ person: 'ben', previous: { person: 'ana' } });
    expect(controller.state).toEqual(AssessmentState.initial);
    expect(controller.latest).toBeUndefined();
    // The stored bill is the 2850 echoed by the sizing, not the typed 2500, so progress was saved
    // again after the report arrived.
    expect(kept.get('ana')?.state.monthlyBill).toBe(2850);
    controller.adoptPerson({ person: 'ana', previous: { person: 'ben' } });
    expect(controller.latest?.state.report?.systemKw).toBe(5);
  });

  // The current assessment and the latest report have separate lives: reset clears the first and
  // leaves the second, with its match id, both in memory and in storage. reopenLatest then brings
  // the report back into the state in the ready phase.
  it('keeps the latest report and its match request past the end of the assessment', async () => {
    controller.setManualUsage({ monthlyBill: 2500 });
    await controller.generateReport();
    expect(await controller.requestMatch()).toBe('m1');
    controller.reset();
    expect(controller.state).toEqual(AssessmentState.initial);
    expect(controller.latest?.match?.id).toBe('m1');
    expect(kept.get('ana')?.latest?.match?.id).toBe('m1');

    expect(controller.reopenLatest()).toBe(true);
    expect(controller.state.report?.systemKw).toBe(5);
    expect(controller.state.phase).toBe(AssessmentPhase.ready);
  });

  it('keeps no match when the request fails', async () => {
    controller.setManualUsage({ monthlyBill: 2500 });
    await controller.generateReport();
    api.requestMatch.mockRejectedValueOnce(offline);
    await expect(controller.requestMatch()).rejects.toBe(offline);
    expect(controller.latest?.match).toBeUndefined();
  });
});

describe('the bills kept', () => {
  const billOf = (month: string, kwh?: number, bill?: number, confidence = 0.9) => ({
    fileName: `${month}.jpg`,
    monthlyKwh: kwh,
    monthlyBill: bill,
    billMonth: month,
    confidence,
  });

  it('adds a bill to those kept, and removes one, the figures following', async () => {
    api.uploadBills.mockResolvedValueOnce(
      upload({ id: 'u1', extractions: [billOf('2026-01', 300, 3000)] }),
    );
    await controller.uploadBills(files);
    api.uploadBills.mockResolvedValueOnce(
      upload({ id: 'u2', extractions: [billOf('2026-02', 500)] }),
    );
    // With adding set, the new bill joins those kept. The kWh becomes (300 + 500) / 2 = 400, and
    // the amount stays 3000 because the February bill has none. Removing the January bill leaves
    // 500 kWh and no amount at all.
    await controller.uploadBills(files, { adding: true });
    expect([controller.state.monthlyKwh, controller.state.monthlyBill]).toEqual([400, 3000]);

    const first = controller.state.bills[0];
    if (first === undefined) throw new Error('a bill is kept');
    controller.removeBill(first);
    expect([controller.state.monthlyKwh, controller.state.monthlyBill]).toEqual([500, undefined]);
    // Each bill remembers the upload it came from, so removing the first one leaves only a bill
    // that belongs to u2.
    expect(controller.state.bills.map((b) => b.uploadId)).toEqual(['u2']);
  });

  // These uploads run without the adding option and would normally replace the bills. The
  // replacement happens only when the new upload yields a bill: a result with neither figure, an
  // unreadable file and a network failure all leave the first bill, its figures and its upload id
  // as they were.
  it.each([
    [
      'a file that is no bill',
      () => Promise.resolve(upload({ id: 'u9', extractions: [{ fileName: 'cat.jpg' }] })),
    ],
    ['an unreadable file', () => Promise.reject(unreadable)],
    ['a failed upload', () => Promise.reject(offline)],
  ])('keeps the bills already read after %s', async (_name, answer) => {
    api.uploadBills.mockResolvedValueOnce(
      upload({ id: 'u1', extractions: [billOf('2026-01', 300, 3000)] }),
    );
    await controller.uploadBills(files);
    api.uploadBills.mockImplementationOnce(answer);
    await expect(controller.uploadBills(files)).resolves.toBe(false);
    const s = controller.state;
    expect([s.bills.length, s.monthlyKwh, s.monthlyBill, s.uploadId]).toEqual([1, 300, 3000, 'u1']);
  });

  it('waits for an unsure figure to be confirmed or corrected before sizing, and sizes the correction', async () => {
    api.uploadBills.mockResolvedValueOnce(
      upload({
        id: 'u1',
        extractions: [
          {
            ...billOf('2026-11', 498, 2191.4, 0.54),
            figures: { monthlyKwh: { confidence: 0.54 }, monthlyBill: { confidence: 0.93 } },
          },
        ],
      }),
    );
    await controller.uploadBills(files);
    expect(controller.state.monthlyKwh).toBeUndefined();
    expect(controller.waitingFigures).toHaveLength(1);
    await controller.generateReport();
    expect(api.recommend).not.toHaveBeenCalled();

    const bill = controller.state.bills[0];
    if (bill === undefined) throw new Error('a bill is kept');
    // Giving a different value corrects the figure: 398 replaces the 498 that was read, and
    // nothing waits any longer. The single sizing request then carries 398 with the amount and
    // upload id left as read.
    controller.checkFigure(bill, 'monthlyKwh', 398);
    expect(controller.waitingFigures).toEqual([]);
    await controller.generateReport();
    expect(api.recommend).toHaveBeenCalledExactlyOnceWith({
      monthlyKwh: 398,
      monthlyBill: 2191.4,
      uploadId: 'u1',
    });
  });
});

describe('an upload and a report request never overlap', () => {
  // Each operation is refused while the other runs, without touching the API: generateReport
  // returns having done nothing and uploadBills answers false. Overlapping runs could otherwise
  // size figures that the upload is about to replace.
  it('refuses a report request while an upload runs, and an upload while a report request runs', async () => {
    const pendingUpload = deferred<BillUpload>();
    controller.setManualUsage({ monthlyBill: 2500 });
    api.uploadBills.mockReturnValueOnce(pendingUpload.promise);
    const uploading = controller.uploadBills(files);
    await vi.waitFor(() => expect(api.uploadBills).toHaveBeenCalled());
    expect(controller.running).toBe(true);
    await controller.generateReport();
    expect(api.recommend).not.toHaveBeenCalled();
    pendingUpload.resolve(usableUpload);
    await uploading;

    const pendingReport = deferred<RecommendationResult>();
    api.recommend.mockReturnValueOnce(pendingReport.promise);
    const reporting = controller.generateReport();
    await expect(controller.uploadBills(files)).resolves.toBe(false);
    expect(api.uploadBills).toHaveBeenCalledTimes(1);
    pendingReport.resolve(recommendation());
    await reporting;
    expect(controller.state.report).toBeDefined();
    expect(controller.running).toBe(false);
  });

  it('leaves the bills alone while an upload runs, and lets a failure that no longer holds go', async () => {
    api.uploadBills.mockResolvedValueOnce(usableUpload);
    await controller.uploadBills(files);
    const [bill] = controller.state.bills;
    if (bill === undefined) throw new Error('a bill is kept');
    const pending = deferred<BillUpload>();
    api.uploadBills.mockReturnValueOnce(pending.promise);
    const uploading = controller.uploadBills(files);
    // Both edits come while the upload is pending and must be ignored without an error, so the
    // bill is still there, unaltered, when the upload fails.
    controller.removeBill(bill);
    controller.checkFigure(bill, 'monthlyKwh', 1);
    expect(controller.state.bills).toEqual([bill]);
    pending.reject(offline);
    await uploading;
    expect(controller.state.phase).toBe(AssessmentPhase.error);
    // Dismissing leaves the error phase as well as dropping the error. The phase becomes ready,
    // since the bill read earlier is still held.
    controller.dismissError();
    expect([controller.state.phase, controller.state.error]).toEqual([
      AssessmentPhase.ready,
      undefined,
    ]);
    expect(controller.state.bills).toEqual([bill]);
  });

  // The figures change from 2500 to 9000 while the sizing for 2500 is in flight. Whichever way
  // that request ends, its outcome belongs to the old figures: a report would show the wrong size
  // and an error would blame the new bill. The phase must still leave busy.
  it.each([
    [
      'a late answer',
      (p: ReturnType<typeof deferred<RecommendationResult>>) => p.resolve(recommendation()),
    ],
    ['a late failure', (p: ReturnType<typeof deferred<RecommendationResult>>) => p.reject(offline)],
  ])('drops %s for figures no longer held', async (_name, settle) => {
    controller.setManualUsage({ monthlyBill: 2500 });
    const pending = deferred<RecommendationResult>();
    api.recommend.mockReturnValueOnce(pending.promise);
    const reporting = controller.generateReport();
    controller.setManualUsage({ monthlyBill: 9000 });
    settle(pending);
    await reporting;
    const s = controller.state;
    expect([s.phase, s.report, s.error, s.monthlyBill]).toEqual([
      AssessmentPhase.ready,
      undefined,
      undefined,
      9000,
    ]);
  });

  it('builds the report on the bill as the household’s electricity cost', async () => {
    controller.setManualUsage({ monthlyBill: 3972, monthlyKwh: 313 });
    api.recommend.mockResolvedValueOnce(
      recommendation({ usage: { monthlyKwh: 313, monthlyBill: 3972 } }),
    );
    await controller.generateReport();
    expect(controller.state.report?.householdCostPhp).toBe(3972);
  });
});

describe('the sizing asked for while the figures are looked over', () => {
  const usedFigures = { monthlyBill: 2850.4, monthlyKwh: 312.6, uploadId: 'u1' };

  // The request made ahead is silent: running stays false, no report appears and analytics is not
  // told. Asking for the report while it is in flight waits for that same promise, so the API is
  // called once, and only then is the result counted.
  it('asks once as soon as an upload is read, and the report request takes that answer', async () => {
    const pending = deferred<RecommendationResult>();
    api.recommend.mockReturnValueOnce(pending.promise);
    await expect(controller.uploadBills(files)).resolves.toBe(true);
    expect(api.recommend).toHaveBeenCalledExactlyOnceWith(usedFigures);
    // Nothing is shown of it yet: the homeowner may still change the figures.
    expect(controller.state.report).toBeUndefined();
    expect(controller.running).toBe(false);
    expect(analytics.resultGenerated).not.toHaveBeenCalled();

    const reporting = controller.generateReport();
    expect(controller.state.phase).toBe(AssessmentPhase.busy);
    pending.resolve(recommendation());
    await reporting;
    expect(api.recommend).toHaveBeenCalledOnce();
    expect(controller.state.report?.systemKw).toBe(5);
    expect(analytics.resultGenerated).toHaveBeenCalledExactlyOnceWith(5);

    // Taken once: asked again for the same figures, the report is sized anew.
    await controller.generateReport();
    expect(api.recommend).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (c: AssessmentController) => void, Record<string, unknown>]>([
    [
      'typed figures',
      (c) => c.setManualUsage({ monthlyBill: 4000 }),
      { monthlyBill: 4000, monthlyKwh: undefined, uploadId: 'u1' },
    ],
    [
      'a corrected figure',
      (c) => {
        const [bill] = c.state.bills;
        if (bill === undefined) throw new Error('a bill is kept');
        c.checkFigure(bill, 'monthlyKwh', 400);
      },
      { monthlyBill: 2850.4, monthlyKwh: 400, uploadId: 'u1' },
    ],
  ])('sizes %s, never the figures read before', async (_name, change, sized) => {
    // The answer fetched ahead recommends the 3 kW starter, and the one set after the change
    // recommends 5 kW. A final size of 5 therefore proves that the early answer was not used for
    // the changed figures.
    api.recommend.mockResolvedValueOnce(recommendation({ recommendedIndex: 0 }));
    await controller.uploadBills(files);
    change(controller);
    api.recommend.mockResolvedValue(recommendation());
    await controller.generateReport();
    expect(api.recommend).toHaveBeenLastCalledWith(sized);
    expect(controller.state.report?.systemKw).toBe(5);
  });

  // A failure of the early request stays hidden, because nobody asked for a report yet. The real
  // request then tries again, making two calls.
  it('asks again when the answer fetched ahead failed, and shows only a fresh failure', async () => {
    api.recommend.mockRejectedValueOnce(offline);
    await controller.uploadBills(files);
    await controller.generateReport();
    expect(api.recommend).toHaveBeenCalledTimes(2);
    expect(controller.state.phase).toBe(AssessmentPhase.ready);
    expect(controller.state.report?.systemKw).toBe(5);

    // One rejection is for the early request after the upload and the other for the report request
    // itself. That brings the calls to four, and only the last failure reaches the state.
    api.recommend.mockRejectedValueOnce(offline).mockRejectedValueOnce(offline);
    await controller.uploadBills(files);
    await controller.generateReport();
    expect(api.recommend).toHaveBeenCalledTimes(4);
    expect(controller.state.phase).toBe(AssessmentPhase.error);
    expect(controller.state.error?.message).toBe(offline.message);
  });

  it('gives nobody else the answer fetched for one person', async () => {
    // This keeper stores nothing, so the second person cannot get figures or a report from it.
    const keeper: ProgressKeeper = { load: () => undefined, save: () => {}, clear: () => {} };
    controller = new AssessmentController(
      createStore(),
      {
        readinessApi: () => api as unknown as ReadinessApi,
        analytics: () => analytics as unknown as Analytics,
      },
      keeper,
    );
    controller.adoptPerson({ person: 'ana' });
    await controller.uploadBills(files);
    expect(api.recommend).toHaveBeenCalledOnce();
    controller.adoptPerson({ person: 'ben', previous: { person: 'ana' } });
    // The second person is given exactly the figures the early answer was fetched for. Matching on
    // figures alone would reuse it, so the second API call shows that the answer is dropped when
    // the person changes.
    controller.restore(
      AssessmentState.initial.copyWith({ monthlyBill: 2850.4, monthlyKwh: 312.6, uploadId: 'u1' }),
    );
    await controller.generateReport();
    expect(api.recommend).toHaveBeenCalledTimes(2);
  });
});
