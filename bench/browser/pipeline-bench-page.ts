/**
 * The page of the photo pipeline benchmark. It runs a photo through the app's own workers the way
 * a save does (decode, overlay render, then the render worker's save from the overlay pixels it
 * still holds), the saves from the overlay's PNG through the photo worker for comparison, and in
 * the same page the browser's codec floor for the same photo, and watches the main thread for long
 * tasks meanwhile.
 */
import { createDefaultMarkConfig, MarkConfig } from '../../src/model/mark-config.ts';
import { createPhotoWorkerClient } from '../../src/platform/web/photo-worker-client.ts';
import { createRenderWorkerClient } from '../../src/platform/web/render-worker-client.ts';
import type { CodecFloorReply, CodecFloorRequest } from './codec-floor.worker.ts';
import type {
  BenchPhoto,
  FloorTimes,
  PhotoBenchResult,
  PipelineBenchRequest,
  PipelineTimes,
  PngPathTimes,
} from './pipeline-bench-types.ts';

/** The save's compression rate, percent; the floor encodes at the same quality. */
const COMPRESSION_RATE = 80;

declare global {
  interface Window {
    /** Set once the page is ready; the benchmark calls it through Playwright. */
    runPipelineBench?: (request: PipelineBenchRequest) => Promise<PhotoBenchResult[]>;
  }
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

/** The benchmark's watermark: "©" tiled over the whole photo in the smallest size. */
const benchMark = new MarkConfig({
  ...createDefaultMarkConfig(),
  text: '©',
  fontSize: 'very small',
  mode: 'wallpaper',
});

const never = new AbortController().signal;

/** A decoded photo's file bytes and upright size in px, with the overlay rendered for it. */
interface PreparedSave {
  photo: Uint8Array;
  width: number;
  height: number;
  overlay: Uint8Array;
}

/** The codec floor's worker: one run at a time, the bytes copied and transferred as the photo worker's client does. */
function startFloorWorker(): { run(bytes: Uint8Array): Promise<CodecFloorReply>; close(): void } {
  const worker = new Worker(new URL('./codec-floor.worker.ts', import.meta.url), { type: 'module' });
  return {
    run: (bytes) =>
      new Promise((resolve, reject) => {
        worker.onmessage = ({ data }: MessageEvent<CodecFloorReply | { error: string }>) =>
          'error' in data ? reject(new Error(data.error)) : resolve(data);
        const copy = bytes.slice();
        worker.postMessage({ bytes: copy, quality: COMPRESSION_RATE / 100 } satisfies CodecFloorRequest, [copy.buffer]);
      }),
    close: () => worker.terminate(),
  };
}

async function runBench(request: PipelineBenchRequest): Promise<PhotoBenchResult[]> {
  const photoWorker = createPhotoWorkerClient();
  const renderWorker = createRenderWorkerClient({ fontServiceUrl: request.fontServiceUrl, log: () => {} });
  const floor = startFloorWorker();

  /** One save along the app's path; returns what the PNG paths start from, and the saved JPEG's size in bytes. */
  async function savePhoto(
    bytes: Uint8Array,
    times: PipelineTimes,
  ): Promise<{ prepared: PreparedSave; savedBytes: number }> {
    const start = performance.now();
    const raw = await photoWorker.calls.computeCreateRawImageData(never, { bytes });
    const decoded = performance.now();
    const { width, height } = raw.image;
    const overlay = (await renderWorker.renderOverlay(never, { kind: 'text', config: benchMark }, { width, height }))
      ?.png;
    if (!overlay) throw new Error(`The overlay of ${width} × ${height} px could not be rendered.`);
    const rendered = performance.now();
    const saved = await renderWorker.watermarkPhotoWithHeldOverlay(never, raw.bytes, overlay, COMPRESSION_RATE);
    if (!saved) throw new Error('The render worker no longer held the overlay it had just rendered.');
    const end = performance.now();
    times.decode.push(decoded - start);
    times.render.push(rendered - decoded);
    times.save.push(end - rendered);
    times.total.push(end - start);
    return { prepared: { photo: raw.bytes, width, height, overlay }, savedBytes: saved.length };
  }

  /** The same save from the overlay's PNG through the photo worker: in two steps as before, and in one pass. */
  async function savePhotoFromPng({ photo, width, height, overlay }: PreparedSave, times: PngPathTimes): Promise<void> {
    const start = performance.now();
    const merged = await photoWorker.calls.mergeOverlayOntoImage(never, overlay, photo);
    if (!merged) throw new Error('The overlay could not be merged.');
    const mergedAt = performance.now();
    await photoWorker.calls.compressToJpeg(never, merged, width, height, COMPRESSION_RATE);
    const compressed = performance.now();
    await photoWorker.calls.watermarkPhotoWithOverlayPng(never, photo, overlay, COMPRESSION_RATE);
    const end = performance.now();
    times.merge.push(mergedAt - start);
    times.compress.push(compressed - mergedAt);
    times.save.push(compressed - start);
    times.onePass.push(end - compressed);
  }

  async function floorRun(bytes: Uint8Array, times: FloorTimes): Promise<CodecFloorReply> {
    const start = performance.now();
    const reply = await floor.run(bytes);
    times.decode.push(reply.decodeMs);
    times.encode.push(reply.encodeMs);
    times.total.push(performance.now() - start);
    return reply;
  }

  async function benchPhoto(photo: BenchPhoto, warmUp: boolean): Promise<PhotoBenchResult> {
    const bytes = new Uint8Array(await (await fetch(photo.url)).arrayBuffer());
    // Starts the workers, registers the standard font and lets the JIT settle; not counted.
    if (warmUp) {
      await savePhotoFromPng((await savePhoto(bytes, emptyPipelineTimes())).prepared, emptyPngPathTimes());
      await floorRun(bytes, emptyFloorTimes());
    }
    const ours = emptyPipelineTimes();
    const pngPath = emptyPngPathTimes();
    const floorTimes = emptyFloorTimes();
    const from = performance.now();
    let outputBytes = 0;
    let size = { width: 0, height: 0 };
    // Alternating them keeps them under the same conditions (caches, heat, other load).
    for (let run = 0; run < photo.runs; run++) {
      const saved = await savePhoto(bytes, ours);
      outputBytes = saved.savedBytes;
      await savePhotoFromPng(saved.prepared, pngPath);
      size = await floorRun(bytes, floorTimes);
    }
    const to = performance.now();
    // Long-task entries are delivered after the task; give the observer a turn.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const during = longTasks
      .filter((task) => task.startTime >= from && task.startTime <= to)
      .map((task) => task.duration);
    return {
      label: photo.label,
      width: size.width,
      height: size.height,
      inputBytes: bytes.length,
      outputBytes,
      ours,
      pngPath,
      floor: floorTimes,
      longestTaskMs: during.length > 0 ? Math.max(...during) : null,
    };
  }

  try {
    const results: PhotoBenchResult[] = [];
    for (const [index, photo] of request.photos.entries()) results.push(await benchPhoto(photo, index === 0));
    return results;
  } finally {
    photoWorker.close();
    renderWorker.close();
    floor.close();
  }
}

function emptyPipelineTimes(): PipelineTimes {
  return { decode: [], render: [], save: [], total: [] };
}

function emptyPngPathTimes(): PngPathTimes {
  return { merge: [], compress: [], save: [], onePass: [] };
}

function emptyFloorTimes(): FloorTimes {
  return { decode: [], encode: [], total: [] };
}

window.runPipelineBench = runBench;
