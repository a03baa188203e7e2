// Starts a worker thread's module: a module written in TypeScript (the server run from its sources) needs the
// TypeScript loader registered in the thread first, since a worker does not inherit it.
import { workerData } from 'node:worker_threads';

if (workerData.module.endsWith('.ts')) (await import('tsx/esm/api')).register();
await import(workerData.module);
