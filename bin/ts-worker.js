// Starts a worker thread whose code is TypeScript: registers tsx in this thread, then loads the
// module named by workerData.entry (a file URL). Loader flags in a worker's execArgv are not
// honoured on every Node version, so the registration happens here instead.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
