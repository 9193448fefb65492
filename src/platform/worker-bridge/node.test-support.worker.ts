/** The bridge's test worker in a worker thread (test support only). */
import { parentPortEndpoint } from './node-port.ts';
import { testOperations } from './test-operations-test-support.ts';
import { exposeOperations } from './worker-endpoint.ts';

exposeOperations(testOperations, parentPortEndpoint());
