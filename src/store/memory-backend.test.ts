import { describeFileBackendContract } from './file-backend-contract.ts';
import { MemoryBackend } from './memory-backend.ts';

describeFileBackendContract('memory', () => new MemoryBackend().directory('/home/box'));
