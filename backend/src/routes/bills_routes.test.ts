/*
 * Tests bill upload and sizing over HTTP against a running server. Uploads are followed from the
 * multipart form through type check and reading to the answer, the stored files and the database
 * rows. Sizing is tested on the figures sent, with and without an upload id. One server, one user
 * and two generated bills are shared by most tests, so stored uploads pile up and checks look at
 * one upload's id or compare counts. The failing-reader test starts its own server to put a
 * different reader in.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectKind } from '../bills/bill_kind.ts';
import * as realReader from '../bills/reader.ts';
import type { BillReader } from '../reading/bill_reading.ts';
import { corpusEntries, renderEntry } from '../test_support/bill_corpus/corpus.ts';
import { cleanImageBill, noBillImage, textPdfBill } from '../test_support/bill_fixtures.ts';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';
import { uploadsDir } from '../uploads/bill_store.ts';

/**
 * One file of a multipart upload. Without a type it is sent as application/octet-stream, and
 * without a field name it goes under 'bills', the field the route reads.
 */
interface Part {
  name: string;
  bytes: Uint8Array;
  type?: string;
  field?: string;
}

function form(parts: readonly Part[]): FormData {
  const fd = new FormData();
  for (const p of parts) {
    fd.append(
      p.field ?? 'bills',
      new Blob([new Uint8Array(p.bytes)], { type: p.type ?? 'application/octet-stream' }),
      p.name,
    );
  }
  return fd;
}

const upload = (server: RunningServer, token: string, parts: readonly Part[]) =>
  api(server.baseUrl, '/bills/upload', { token, method: 'POST', body: form(parts) });

const envelope = (code: string) => ({
  error: expect.any(String),
  code,
  requestId: expect.any(String),
});

/**
 * Starts like a PDF, so it passes the check on file kind, but can't be parsed. It therefore
 * reaches the reader and fails there, unlike the files refused with 415.
 */
const corruptPdf = new TextEncoder().encode('%PDF-1.7\nthis is not really a pdf\n%%EOF');

let server: RunningServer;
let user: TestUser;
let mayBill: Uint8Array;
let juneBill: Uint8Array;

// The two bills cover consecutive periods and have different figures, so an average can't be
// mistaken for either one.
beforeAll(async () => {
  server = await startServer();
  user = await createUser();
  [mayBill, juneBill] = await Promise.all([
    textPdfBill({ kwh: 300, amountDue: 3450.5, period: { from: '2025-04-15', to: '2025-05-14' } }),
    textPdfBill({ kwh: 340, amountDue: 3911.25, period: { from: '2025-05-15', to: '2025-06-14' } }),
  ]);
});
afterAll(async () => {
  await server.stop();
});

/**
 * Lists the files kept for one upload, which has a folder of its own named by its id.
 */
const storedFiles = (uploadId: string) =>
  readdirSync(join(uploadsDir(server.config.dataDir), uploadId)).sort();

