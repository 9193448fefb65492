/*
 * Runs the FFmpeg engine in a real browser on clips fetched from a fixture server and checks what
 * it returns or leaves in the origin-private file system. Results are judged independently of the
 * engine where possible: pictures are decoded by the browser, and finished files are parsed with
 * mediabunny. The tests of the first group share one engine, one output folder and one list of
 * recorded commands. Several of them compare the folder's whole listing, so a test that produces a
 * file has to remove it before the next one starts. The stall test brings its own engine and
 * folder.
 */
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import type { InputTrack } from 'mediabunny';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { VideoEngineError } from '../../../media/pipeline/video-pipeline.ts';
import { createOpfsVideoScratch } from '../opfs-video-scratch.ts';
import { createFfmpegWasmVideoEngine } from './ffmpeg-wasm-video-engine.ts';

/** A clip of the fixture server as the file picker would hand it over. */
async function pickedVideo(fixture: string, name = fixture): Promise<File> {
  const response = await fetch(`${inject('videoFixtureUrl')}/${fixture}`);
  // fetch resolves for a 404 too; without this check the error page would be handed to FFmpeg as a
  // clip.
  if (!response.ok) throw new Error(`No fixture ${fixture}: ${response.status}`);
  // The type is the same for every fixture, even the one that holds no video, so only the content
  // can give that one away.
  return new File([await response.blob()], name, { type: 'video/mp4' });
}

