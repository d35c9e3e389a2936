// Entry of a bill reader process (started by IsolatedReader).
import { readBill } from '../bills/reader.ts';
import { serveReader } from './reader_process.ts';

serveReader(readBill);
