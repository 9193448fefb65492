/**
 * The WebCodecs video worker: first frame, bit rate and the watermarking conversion of a picked
 * video, read through its `File` and written into OPFS (sync access handles exist only in
 * dedicated workers). Abort is the client's business: it ends this worker.
 */
import { exposeOperations, type CallContext } from '../../worker-bridge/worker-endpoint.ts';
import type { OpfsOutput } from './opfs-output.ts';
import { extractFirstFrame, probeBitRate } from './webcodecs-input.ts';
import { transcodeWithOverlay, type WebCodecsJob } from './webcodecs-transcode.ts';

/** The operations of this worker, by name; the client's calls are derived from this table. */
const webCodecsVideoOperations = {
  extractFirstFrame: (_context: CallContext, video: File) => extractFirstFrame(video),
  probeBitRate: (_context: CallContext, video: File) => probeBitRate(video),
  transcode: (context: CallContext, video: File, output: OpfsOutput, job: WebCodecsJob) =>
    transcodeWithOverlay(video, output, job, context),
};

/** Operation name → function, as the client sees it. */
export type WebCodecsVideoOperations = typeof webCodecsVideoOperations;

exposeOperations(webCodecsVideoOperations);
