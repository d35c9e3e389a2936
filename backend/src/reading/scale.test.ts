/*
 * Starts a stack of two API processes and two workers on one PostgreSQL, then drives it over HTTP
 * while checking rows directly in the database. The setup hook fills the shared stack, database
 * client, user and photo; if PostgreSQL cannot be started, the stack stays undefined and each test
 * skips itself. The tests cover shared uploads and photos, shared rate limits, a burst of uploads,
 * cancellation and the loss of a worker. Order matters: the last test stops both original workers
 * and leaves a single replacement.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanImageBill, textPdfBill } from '../test_support/bill_fixtures.ts';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import {
  PostgresUnavailableError,
  type ScaleStack,
  startScaleStack,
} from '../test_support/scale_stack.ts';

// Two API processes and two bill-reading workers on one PostgreSQL, as separate processes.

/** The app gives up on an upload 60 s after it starts sending. */
const appDeadlineMs = 60_000;

let stack: ScaleStack | undefined;
let unavailable: string | undefined;
let db: pg.Client;
let user: TestUser;
let photo: Uint8Array;

beforeAll(async () => {
  try {
    // Two workers with one reader process each make two files read at once, the same number as
    // READING_SLOTS.
    stack = await startScaleStack({
      apis: 2,
      workers: 2,
      env: { READER_PROCESSES: '1', READING_SLOTS: '2', READ_DEADLINE_MS: '10000' },
    });
  } catch (error) {
    // Only a missing PostgreSQL turns into a skip; any other startup error still fails the run.
    if (!(error instanceof PostgresUnavailableError)) throw error;
    unavailable = error.message;
    console.warn(`Scale test skipped: PostgreSQL cannot be started here (${unavailable}).`);
    return;
  }
  db = new pg.Client({ connectionString: stack.databaseUrl });
  await db.connect();
  user = await createUser();
  photo = await cleanImageBill({ kwh: 412, amountDue: 4890.4 });
}, 180_000);

afterAll(async () => {
  // Setup may have returned or thrown before the client was assigned, so both handles can be
  // undefined here whatever their declared types say.
  await db?.end();
  await stack?.stop();
}, 60_000);

function upload(baseUrl: string, name: string, bytes: Uint8Array) {
  const fd = new FormData();
  fd.append('bills', new Blob([new Uint8Array(bytes)]), name);
  return fetch(`${baseUrl}/bills/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.idToken}` },
    body: fd,
    signal: AbortSignal.timeout(appDeadlineMs),
  });
}

/**
 * Counts what one upload left in each table. The slash after the id ends the prefix, so a longer
 * id that begins the same way is not counted.
 */
async function storedOf(uploadId: string) {
  const uploads = await db.query('SELECT id FROM bill_uploads WHERE id = $1', [uploadId]);
  const files = await db.query('SELECT id FROM bill_files WHERE upload_id = $1', [uploadId]);
  const blobs = await db.query('SELECT key FROM stored_files WHERE starts_with(key, $1)', [
    `uploads/${uploadId}/`,
  ]);
  return { uploads: uploads.rowCount, files: files.rowCount, blobs: blobs.rowCount };
}

