/** A thread of `inkveil stamp`: takes one photo at a time and answers with the path written or the error. */
import { parentPort, workerData } from 'node:worker_threads';
import { fromPortableChoice, stampPhoto, type PortableChoice } from './stamp-photo.ts';
import { createStampTools } from './stamp-tools.ts';

export interface StampWorkerData {
  choice: PortableChoice;
  documentsDirectory: string;
  outDir: string;
  serviceUrl: string | undefined;
  verbose: boolean;
}

export type StampRequest = { photo: string };
export type StampReply =
  { photo: string; path: string } | { photo: string; error: string } | { photo: null; log: string };

const data = workerData as StampWorkerData;
const port = parentPort!;
const tools = createStampTools(
  data.serviceUrl,
  data.verbose ? (line) => port.postMessage({ photo: null, log: line } satisfies StampReply) : () => undefined,
);
const choice = fromPortableChoice(data.choice);

port.on('message', async ({ photo }: StampRequest) => {
  try {
    const path = await stampPhoto(photo, choice, data.documentsDirectory, data.outDir, tools);
    port.postMessage({ photo, path } satisfies StampReply);
  } catch (error) {
    port.postMessage({ photo, error: error instanceof Error ? error.message : String(error) } satisfies StampReply);
  }
});