async function pictureSize(png: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  // Read before close(), because a closed bitmap reports 0 for both sides.
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

/** A transparent overlay of `width`×`height` with an opaque square in its top-left corner. */
async function overlayPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context.');
  context.fillStyle = '#ff00ff';
  // Covers x and y from 0 to 39, so a sample at (10, 10) hits the square and one 10 pixels in from
  // the opposite corner misses it at the sizes used here.
  context.fillRect(0, 0, 40, 40);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** Whether the pixel at each point is the overlay's magenta or something else (the test pattern). */
async function pixelsAt(png: Uint8Array, ...points: [number, number][]): Promise<('overlay' | 'video')[]> {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  if (!context) throw new Error('No 2D context.');
  // Drawn at its own size, so canvas coordinates are picture coordinates, and the bitmap can be
  // released before the pixels are read.
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return points.map(([x, y]) => {
    const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
    // Magenta survives the encoder's colour loss well within these bounds.
    return r > 200 && g < 60 && b > 200 ? 'overlay' : 'video';
  });
}

/**
 * Lists the entries of an OPFS folder given by a slash-separated path. Missing folders are created
 * on the way, so a folder that nothing has written to yet reads as empty instead of throwing.
 */
async function fileNames(directory: string): Promise<string[]> {
  let folder = await navigator.storage.getDirectory();
  // The leading slash yields an empty first segment ("/a" splits into "" and "a"), which is no
  // valid folder name and is filtered out.
  for (const segment of directory.split('/').filter(Boolean)) {
    folder = await folder.getDirectoryHandle(segment, { create: true });
  }
  const names: string[] = [];
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

/**
 * Collects the encoded packets without decoding them, so that two tracks can be compared byte for
 * byte.
 */
async function packetBytes(track: InputTrack): Promise<Uint8Array[]> {
  const packets: Uint8Array[] = [];
  for await (const packet of new EncodedPacketSink(track).packets()) packets.push(packet.data.slice());
  return packets;
}

/** What a reader of MP4 finds in `file`: its video track and the audio packets' bytes. */
async function readBack(file: Blob) {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  // Both tracks are required: a conversion that lost the audio fails here rather than in a later
  // comparison.
  if (!video || !audio) throw new Error('The file lacks a video or an audio track.');
  return {
    format: (await input.getFormat()).name,
    video: {
      codec: video.codec,
      size: [video.displayWidth, video.displayHeight],
      frames: (await video.computePacketStats()).packetCount,
    },
    audio: { codec: audio.codec, packets: await packetBytes(audio) },
  };
}

describe('the ffmpeg.wasm video engine', () => {
  // A fresh name for each run, so files left by an interrupted earlier run cannot upset the folder
  // listings.
  const directory = `/ffmpeg-wasm-${crypto.randomUUID()}`;
  // Outputs removed at once, not after the grace time a download needs.
  const scratch = createOpfsVideoScratch(directory, 0);
  // Filled by the engine's `onCommand` for every test of this group; a test that inspects it has
  // to empty it first.
  const commands: string[][] = [];
  // Small parts, so that copying the output out of FFmpeg takes several.
  const engine = createFfmpegWasmVideoEngine({
    // Stores a copy of the arguments, so the record stays as it was when the command was reported.
    onCommand: (_, args) => commands.push([...args]),
    outputPartBytes: 4096,
  });
  afterAll(() => engine.close());

  it.each([
    ['hevc-aac.mp4', 'hevc-aac.mp4', [160, 120]],
    ['h264-rotated-90.mp4', 'h264-rotated-90.mp4', [120, 160]],
    ['hevc-aac.mp4', `my clip 'one' "two":3.mp4`, [160, 120]],
  ])('reads the first frame of %s named %s upright at its displayed size', async (fixture, name, size) => {
    const frame = await engine.extractFirstFrame(AbortSignal.timeout(20_000), await pickedVideo(fixture, name));
    expect(await pictureSize(frame)).toEqual(size);
  });

  it('runs calls that come at once one after another, each with its own answer', async () => {
    const [hevc, rotated] = await Promise.all([pickedVideo('hevc-aac.mp4'), pickedVideo('h264-rotated-90.mp4')]);
    // One deadline for all four calls: the time a call spends waiting for the others counts
    // against its 20 seconds as well.
    const signal = AbortSignal.timeout(20_000);
    const [frame, hevcRate, rotatedFrame, rotatedRate] = await Promise.all([
      engine.extractFirstFrame(signal, hevc),
      engine.probeBitRate(signal, hevc),
      engine.extractFirstFrame(signal, rotated),
      engine.probeBitRate(signal, rotated),
    ]);
    // The two clips differ in orientation, so frames handed to the wrong caller would show up as
    // swapped sizes.
    expect([await pictureSize(frame), await pictureSize(rotatedFrame)]).toEqual([
      [160, 120],
      [120, 160],
    ]);
    expect(hevcRate).toBeGreaterThan(0);
    expect(rotatedRate).toBeGreaterThan(0);
    // Different rates show that the second probe did not answer from the first one's output.
    expect(rotatedRate).not.toBe(hevcRate);
  });

  it.each([
    ['hevc-aac.mp4', [160, 120]],
    ['h264-rotated-90.mp4', [120, 160]],
  ] as const)(
    'lays the overlay over %s at its probed bit rate and displayed size, copies the audio, writes an MP4 into OPFS',
    async (name, [width, height]) => {
      const video = await pickedVideo(name);
      // Covers the probe, the conversion and the reading of the finished file's first frame
      // further down.
      const signal = AbortSignal.timeout(25_000);
      const bitRate = await engine.probeBitRate(signal, video);
      expect(bitRate).toBeGreaterThan(0);
      const progress: number[] = [];
      // Emptied in place, because the engine's callback holds on to this very array; it drops the
      // probe's commands and those of earlier tests.
      commands.length = 0;
      const output = scratch.outputNamed('inkveil_made000000.mp4');

      await engine.transcode(signal, video, output, {
        overlayPng: await overlayPng(width, height),
        bitRate,
        onProgress: (fraction) => progress.push(fraction),
      });

      // If no command matches, the empty list makes the comparison below fail with a readable
      // difference instead of a TypeError.
      const overlayRun = commands.find((args) => args.includes('overlay=0:0')) ?? [];
      expect(overlayRun.slice(overlayRun.indexOf('-b:v'), overlayRun.indexOf('-b:v') + 2)).toEqual([
        '-b:v',
        String(bitRate),
      ]);
      expect(progress.at(-1)).toBe(1);
      // Sorting a copy matters: sort() works in place, and `progress` would otherwise be compared
      // with itself. Repeated values pass, a step backwards does not.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));

      // The file was copied out in parts of 4096 bytes, so one of 10,000 bytes would take parts of
      // 4096, 4096 and 1808; a lost or misplaced part would damage what is read back here.
      const made = (await scratch.open(output)).file;
      const [read, source] = await Promise.all([readBack(made), readBack(video)]);
      expect(read.format).toBe('MP4');
      expect(read.video).toEqual({ codec: 'avc', size: [width, height], frames: source.video.frames });
      expect(read.audio.codec).toBe('aac');
      // Identical packets mean the audio was copied; encoding it again would change the bytes.
      expect(read.audio.packets).toEqual(source.audio.packets);
      const frame = await engine.extractFirstFrame(signal, new File([made], 'made.mp4'));
      // For the 160×120 clip the points are (10, 10), inside the square, and (150, 110), where the
      // overlay is transparent and the video must show through.
      expect(await pixelsAt(frame, [10, 10], [width - 10, height - 10])).toEqual(['overlay', 'video']);
      expect(await fileNames(directory)).toEqual([output.name]);
      // The next case uses the same output name and expects to find its own file alone in the
      // folder.
      await (await scratch.open(output)).remove();
    },
  );

  it('stops when aborted mid-run, leaves no file behind, and works again afterwards', async () => {
    const video = await pickedVideo('hevc-aac-3s.mp4');
    const controller = new AbortController();
    const output = scratch.outputNamed('inkveil_abort00000.mp4');
    const run = engine.transcode(controller.signal, video, output, {
      overlayPng: await overlayPng(160, 120),
      bitRate: null,
      onProgress: (fraction) => {
        // Waits for the first progress above 0, so the abort lands while FFmpeg is converting and
        // not while it is loading. Later calls change nothing, since a signal aborts once and
        // keeps its first reason.
        if (fraction > 0) controller.abort(new DOMException('The user cancelled.', 'AbortError'));
      },
    });

    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(await fileNames(directory)).toEqual([]);
    // Aborting ended the worker together with its file system, so this call also has to load a
    // fresh core within its 20 seconds.
    const frame = await engine.extractFirstFrame(AbortSignal.timeout(20_000), video);
    expect(await pictureSize(frame)).toEqual([160, 120]);
  });

  it('lets a call that waits for another leave at once when it is aborted, and the other goes on', async () => {
    const video = await pickedVideo('hevc-aac-3s.mp4');
    const output = scratch.outputNamed('inkveil_goes000000.mp4');
    const job = { overlayPng: await overlayPng(160, 120), bitRate: null, onProgress: () => undefined };
    // Not awaited, so that the next call finds the session busy and has to queue.
    const running = engine.transcode(AbortSignal.timeout(20_000), video, output, job);
    const controller = new AbortController();
    const waiting = engine.extractFirstFrame(controller.signal, video);
    // The waiting job has not yet registered the handler that ends the worker on abort; it only
    // leaves the queue, and the running FFmpeg is not touched.
    controller.abort(new DOMException('The user cancelled.', 'AbortError'));

    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    // With no output there yet, the waiting call cannot have ended merely because its turn came.
    expect(await fileNames(directory), 'the conversion is still running').toEqual([]);
    await running;
    expect(await fileNames(directory)).toEqual([output.name]);
    await (await scratch.open(output)).remove();
  });

  it('calls a file that holds no video unreadable, both for its frame and for a conversion', async () => {
    const file = await pickedVideo('not-a-video.mp4');
    await expect(engine.extractFirstFrame(AbortSignal.timeout(20_000), file)).rejects.toMatchObject({
      code: 'unreadable',
    });
    const output = scratch.outputNamed('inkveil_junk000000.mp4');
    const job = { overlayPng: await overlayPng(160, 120), bitRate: null, onProgress: () => undefined };
    await expect(engine.transcode(AbortSignal.timeout(20_000), file, output, job)).rejects.toMatchObject({
      code: 'unreadable',
    });
    expect(await fileNames(directory)).toEqual([]);
  });
  it('ends a conversion that FFmpeg fails with "Conversion failed" and its whole log, and leaves no file', async () => {
    const output = scratch.outputNamed('inkveil_fail000000.mp4');
    // The overlay is plain text while the video is a good clip, so the failure comes from the
    // conversion and must not be reported as an unreadable video.
    const job = { overlayPng: new TextEncoder().encode('no PNG'), bitRate: null, onProgress: () => undefined };
    // The rejection is turned into a value so that its log can be examined; a conversion that
    // succeeded would fail the instance check below.
    const error: unknown = await engine
      .transcode(AbortSignal.timeout(20_000), await pickedVideo('hevc-aac.mp4'), output, job)
      .catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(VideoEngineError);
    expect(error).toMatchObject({ code: 'conversion-failed', message: 'Conversion failed' });
    const log = (error as VideoEngineError).log;
    // The whole log: FFmpeg's reading of both inputs, not only its last words.
    expect(log.some((line) => line.includes('hevc-aac.mp4'))).toBe(true);
    expect(log.some((line) => line.includes('overlay_image.png'))).toBe(true);
    expect(await fileNames(directory)).toEqual([]);
  });
});

describe('the ffmpeg.wasm watchdog', () => {
  it('ends a run that reports nothing for the stall time: "Conversion failed" with the log, no file left', async () => {
    // A folder and an engine of its own: with a stall time this short, the shared engine could not
    // finish the other tests' work.
    const directory = `/ffmpeg-wasm-${crypto.randomUUID()}`;
    // The probe prints nothing until it is done, so a stall time of 1 ms always runs out.
    const engine = createFfmpegWasmVideoEngine({ stallTimeoutMs: 1 });
    try {
      const output = { directory, name: 'inkveil_stall00000.mp4' };
      const job = { overlayPng: await overlayPng(160, 120), bitRate: null, onProgress: () => undefined };
      const run = engine.transcode(AbortSignal.timeout(20_000), await pickedVideo('hevc-aac.mp4'), output, job);
      const error: unknown = await run.catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(VideoEngineError);
      expect(error).toMatchObject({ code: 'conversion-failed', message: 'Conversion failed' });
      // The stall message is added after FFmpeg's own lines, hence the last entry. Its seconds are
      // rounded, so 1 ms reads "0 s", and only the start of the line is matched.
      expect((error as VideoEngineError).log.at(-1)).toMatch(/^No progress for/);
      expect(await fileNames(directory)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so no worker outlives the test.
      engine.close();
    }
  });
});
