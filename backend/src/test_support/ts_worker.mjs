// Starts a TypeScript worker entry (workerData.entry) under tsx, for tests that run code in a
// worker thread the way the server does with built code.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
