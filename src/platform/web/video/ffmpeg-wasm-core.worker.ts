/**
 * FFmpeg's own worker (from @ffmpeg/ffmpeg) with one addition: reading a part of a file. Its
 * `readFile` copies a whole file out of the in-memory file system in one buffer, which for a
 * finished video doubles what the video takes in memory; read in parts, the copy-out needs one
 * part at a time. A part is asked for through `readFile`'s encoding argument, "bytes=START-END"
 * (END excluded, like `slice`), and comes back shorter at the end of the file.
 */
import '@ffmpeg/ffmpeg/worker';

/** The few members of the core's Emscripten file system used here. */
interface CoreFileSystem {
  open(path: string, flags: string): unknown;
  read(stream: unknown, buffer: Uint8Array, offset: number, length: number, position: number): number;
  close(stream: unknown): void;
}

interface WorkerScope {
  createFFmpegCore?: (options: unknown) => Promise<{ FS: CoreFileSystem }>;
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** The encoding that asks for a part of a file. */
const BYTE_RANGE = /^bytes=(\d+)-(\d+)$/;

const scope = self as unknown as WorkerScope;
let fileSystem: CoreFileSystem | null = null;

// The stock worker keeps the loaded core to itself; it sets `createFFmpegCore` on the worker
// scope just before it calls it, so wrapping the setter gets hold of the instance it makes.
let createCore: WorkerScope['createFFmpegCore'];
Object.defineProperty(scope, 'createFFmpegCore', {
  configurable: true,
  get: () => createCore,
  set(factory: NonNullable<WorkerScope['createFFmpegCore']>) {
    createCore = async (options) => {
      const core = await factory(options);
      fileSystem = core.FS;
      return core;
    };
  },
});

function readPart(path: string, start: number, end: number): Uint8Array {
  if (!fileSystem) throw new Error('ffmpeg is not loaded, call `await ffmpeg.load()` first');
  const part = new Uint8Array(Math.max(0, end - start));
  const stream = fileSystem.open(path, 'r');
  try {
    return part.subarray(0, fileSystem.read(stream, part, 0, part.length, start));
  } finally {
    fileSystem.close(stream);
  }
}

const stock = scope.onmessage;
scope.onmessage = (event: MessageEvent) => {
  const { id, type, data } = event.data as { id: number; type: string; data?: { path?: string; encoding?: string } };
  const range = type === 'READ_FILE' ? BYTE_RANGE.exec(data?.encoding ?? '') : null;
  if (!range || data?.path === undefined) {
    stock?.(event);
    return;
  }
  try {
    const part = readPart(data.path, Number(range[1]), Number(range[2]));
    scope.postMessage({ id, type, data: part }, [part.buffer]);
  } catch (error) {
    scope.postMessage({ id, type: 'ERROR', data: String(error) }, []);
  }
};