describe('POST /bills/upload', () => {
  it('reads each bill, averages kWh and pesos, and stores the files under generated names', async () => {
    const res = await upload(server, user.idToken, [
      { name: 'May bill.pdf', bytes: mayBill, type: 'application/pdf' },
      // Named like a photo; the bytes say PDF, and the bytes decide.
      { name: '../../june.png', bytes: juneBill, type: 'image/png' },
    ]);
    expect(res.status).toBe(201);
    const data = res.body.data;
    // The averages are (300 + 340) / 2 = 320 kWh and (3450.50 + 3911.25) / 2 = 3680.875, rounded
    // to 3680.88 pesos.
    expect(data).toMatchObject({
      id: expect.any(String),
      ocrConfigured: true,
      avgMonthlyKwh: 320,
      avgMonthlyBill: 3680.88,
      needsManualEntry: false,
    });
    // The first extraction is compared whole, so an added or missing member fails the test. Its
    // billMonth is the month the period ends in: 15 April to 14 May gives 2025-05. The second is
    // checked for what differs: its method is pdf_text although it was sent as image/png.
    expect(data.extractions).toEqual([
      {
        fileName: 'May bill.pdf',
        monthlyKwh: 300,
        monthlyBill: 3450.5,
        billingPeriod: '2025-04-15 to 2025-05-14',
        method: 'pdf_text',
        confidence: expect.any(Number),
        // Nothing carried over: the total due is the month's own.
        amountDue: null,
        carriedOver: null,
        billMonth: '2025-05',
        // Each figure with a picture of where it was read.
        figures: {
          monthlyKwh: {
            confidence: expect.any(Number),
            evidence: expect.stringMatching(/^data:image\/jpeg;base64,[A-Za-z0-9+/]{200,}/),
          },
          monthlyBill: {
            confidence: expect.any(Number),
            evidence: expect.stringMatching(/^data:image\/jpeg;base64,[A-Za-z0-9+/]{200,}/),
          },
        },
        history: {
          confidence: expect.any(Number),
          months: [
            { month: '2024-10', kwh: 354 },
            { month: '2024-11', kwh: 315 },
            { month: '2024-12', kwh: 492 },
            { month: '2025-01', kwh: 423 },
            { month: '2025-02', kwh: 279 },
            { month: '2025-03', kwh: 306 },
          ],
        },
      },
      expect.objectContaining({ fileName: 'june.png', monthlyKwh: 340, method: 'pdf_text' }),
    ]);

    // Both stored names end in .pdf, the second one too, because the extension follows the
    // detected kind and not the name the client gave.
    const names = storedFiles(data.id);
    expect(names).toHaveLength(2);
    for (const n of names) expect(n).toMatch(/^[0-9a-f-]{36}\.pdf$/);
    // The client's name held a path climbing two folders up. It must not decide where the file is
    // written.
    expect(readdirSync(server.config.dataDir)).not.toContain('june.png');

    const db = await server.db();
    const rows = await db
      .selectFrom('bill_files')
      .selectAll()
      .where('upload_id', '=', data.id)
      .execute();
    // The client's name survives as data in the row, with its folder part removed.
    expect(rows.map((r) => [r.user_id, r.client_name, r.kind])).toEqual([
      [user.uid, 'May bill.pdf', 'pdf'],
      [user.uid, 'june.png', 'pdf'],
    ]);
    // Position 0 is the first file of the form. Its stored bytes must equal what was sent, with
    // nothing converted on the way.
    const stored = rows.find((r) => r.position === 0);
    expect(
      readFileSync(join(uploadsDir(server.config.dataDir), data.id, stored?.stored_name ?? '')),
    ).toEqual(Buffer.from(mayBill));
  });

  // Forms on which the total due can differ from the month's own charges, because of an unpaid
  // balance or a credit. Savings would be judged on the wrong amount if the total were taken as
  // the monthly bill.
  it.each([
    { form: 'arrears-notice', carried: 'unpaid' },
    { form: 'credit-statement', carried: 'credit' },
    { form: 'net-metering', carried: 'any' },
  ])('answers the month’s own charges of a $form bill beside its total due', async ({ form }) => {
    const entry = corpusEntries({ billsPerForm: 1, variants: ['text-pdf'] }).find(
      (e) => e.truth.form === form,
    );
    // Fails with a clear message if the corpus stops offering this form, instead of going on with
    // nothing to upload.
    if (!entry) throw new Error(`no ${form} in the corpus`);
    const { bytes } = await renderEntry(entry);
    const res = await upload(server, user.idToken, [{ name: `${form}.pdf`, bytes }]);
    expect(res.status).toBe(201);
    const { truth } = entry;
    const [x] = res.body.data.extractions;
    expect(x.monthlyBill).toBe(truth.monthlyBill);
    expect(res.body.data.avgMonthlyBill).toBe(truth.monthlyBill);
    // Rounded to whole centavos, since subtracting decimals leaves tiny remainders. A total of
    // 1200.10 on charges of 1500.40 gives -300.30: a credit is negative, an unpaid balance
    // positive.
    const carried = Math.round(((truth.amountDue ?? 0) - (truth.monthlyBill ?? 0)) * 100) / 100;
    // With nothing carried over both members are null, so the total due is not repeated beside an
    // equal monthly bill.
    if (carried === 0) expect(x).toMatchObject({ amountDue: null, carriedOver: null });
    else expect(x).toMatchObject({ amountDue: truth.amountDue, carriedOver: carried });
    expect(x.billMonth).toMatch(/^\d{4}-\d{2}$/);
    expect(x.figures.monthlyBill.confidence).toBeGreaterThanOrEqual(0.6);

    const db = await server.db();
    const [row] = await db
      .selectFrom('bill_files')
      .selectAll()
      .where('upload_id', '=', res.body.data.id)
      .execute();
    // The row keeps the month's own charges too, not the total due.
    expect(row).toMatchObject({ monthly_bill: truth.monthlyBill, bill_month: x.billMonth });
  });

  it('answers no figures for a water bill, so the homeowner is asked to type them', async () => {
    // A readable document of the wrong sort. Its amounts must not be taken for electricity
    // figures.
    const entry = corpusEntries({ billsPerForm: 1, variants: ['text-pdf'] }).find(
      (e) => e.truth.form === 'water-bill',
    );
    if (!entry) throw new Error('no water bill in the corpus');
    const { bytes } = await renderEntry(entry);
    const res = await upload(server, user.idToken, [{ name: 'water.pdf', bytes }]);
    // Still 201 and not 422: the file could be read, it just has no figures to offer.
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({
      avgMonthlyKwh: null,
      avgMonthlyBill: null,
      needsManualEntry: true,
    });
    // The figures object stays in place with null members, while the history as a whole is null.
    expect(res.body.data.extractions[0]).toMatchObject({
      monthlyKwh: null,
      monthlyBill: null,
      figures: { monthlyKwh: null, monthlyBill: null },
      history: null,
    });
  });

  it('reads a bill image through text recognition', async () => {
    const png = await cleanImageBill({ kwh: 412, amountDue: 4890.4 });
    const res = await upload(server, user.idToken, [
      { name: 'scan.png', bytes: png, type: 'image/png' },
    ]);
    expect(res.status).toBe(201);
    // The method tells that the figures came from recognising the picture and not from text inside
    // a PDF.
    expect(res.body.data.extractions[0]).toMatchObject({ method: 'ocr', fileName: 'scan.png' });
    expect(res.body.data.avgMonthlyKwh).toBe(412);
  });

  it('asks for typed figures when the files open but show no bill', async () => {
    // The counterpart of the unreadable file in the next test: this picture opens, so the upload
    // is accepted and the answer asks for manual entry.
    const res = await upload(server, user.idToken, [
      { name: 'cat.jpg', bytes: await noBillImage() },
    ]);
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({
      avgMonthlyKwh: null,
      avgMonthlyBill: null,
      needsManualEntry: true,
    });
  });

  it('answers 422 BILL_UNREADABLE when no file could be read at all, and keeps nothing', async () => {
    // The uploads folder may not exist yet if this test runs by itself, which counts as 0.
    // Counting before and after is needed because other tests leave uploads on the same server.
    const before = existsSync(uploadsDir(server.config.dataDir))
      ? readdirSync(uploadsDir(server.config.dataDir)).length
      : 0;
    const res = await upload(server, user.idToken, [{ name: 'broken.pdf', bytes: corruptPdf }]);
    expect(res.status).toBe(422);
    expect(res.body).toEqual(envelope('BILL_UNREADABLE'));
    const after = existsSync(uploadsDir(server.config.dataDir))
      ? readdirSync(uploadsDir(server.config.dataDir)).length
      : 0;
    // No folder was left behind for the upload that was refused.
    expect(after).toBe(before);
  });

  it('averages only the bills it could read', async () => {
    const res = await upload(server, user.idToken, [
      { name: 'broken.pdf', bytes: corruptPdf },
      { name: 'may.pdf', bytes: mayBill },
    ]);
    expect(res.status).toBe(201);
    // The unread bill is left out of the average. Counted as zero it would have halved 300 to 150.
    expect(res.body.data).toMatchObject({ avgMonthlyKwh: 300, avgMonthlyBill: 3450.5 });
    // The broken file keeps its place in the list, so the answer still has one extraction per file
    // in the order sent.
    expect(res.body.data.extractions[0]).toMatchObject({
      fileName: 'broken.pdf',
      monthlyKwh: null,
      monthlyBill: null,
      method: 'none',
      confidence: 0,
    });
  });

  // Refusals made before any reading. The kind is judged by the bytes, so a .pdf name doesn't help
  // plain text. The four corrupt PDFs get 400 for their number and not 422 for their content, and
  // a file under another field counts as no file.
  it.each([
    [
      'a text file named like a PDF',
      [{ name: 'bill.pdf', bytes: new TextEncoder().encode('Total Amount Due PHP 2,500.00') }],
      415,
      'UNSUPPORTED_FILE',
    ],
    ['an empty file', [{ name: 'empty.jpg', bytes: new Uint8Array(0) }], 415, 'UNSUPPORTED_FILE'],
    [
      'four files',
      Array.from({ length: 4 }, (_, i) => ({ name: `b${i}.pdf`, bytes: corruptPdf })),
      400,
      'TOO_MANY_FILES',
    ],
    [
      'a file under another field',
      [{ name: 'b.pdf', bytes: corruptPdf, field: 'file' }],
      400,
      'NO_FILES',
    ],
    ['no files', [], 400, 'NO_FILES'],
  ])('refuses %s', async (_case, parts, status, code) => {
    const res = await upload(server, user.idToken, parts);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(envelope(code));
  });

  it('names the refused file in its message', async () => {
    // One unsupported file refuses the whole upload, even beside a good bill, so the message has
    // to say which one it was.
    const res = await upload(server, user.idToken, [
      { name: 'may.pdf', bytes: mayBill },
      { name: 'notes.docx', bytes: new Uint8Array([0x50, 0x4b, 3, 4, 0, 0]) },
    ]);
    expect(res.status).toBe(415);
    expect(res.body.error).toContain('notes.docx');
  });

  it('answers a file over 10 MB with 413 FILE_TOO_LARGE', async () => {
    // One byte past the limit: 10 * 1024 * 1024 + 1 = 10,485,761 bytes. The start is copied from a
    // real bill so that the file begins as a PDF and its size is what gets it refused.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    big.set(mayBill.subarray(0, 16));
    const res = await upload(server, user.idToken, [
      { name: 'may.pdf', bytes: mayBill },
      { name: 'huge.pdf', bytes: big },
    ]);
    // The good bill sent first doesn't save the request: the answer covers the upload as a whole.
    expect(res.status).toBe(413);
    expect(res.body).toEqual(envelope('FILE_TOO_LARGE'));
  });

  it('refuses a JSON body with 415', async () => {
    const res = await api(server.baseUrl, '/bills/upload', {
      token: user.idToken,
      method: 'POST',
      json: { bills: [] },
    });
    expect(res.status).toBe(415);
    expect(res.body).toEqual(envelope('UNSUPPORTED_MEDIA_TYPE'));
  });
});

