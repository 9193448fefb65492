/*
 * Drives the WebCodecs engine in a real browser, with real workers and OPFS, over short clips
 * fetched from a fixture server. Outputs are read back with mediabunny or with the engine's own
 * first-frame extraction, then compared with the source clip, FFmpeg's reference files or known
 * colours. Most tests share one engine, whose worker terminations are recorded in `ended`, and one
 * OPFS folder that is removed at the end. Each conversion test writes under a file name of its
 * own, so that a check for a missing file is not upset by another test's output.
 */
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, VideoSampleSink, type InputTrack } from 'mediabunny';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { VideoEngineError } from '../../../media/pipeline/video-pipeline.ts';
import { decodePngToRgba } from '../../decode-png-rgba.ts';
import type { RgbaImage } from '../../image-codec.ts';
import { createWebCodecsVideoEngine } from './webcodecs-video-engine.ts';

/**
 * The engine takes a "/"-separated path below the OPFS root, while `getDirectoryHandle` and
 * `removeEntry` take a bare name; hence the `slice(1)` below, which gives "webcodecs-test".
 */
const DIRECTORY = '/webcodecs-test';
/**
 * A signal that never aborts: its controller is not kept.
 */
const going = new AbortController().signal;
/** Blue field, red top-left quarter: the colours of every clip. */
const FIELD = [0x33, 0x66, 0xcc];
const CORNER = [0xcc, 0x33, 0x33];

/**
 * Gains one entry per `terminate` call on the shared engine's workers; the abort test compares its
 * length before and after.
 */
const ended: string[] = [];
const engine = createWebCodecsVideoEngine({
  startWorker: () => {
    const worker = new Worker(new URL('./webcodecs-video.worker.ts', import.meta.url), { type: 'module' });
    const terminate = worker.terminate.bind(worker);
    // Replaced on the instance, so the engine's own call is recorded and still ends the worker.
    // The native method is bound beforehand, because it needs the worker as its receiver and the
    // name now leads to this function.
    worker.terminate = () => {
      ended.push('worker');
      terminate();
    };
    return worker;
  },
});
// The engine is closed first, since a worker still writing would hold a lock on its file and the
// folder could not be removed.
afterAll(async () => {
  engine.close();
  await (await navigator.storage.getDirectory()).removeEntry(DIRECTORY.slice(1), { recursive: true });
});

async function clip(name: string): Promise<File> {
  const response = await fetch(`${inject('webCodecsFixtureUrl')}/${name}`);
  // `fetch` also resolves for a 404, whose body would otherwise be passed on as a clip.
  if (!response.ok) throw new Error(`No fixture ${name}: ${response.status}`);
  return new File([await response.blob()], name, { type: 'video/mp4' });
}

/**
 * Created when absent, so that listing it works even if no conversion has written anything yet.
 */
async function testDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DIRECTORY.slice(1), { create: true });
}

async function namesIn(directory: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  // The DOM typings here lack the async iteration of directory handles.
  for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

/**
 * Opened without `create`, so this rejects when the conversion left no file of that name.
 */
async function outputFile(name: string): Promise<File> {
  return (await (await testDirectory()).getFileHandle(name)).getFile();
}

/** Inputs this engine leaves to another: undecodable video, and a container it does not read. */
const REFUSED: [string, () => Promise<File>][] = [
  ['HEVC, which this browser cannot decode', () => clip('hevc-aac.mp4')],
  ['a file it cannot read', async () => new File(['This is no video.'], 'words.mp4', { type: 'video/mp4' })],
];

/**
 * The red, green and blue of one pixel, without its alpha. Rows follow each other at four bytes a
 * pixel: (80, 60) in a picture 320 wide starts at (60 × 320 + 80) × 4 = 77120.
 */
function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 3)];
}

/**
 * Compares value by value, not by a summed distance. The length of `actual` decides how many
 * values are compared, and one absent from `expected` counts as 0.
 */
function near(actual: readonly number[], expected: readonly number[], tolerance: number): boolean {
  return actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= tolerance);
}

