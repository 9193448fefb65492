/** The bridge's test worker in a dedicated worker (test support only). */
import { testOperations } from './test-operations-test-support.ts';
import { exposeOperations } from './worker-endpoint.ts';

exposeOperations(testOperations);