describe('POST /bills/upload with a failing reader', () => {
  it('counts a bill the reader crashed on as unread and keeps the others', async () => {
    let calls = 0;
    // Detects kinds as usual, so both files get as far as reading. The first read throws and later
    // ones go to the real reader.
    const flaky: BillReader = {
      detectKind,
      async readBill(bytes, kind) {
        calls += 1;
        if (calls === 1) throw new Error('reader crashed');
        return realReader.readBill(bytes, kind);
      },
      closeBillReaders: async () => {},
    };
    // A server of its own, so the shared one keeps its normal reader. The finally block stops it
    // even when an expectation fails.
    const own = await startServer({}, { billReader: flaky });
    try {
      const res = await upload(own, user.idToken, [
        { name: 'a.pdf', bytes: mayBill },
        { name: 'b.pdf', bytes: juneBill },
      ]);
      expect(res.status).toBe(201);
      // The throw became an unread bill instead of failing the request. The order also shows that
      // the first file was the first one read.
      expect(res.body.data.extractions.map((e: { method: string }) => e.method)).toEqual([
        'none',
        'pdf_text',
      ]);
      // June's 340 alone, since May's bill was the one lost.
      expect(res.body.data.avgMonthlyKwh).toBe(340);
    } finally {
      await own.stop();
    }
  });
});

