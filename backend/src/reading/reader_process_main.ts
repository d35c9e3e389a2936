// Entry of a bill reader process (started by IsolatedReader).
import { readBill, warmBillReader } from '../bills/reader.ts';
import { serveReader } from './reader_process.ts';

serveReader(readBill);
// Models loaded while the process waits for its first file, not when it arrives.
warmBillReader().catch(() => {});
