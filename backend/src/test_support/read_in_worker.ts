// Reads one bill inside a worker thread, as an isolated reader does: bytes in, reading out.
import { parentPort, workerData } from 'node:worker_threads';
import { closeBillReaders, readBill } from '../bills/reader.ts';
import type { BillKind } from '../reading/bill_reading.ts';

const { bytes, kind } = workerData as { bytes: Uint8Array; kind: BillKind };
try {
  parentPort?.postMessage({ reading: await readBill(bytes, kind) });
} catch (error) {
  parentPort?.postMessage({ error: String(error) });
} finally {
  await closeBillReaders();
}