describe('the service at scale', () => {
  it('reads an upload made through one API process back through the other', async (ctx) => {
    if (!stack) return ctx.skip();
    const [first, second] = stack.apis as unknown as [{ baseUrl: string }, { baseUrl: string }];
    const bill = await textPdfBill({ kwh: 300, amountDue: 3450.5 });
    const res = await upload(first.baseUrl, 'may.pdf', bill);
    expect(res.status).toBe(201);
    const { data } = await res.json();
    expect(data.avgMonthlyKwh).toBe(300);

    const sized = await api(second.baseUrl, '/bills/recommend', {
      token: user.idToken,
      method: 'POST',
      // The upload is found through the other process; the figures sized are the ones sent.
      json: { uploadId: data.id, monthlyKwh: data.avgMonthlyKwh, monthlyBill: data.avgMonthlyBill },
    });
    expect(sized.status).toBe(200);
    // Sizing with the upload id through one process must equal sizing the same figures without an
    // upload through the other.
    expect(sized.body.data).toEqual(
      (
        await api(first.baseUrl, '/bills/recommend', {
          token: user.idToken,
          method: 'POST',
          json: { monthlyKwh: 300, monthlyBill: 3450.5 },
        })
      ).body.data,
    );
    expect(await storedOf(data.id)).toEqual({ uploads: 1, files: 1, blobs: 1 });

    // Feed photos, stored once, are served alike by both.
    const feed = await api(second.baseUrl, '/installer-feed', { token: user.idToken });
    const photoUrl = feed.body.data[0].photos[0].rawUrl as string;
    // The URL carries a leading /api, which is dropped because the request goes straight to each
    // process's base URL.
    const path = photoUrl.replace(/^\/api/, '');
    const [a, b] = await Promise.all(
      [first, second].map(async (p) => {
        const r = await fetch(`${p.baseUrl}${path}`, {
          headers: { authorization: `Bearer ${user.idToken}` },
        });
        expect(r.status).toBe(200);
        return Buffer.from(await r.arrayBuffer());
      }),
    );
    expect(a.length).toBeGreaterThan(0);
    expect(a.equals(b as Buffer)).toBe(true);
  });

  it('counts rate limits across both API processes', async (ctx) => {
    if (!stack) return ctx.skip();
    const caller = await createUser();
    // Even numbers go to the first process and odd ones to the second.
    const sizing = (i: number) =>
      api((stack as ScaleStack).apis[i % 2]?.baseUrl as string, '/bills/recommend', {
        token: caller.idToken,
        method: 'POST',
        json: { monthlyKwh: 300 },
      });
    // Each process alone would allow 300 writes a minute; together they allow 300.
    const statuses: number[] = [];
    // Thirty rounds of ten send calls 0 to 299, so each process handles 150 and the shared limit
    // of 300 is exactly used up.
    for (let round = 0; round < 30; round++) {
      const batch = await Promise.all(Array.from({ length: 10 }, (_, i) => sizing(round * 10 + i)));
      statuses.push(...batch.map((r) => r.status));
    }
    expect(statuses.every((s) => s === 200)).toBe(true);
    // One more call to each process: both must refuse, though each has itself served only 150.
    const [over, overOther] = await Promise.all([sizing(0), sizing(1)]);
    expect([over?.status, overOther?.status]).toEqual([429, 429]);
    expect(over?.body.code).toBe('RATE_LIMITED');
  }, 60_000);

  it('answers every photo of a burst spread over both API processes within the app’s deadline', async (ctx) => {
    if (!stack) return ctx.skip();
    // By the formula in ReadTimeEstimate, 12 files on 2 readers make 6 rounds, or 18 s at the
    // assumed 3 s per read.
    const burst = 12;
    const answers = await Promise.all(
      Array.from({ length: burst }, async (_, i) => {
        const res = await upload(
          (stack as ScaleStack).apis[i % 2]?.baseUrl as string,
          `p${i}.png`,
          photo,
        );
        return {
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          body: await res.json(),
        };
      }),
    );
    const read = answers.filter((a) => a.status === 201);
    const busy = answers.filter((a) => a.status === 503);
    // Rules out every outcome but read or busy; how the burst splits between them depends on
    // timing and is left open.
    expect(read.length + busy.length).toBe(burst);
    expect(read.length).toBeGreaterThan(0);
    for (const a of read) expect(a.body.data.avgMonthlyKwh).toBe(412);
    for (const a of busy) {
      expect(a.body).toEqual({
        error: expect.any(String),
        code: 'BUSY',
        requestId: expect.any(String),
      });
      // A missing header fails here too, since Number(null) is 0.
      expect(Number(a.retryAfter)).toBeGreaterThanOrEqual(1);
    }
    for (const a of read) {
      expect(await storedOf(a.body.data.id)).toEqual({ uploads: 1, files: 1, blobs: 1 });
    }
    // Files handed to the workers are cleared once read.
    const left = await db.query("SELECT key FROM stored_files WHERE starts_with(key, 'reading/')");
    expect(left.rows).toEqual([]);
  }, 120_000);

  it('cancels the job of an upload whose client has gone', async (ctx) => {
    if (!stack) return ctx.skip();
    const gone = new AbortController();
    const fd = new FormData();
    fd.append('bills', new Blob([new Uint8Array(photo)]), 'photo.png');
    const pending = fetch(`${stack.apis[1]?.baseUrl}/bills/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.idToken}` },
      body: fd,
      signal: gone.signal,
    }).catch((error: Error) => error.name);
    let job: { id: string } | undefined;
    // Aborting before the job exists would leave nothing to observe, so wait until it is queued or
    // already being read.
    while (!job) {
      const { rows } = await db.query(
        "SELECT id FROM pgboss.job WHERE name = 'bill-read' AND state IN ('created', 'active') LIMIT 1",
      );
      job = rows[0];
    }
    gone.abort();
    expect(await pending).toBe('AbortError');
    const jobId = job.id;
    // The abort reaches the job indirectly, through the API process and its cancel call, so the
    // state is polled instead of checked once.
    await vi.waitFor(
      async () => {
        const { rows } = await db.query('SELECT state FROM pgboss.job WHERE id = $1', [jobId]);
        expect(rows[0]?.state).toBe('cancelled');
      },
      { timeout: 10_000 },
    );
  }, 60_000);

  it('finishes a job on another worker when its worker dies mid-read, and stores it once', async (ctx) => {
    if (!stack) return ctx.skip();
    const [doomed, other] = stack.workers as [ScaleStack['workers'][0], ScaleStack['workers'][0]];
    // One worker left, so the job is sure to be in its hands.
    await other.stop();
    const pending = upload(stack.apis[0]?.baseUrl as string, 'photo.png', photo);
    let active: { id: string } | undefined;
    // A job merely queued would not do: the worker must die while holding it for the retry to be
    // exercised.
    while (!active) {
      const { rows } = await db.query(
        "SELECT id FROM pgboss.job WHERE name = 'bill-read' AND state = 'active'",
      );
      active = rows[0];
    }
    // With a 10000 ms read deadline, jobExpirySeconds gives 10 + 2 = 12 s before the job counts as
    // lost, which leaves room for a second read within the upload's 60 s.
    await doomed.kill();
    await stack.startWorker();

    const res = await pending;
    expect(res.status).toBe(201);
    const { data } = await res.json();
    expect(data.avgMonthlyKwh).toBe(412);
    expect(await storedOf(data.id)).toEqual({ uploads: 1, files: 1, blobs: 1 });
    const { rows } = await db.query('SELECT state, retry_count FROM pgboss.job WHERE id = $1', [
      active.id,
    ]);
    expect(rows[0]).toMatchObject({ state: 'completed' });
    // Proves the same job was handed out again, not finished by the killed worker.
    expect(rows[0].retry_count).toBeGreaterThanOrEqual(1);
  }, 120_000);
});
