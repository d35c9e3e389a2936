// One share of the feed bench's clients, in its own thread: a single thread of node:http clients
// tops out near the bare route's rate, so the figures would be the client's, not the servers'.
// Plain JavaScript: a worker thread does not get the TypeScript loader of the bench.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * @typedef {object} LoadShare
 * @property {readonly string[]} urls the page addresses; client c asks for its n-th page at
 *   `spread ? c * 7 + n : 0`
 * @property {boolean} spread
 * @property {number} firstClient global index of this share's first client
 * @property {number} clients
 * @property {number} maxRequests
 * @property {number} stopAt when to stop, as performance.timeOrigin + performance.now()
 * @property {string} token
 */

/**
 * `busy` is the share of the thread's time spent working rather than waiting for answers: near 1,
 * the clients, not the server, set the pace.
 * @typedef {{ latencies: Float64Array, failures: number, busy: number }} LoadShareResult
 */

/** @param {LoadShare} share @returns {Promise<LoadShareResult>} */
async function run(share) {
  // One kept-alive connection per client, as phones would hold.
  const agent = new Agent({ keepAlive: true, maxSockets: share.clients });
  const headers = { authorization: `Bearer ${share.token}` };
  /** @param {string} url @returns {Promise<number>} */
  const get = (url) =>
    new Promise((resolve, reject) => {
      const req = request(url, { agent, headers }, (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  const now = () => performance.timeOrigin + performance.now();
  /** @type {number[]} */
  const latencies = [];
  let failures = 0;
  let issued = 0;
  const loopAtStart = performance.eventLoopUtilization();
  await Promise.all(
    Array.from({ length: share.clients }, async (_, i) => {
      const client = share.firstClient + i;
      for (let n = 0; issued < share.maxRequests && now() < share.stopAt; n++) {
        issued++;
        const url = share.urls[share.spread ? (client * 7 + n) % share.urls.length : 0] ?? '';
        const t0 = performance.now();
        try {
          if ((await get(url)) !== 200) failures++;
        } catch {
          failures++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const busy = performance.eventLoopUtilization(loopAtStart).utilization;
  agent.destroy();
  return { latencies: Float64Array.from(latencies), failures, busy };
}

if (parentPort) {
  const port = parentPort;
  const result = await run(/** @type {LoadShare} */ (workerData));
  port.postMessage(result, [result.latencies.buffer]);
}