/** An upright overlay of `width` × `height`: opaque white over the bottom-right quarter, clear elsewhere. */
async function whiteQuarterOverlay(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.fillStyle = '#ffffff';
  // A new canvas is transparent, so only this quarter covers the video: at 320 × 240 it starts at
  // (160, 120) and is 160 × 120 in size.
  context.fillRect(width / 2, height / 2, width / 2, height / 2);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * The caller disposes the input.
 */
function readInput(file: Blob): Input<BlobSource> {
  return new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
}

/** Y, U, V at coded pixel (x, y) of the frame shown at `time` seconds. */
async function yuvAt(file: Blob, time: number, points: [number, number][]) {
  const input = readInput(file);
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video track');
  const sample = await new VideoSampleSink(track).getSample(time);
  if (!sample) throw new Error(`no frame at ${time} s`);
  // Decoded H.264 comes as I420 here; another layout fails the test below.
  const format = sample.format;
  const buffer = new Uint8Array(sample.allocationSize());
  const [y, u, v] = await sample.copyTo(buffer);
  const fullRange = sample.colorSpace.fullRange;
  sample.close();
  input.dispose();
  if (format !== 'I420' || !y || !u || !v) throw new Error(`a frame in ${format}, not I420`);
  // I420 halves both chroma planes in each direction: (240, 180) reads U and V at column 120, row
  // 90. Offsets and strides come from `copyTo`, as rows may be longer than the picture is wide. An
  // index outside the buffer gives -1.
  const values = points.map(([px, py]) => [
    buffer[y.offset + py * y.stride + px] ?? -1,
    buffer[u.offset + (py >> 1) * u.stride + (px >> 1)] ?? -1,
    buffer[v.offset + (py >> 1) * v.stride + (px >> 1)] ?? -1,
  ]);
  return { values, fullRange };
}

describe('extractFirstFrame', () => {
  it.each([
    ['h264-aac.mp4', 320, 240],
    // Coded 320 × 240, shown turned by 90°: the picture is upright, 240 × 320.
    ['h264-aac-rotated.mp4', 240, 320],
  ])('%s: a PNG at the displayed size, with the colours where FFmpeg puts them', async (name, width, height) => {
    const png = decodePngToRgba(await engine.extractFirstFrame(going, await clip(name)));
    const reference = decodePngToRgba(
      new Uint8Array(await (await fetch(`${inject('webCodecsFixtureUrl')}/${name}.first.png`)).arrayBuffer()),
    );
    expect([png.width, png.height]).toEqual([width, height]);
    expect([reference.width, reference.height]).toEqual([width, height]);
    // The centres of the four quarters, (80, 60) to (240, 180) at 320 × 240, far from the colour
    // edges that compression blurs.
    const points: [number, number][] = [
      [width / 4, height / 4],
      [(3 * width) / 4, height / 4],
      [width / 4, (3 * height) / 4],
      [(3 * width) / 4, (3 * height) / 4],
    ];
    for (const [x, y] of points) {
      const [actual, expected] = [pixel(png, x, y), pixel(reference, x, y)];
      expect(near(actual, expected, 12), `(${x}, ${y}): ${actual} against FFmpeg's ${expected}`).toBe(true);
    }
    // One quarter is the red corner, the rest the blue field.
    const corners = points.map(([x, y]) => (near(pixel(png, x, y), CORNER, 16) ? 'corner' : 'field'));
    // Which quarter is red is left to the comparison with FFmpeg's picture above; here only their
    // number counts.
    expect(corners.filter((kind) => kind === 'corner')).toHaveLength(1);
    // Needed beside the count, which takes whatever is not red for 'field', a wrong colour
    // included.
    expect(points.every(([x, y]) => near(pixel(png, x, y), CORNER, 16) || near(pixel(png, x, y), FIELD, 16))).toBe(
      true,
    );
  });

  it.each(REFUSED)("refuses %s as 'unsupported', for another engine to try", async (_what, video) => {
    // Turns the rejection into a value. Had the call succeeded, the PNG bytes would arrive here
    // and fail the `VideoEngineError` check.
    const error = await engine.extractFirstFrame(going, await video()).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(VideoEngineError);
    expect(error).toMatchObject({ code: 'unsupported' });
  });
});

describe('probeBitRate', () => {
  // The HEVC clip belongs here although it cannot be decoded: the bit rate follows from file size
  // and duration, without a decoder.
  it.each(['h264-aac.mp4', 'h264-opus.mp4', 'hevc-aac.mp4'])(
    "%s: the container's bit rate as FFmpeg's probe reports it",
    async (name) => {
      const probe = (await (await fetch(`${inject('webCodecsFixtureUrl')}/${name}.format.json`)).json()) as {
        format: { bit_rate: string };
      };
      // FFmpeg's JSON holds the rate as a string. The match is exact, so the engine has to round
      // as the probe does.
      expect(await engine.probeBitRate(going, await clip(name))).toBe(Number(probe.format.bit_rate));
    },
  );
});

describe('transcode', () => {
  it('writes the MP4 into OPFS: frames, duration and audio track kept, the overlay over the frames, limited range kept', async () => {
    const video = await clip('h264-aac.mp4');
    const progress: number[] = [];
    await engine.transcode(
      going,
      video,
      { directory: DIRECTORY, name: 'plain.mp4' },
      {
        overlayPng: await whiteQuarterOverlay(320, 240),
        bitRate: await engine.probeBitRate(going, video),
        onProgress: (fraction) => progress.push(fraction),
      },
    );
    const output = await outputFile('plain.mp4');
    const [source, result] = [readInput(video), readInput(output)];
    const [sourceVideo, resultVideo] = await Promise.all([
      source.getPrimaryVideoTrack(),
      result.getPrimaryVideoTrack(),
    ]);
    const [sourceAudio, resultAudio] = await Promise.all([
      source.getPrimaryAudioTrack(),
      result.getPrimaryAudioTrack(),
    ]);
    if (!sourceVideo || !resultVideo || !sourceAudio || !resultAudio) throw new Error('a track is missing');
    expect(await resultVideo.getCodec()).toBe('avc');
    expect((await resultVideo.computePacketStats()).packetCount).toBe(
      (await sourceVideo.computePacketStats()).packetCount,
    );
    // Untagged limited-range SD video comes out tagged as players take it: BT.601, limited range.
    const sourceColour = await sourceVideo.getColorSpace();
    // Secures the premise of the next check: a source with tags of its own would have them passed
    // through unchanged.
    expect(sourceColour).toMatchObject({ fullRange: false, matrix: undefined });
    expect(await resultVideo.getColorSpace()).toMatchObject({ fullRange: false, matrix: 'smpte170m' });
    // One digit of precision allows a difference below 0.05 s.
    expect(await result.computeDuration()).toBeCloseTo(await source.computeDuration(), 1);
    expect(await resultAudio.getCodec()).toBe(await sourceAudio.getCodec());
    // The container's tags go over, as FFmpeg carries them by default.
    expect((await result.getMetadataTags()).title).toBe('Inkveil test clip');
    source.dispose();
    result.dispose();

    // Inside the overlay: white at limited range (Y 235, not 255); outside: the source's own values.
    const points: [number, number][] = [
      [240, 180],
      [80, 60],
      [240, 60],
    ];
    // Order matters to the checks below: index 0 lies under the overlay, 1 in the red corner, 2 in
    // the blue field.
    const before = await yuvAt(video, 1, points);
    const after = await yuvAt(output, 1, points);
    expect(near(after.values[0] ?? [], [235, 128, 128], 4), `overlay: ${after.values[0]}`).toBe(true);
    for (const i of [1, 2])
      expect(near(after.values[i] ?? [], before.values[i] ?? [], 3), `${after.values[i]} / ${before.values[i]}`).toBe(
        true,
      );
    // Accepts a missing range flag as well as false; only full range fails.
    expect(after.fullRange).not.toBe(true);

    expect(progress.at(-1)).toBe(1);
    // Equal neighbours are allowed, because the conversion can report 1 for its last frame and
    // again once the file is finalized.
    expect(progress.every((value, i) => value > 0 && value <= 1 && value >= (progress[i - 1] ?? 0))).toBe(true);
  });

  it.each([
    ['h264-aac.mp4', 'aac'],
    ['h264-opus.mp4', 'opus'],
  ])('%s: copies the %s packets bit for bit, with their timing', async (name, codec) => {
    const video = await clip(name);
    const output = { directory: DIRECTORY, name: `audio-${codec}.mp4` };
    await engine.transcode(going, video, output, {
      overlayPng: await whiteQuarterOverlay(320, 240),
      bitRate: null,
      onProgress: () => undefined,
    });
    const [source, result] = [readInput(video), readInput(await outputFile(output.name))];
    const [from, to] = await Promise.all([source.getPrimaryAudioTrack(), result.getPrimaryAudioTrack()]);
    if (!from || !to) throw new Error('an audio track is missing');
    expect(await to.getCodec()).toBe(codec);
    // One string per packet: start, duration and all its bytes. Comparing the lists therefore also
    // checks number and order, while four decimals of a second absorb the rounding of times in the
    // container.
    const timing = async (track: InputTrack) => {
      const packets: string[] = [];
      for await (const packet of new EncodedPacketSink(track).packets())
        packets.push(`${packet.timestamp.toFixed(4)} ${packet.duration.toFixed(4)} ${packet.data.join()}`);
      return packets;
    };
    expect(await timing(to)).toEqual(await timing(from));
    source.dispose();
    result.dispose();
  });

  it('keeps the display rotation and lays the overlay over the upright picture', async () => {
    // The overlay is given at the displayed 240 × 320, although the frames are coded 320 × 240;
    // the engine has to turn it to match them.
    await engine.transcode(
      going,
      await clip('h264-aac-rotated.mp4'),
      { directory: DIRECTORY, name: 'rotated.mp4' },
      { overlayPng: await whiteQuarterOverlay(240, 320), bitRate: null, onProgress: () => undefined },
    );
    const output = await outputFile('rotated.mp4');
    const input = readInput(output);
    const track = await input.getPrimaryVideoTrack();
    expect([await track?.getDisplayWidth(), await track?.getDisplayHeight()]).toEqual([240, 320]);
    input.dispose();
    // Both pictures come upright from the same extraction, so the points below are display
    // coordinates and conversion errors of the extraction cancel out.
    const first = decodePngToRgba(await engine.extractFirstFrame(going, output));
    const original = decodePngToRgba(await engine.extractFirstFrame(going, await clip('h264-aac-rotated.mp4')));
    // The centre of the bottom-right quarter, which starts at (120, 160); the loop below covers
    // the three quarters the overlay leaves clear.
    expect(near(pixel(first, 180, 240), [255, 255, 255], 8), `bottom right: ${pixel(first, 180, 240)}`).toBe(true);
    for (const [x, y] of [
      [60, 80],
      [180, 80],
      [60, 240],
    ] as const)
      expect(near(pixel(first, x, y), pixel(original, x, y), 12)).toBe(true);
  });

  it('stops when aborted mid-way: rejects with the reason, ends the worker and leaves no file', async () => {
    const video = await clip('h264-aac.mp4');
    const abort = new AbortController();
    const reason = new DOMException('The user cancelled.', 'AbortError');
    const endedBefore = ended.length;
    const seen: number[] = [];
    const conversion = engine.transcode(
      abort.signal,
      video,
      { directory: DIRECTORY, name: 'aborted.mp4' },
      {
        overlayPng: await whiteQuarterOverlay(320, 240),
        bitRate: null,
        onProgress: (fraction) => {
          seen.push(fraction);
          // The first frame is reported at once, so the abort comes early in the conversion. Later
          // calls would change nothing, as a signal aborts once and keeps its first reason.
          if (fraction < 1) abort.abort(reason);
        },
      },
    );
    // `toBe` asks for the very same object, not merely another AbortError.
    await expect(conversion).rejects.toBe(reason);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBeLessThan(1);
    expect(ended.length).toBe(endedBefore + 1);
    // Listed right after the rejection, so the partial file has to be gone before the engine
    // rejects.
    expect(await namesIn(await testDirectory())).not.toContain('aborted.mp4');
    // The next call gets a fresh worker.
    expect(await engine.probeBitRate(going, video)).toBeGreaterThan(0);
  });

  it("ends a conversion that reports no progress for stallMs as 'conversion-failed', leaving no file", async () => {
    // An engine of its own, so that the shared one keeps its normal patience and its worker. One
    // millisecond is over long before a first frame can be decoded and encoded.
    const impatient = createWebCodecsVideoEngine({ stallMs: 1 });
    try {
      const error = await impatient
        .transcode(
          going,
          await clip('h264-aac.mp4'),
          { directory: DIRECTORY, name: 'stalled.mp4' },
          { overlayPng: await whiteQuarterOverlay(320, 240), bitRate: null, onProgress: () => undefined },
        )
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(VideoEngineError);
      expect(error).toMatchObject({ code: 'conversion-failed', message: 'Conversion failed' });
      // The message is the same for other failed conversions; the log is what names the stall.
      expect((error as VideoEngineError).log).toEqual(['No progress for 1 ms: the WebCodecs worker was ended.']);
      expect(await namesIn(await testDirectory())).not.toContain('stalled.mp4');
    } finally {
      impatient.close();
    }
  });

  it.each(REFUSED)("refuses %s as 'unsupported', with no file written", async (_what, video) => {
    const error = await engine
      .transcode(
        going,
        await video(),
        { directory: DIRECTORY, name: 'hevc.mp4' },
        { overlayPng: await whiteQuarterOverlay(320, 240), bitRate: null, onProgress: () => undefined },
      )
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(VideoEngineError);
    expect(error).toMatchObject({ code: 'unsupported' });
    // Both inputs are refused before the output is opened, so not even an empty file may appear.
    expect(await namesIn(await testDirectory())).not.toContain('hevc.mp4');
  });
});