describe('POST /bills/recommend', () => {
  // Set once for this group. The file's own beforeAll runs earlier, so the server, user and bills
  // exist by then.
  let uploadId: string;
  beforeAll(async () => {
    const res = await upload(server, user.idToken, [
      { name: 'may.pdf', bytes: mayBill },
      { name: 'june.pdf', bytes: juneBill },
    ]);
    uploadId = res.body.data.id;
  });

  // Takes unknown so that tests can send wrong shapes. The default token is evaluated on each
  // call, which matters because user is still unset when this line runs.
  const recommend = (json: unknown, token = user.idToken) =>
    api(server.baseUrl, '/bills/recommend', { token, method: 'POST', json });

  it('sizes from kWh and answers the shape the app reads', async () => {
    const res = await recommend({ monthlyKwh: 300 });
    expect(res.status).toBe(200);
    const { data } = res.body;
    // The missing bill is worked out as 300 * 11.5 = 3450. The daily figure of 9.9 comes from an
    // average month a little over 30 days long, as exactly 30 days would give 10.
    expect(data.usage).toEqual({
      monthlyKwh: 300,
      monthlyBill: 3450,
      effectiveRatePhpPerKwh: 11.5,
      dailyKwh: 9.9,
    });
    expect(data.options.length).toBeGreaterThanOrEqual(2);
    expect(data.options[data.recommendedIndex]).toMatchObject({ tier: 'balanced', systemKw: 2 });
    for (const option of data.options) {
      // Compares the full set of names, sorted on both sides, so an option with a member added or
      // missing fails whatever the order.
      expect(Object.keys(option).sort()).toEqual(
        [
          'billOffsetPct',
          'blurb',
          'estMonthlySavingsPhp',
          'estPaybackYears',
          'estPricePhp',
          'label',
          'panelCount',
          'systemKw',
          'tier',
        ].sort(),
      );
    }
    expect(data.note).toEqual(expect.any(String));
  });

  it('sizes from the bill alone at ₱11.50 per kWh', async () => {
    const res = await recommend({ monthlyBill: 2500 });
    // 2500 / 11.5 = 217.39, answered to one decimal as 217.4.
    expect(res.body.data.usage).toMatchObject({ monthlyKwh: 217.4, monthlyBill: 2500 });
  });

  // A figure left out is derived from the one sent: 5000 / 11.5 = 434.8 kWh, and 250 * 11.5 = 2875
  // pesos. When both are sent, both stand as they are.
  it.each([
    // The upload read 320 kWh and ₱3,680.88; neither is ever filled in for a figure left out.
    ['the bill alone', { monthlyBill: 5000 }, { monthlyKwh: 434.8, monthlyBill: 5000 }],
    ['the kWh alone', { monthlyKwh: 250 }, { monthlyKwh: 250, monthlyBill: 2875 }],
    [
      'both figures',
      { monthlyKwh: 320, monthlyBill: 3680.88 },
      { monthlyKwh: 320, monthlyBill: 3680.88 },
    ],
  ])('sizes exactly the figures sent with an upload id: %s', async (_name, figures, usage) => {
    const res = await recommend({ ...figures, uploadId });
    expect(res.status).toBe(200);
    expect(res.body.data.usage).toMatchObject(usage);
  });

  // The upload holds readable figures, yet they aren't used in place of figures the user has sent.
  it('sizes nothing from an upload id alone', async () => {
    const res = await recommend({ uploadId });
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope('NO_USAGE'));
  });

  // Zero counts as no figure and gives NO_USAGE, while a negative, mistyped or absurdly large one
  // gives INVALID_USAGE. For the upload id, a string matching no upload is UNKNOWN_UPLOAD and a
  // number fails on its type as INVALID_ID.
  it.each([
    ['a negative kWh', { monthlyKwh: -5 }, 'INVALID_USAGE'],
    ['a negative bill', { monthlyBill: -2500 }, 'INVALID_USAGE'],
    ['zero for both', { monthlyKwh: 0, monthlyBill: 0 }, 'NO_USAGE'],
    ['nothing at all', {}, 'NO_USAGE'],
    ['a bill as text', { monthlyBill: '2500' }, 'INVALID_USAGE'],
    ['a kWh as a boolean', { monthlyKwh: true }, 'INVALID_USAGE'],
    ['a bill no household has', { monthlyBill: 9_000_000 }, 'INVALID_USAGE'],
    ['an unknown upload', { uploadId: 'nope' }, 'UNKNOWN_UPLOAD'],
    ['an upload id that is a number', { uploadId: 42 }, 'INVALID_ID'],
    ['a list instead of an object', [300], 'INVALID_BODY'],
  ])('answers 400 for %s', async (_case, body, code) => {
    const res = await recommend(body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope(code));
  });

  // Pins the exact wording, which the envelope leaves open. The message depends on the member that
  // failed, and a body that is no object at all gets a message of its own.
  it.each([
    [{ monthlyKwh: '300' }, 'Your monthly usage must be a number.'],
    [{ monthlyBill: false }, 'Your monthly bill must be a number.'],
    [{ uploadId: '' }, 'That bill upload is not valid.'],
    ['300', 'Send the details as a JSON object.'],
  ])('names what is wrong when the body schema refuses %o', async (body, message) => {
    const res = await recommend(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(message);
  });

  // The same code as for an id that was made up, so the answer doesn't reveal that the upload
  // exists.
  it('treats another user’s upload as unknown', async () => {
    const other = await createUser();
    const res = await recommend({ uploadId }, other.idToken);
    expect(res.status).toBe(400);
    expect(res.body).toEqual(envelope('UNKNOWN_UPLOAD'));
  });
});
