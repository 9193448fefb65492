/*
 * Runs the shared file backend contract against directories of a `MemoryBackend`.
 */
import { describeFileBackendContract } from './file-backend-contract.test-support.ts';
import { MemoryBackend } from './memory-backend.test-support.ts';

describeFileBackendContract('memory', () => new MemoryBackend().directory('/home/box'));
