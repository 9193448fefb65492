/*
 * Stamps real clips with FFmpeg and checks both the command lines that were started and the
 * frames, size, sound and names of the files that came out. The clips and the box are made once
 * and shared, while each test gets an empty output folder. The expected pixels come from the
 * `overlay` command on the same box, blended over the clip's flat grey, so the tests judge size,
 * placement and blending rather than the drawing itself. A temporary directory set apart for this
 * run shows whether working files stay behind.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodePngToRgba } from '../platform/decode-png-rgba.ts';
import {
  audioDigest,
  CLIP_GREY,
  makeClip,
  readClipFacts,
  readFrameRgb,
} from '../platform/node/ffmpeg-fixtures.test-support.ts';
import { createNativeFfmpegEngine } from '../platform/node/native-ffmpeg.ts';
import { encodeTestJpeg, encodeTestPng, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';
import type { CommandIo } from './command-io.ts';
import { main } from './main.ts';
import { stampVideo, startVideoReads } from './stamp-video.ts';
import { createVideoOverlayDrawer } from './video-overlay.ts';
import { stampCommand } from './watermark-commands.ts';
import { readBoxWatermark } from './watermark-source.ts';

let dir: string;
let box: string;
let work: string;
/**
 * Functions rather than constants, because `dir` has no value until `beforeAll` has run.
 */
const clip = () => join(dir, `my "summer" clip's end.mp4`);
const silent = () => join(dir, 'silent.mp4');
const rotated = () => join(dir, 'phone.mp4');
const previousTmp = process.env.TMPDIR;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-stamp-video-'));
  box = join(dir, 'box');
  await Promise.all([
    makeClip(clip(), { width: 320, height: 240, seconds: 2, audio: true }),
    makeClip(silent(), { width: 320, height: 240, seconds: 2, audio: false }),
    makeClip(rotated(), { width: 320, height: 240, seconds: 2, audio: true, rotate90: true }),
    main(['box', 'init', box], quietIo()),
  ]);
  // Working files go to the system's temporary directory: give this file one of its own to watch.
  work = join(dir, 'tmp');
  await mkdir(work);
  // `tmpdir()` looks at TMPDIR on each call, so working folders made from here on land in `work`;
  // `dir` itself was made before the switch.
  process.env.TMPDIR = work;
});
afterAll(async () => {
  process.env.TMPDIR = previousTmp;
  await rm(dir, { recursive: true, force: true });
});

let out: string;
beforeEach(async () => {
  // A new folder for each test, so that a full listing of `out` shows just what that test wrote,
  // hidden partial files included.
  out = await mkdtemp(join(dir, 'out-'));
});

/**
 * Lines are pushed into the caller's arrays, which can be read once the command has ended; text
 * for standard error is dropped.
 */
function quietIo(lines: string[] = [], debug: string[] = []): CommandIo {
  return { out: (t) => lines.push(t), err: () => undefined, debug: (t) => debug.push(t) };
}

/** Runs `inkveil stamp` on `files` with an engine that records every command line it starts. */
async function stamp(...files: string[]) {
  const calls: string[][] = [];
  const written: string[] = [];
  const engine = createNativeFfmpegEngine({
    spawn: (command, args) => {
      // Noted before the process starts, so `calls` is in the order of starting. Standard input is
      // ignored because FFmpeg would otherwise listen to it for key presses.
      calls.push([command, ...args]);
      return spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    },
  });
  await stampCommand(files, out, { box, image: false, verbose: false }, quietIo(written), { engine });
  return { calls, written };
}

/** The overlay of the box's watermark (with `image`: its logo watermark) at `width` × `height`, straight RGBA. */
async function overlayAt(width: number, height: number, image = false) {
  // The size and kind are part of the name, so that the logo overlay and the standard one of the
  // same size do not overwrite each other.
  const path = join(dir, `overlay-${width}x${height}${image ? '-image' : ''}.png`);
  const args = ['overlay', '--width', `${width}`, '--height', `${height}`, '--box', box, '--out', path];
  await main(image ? [...args, '--image'] : args, quietIo());
  return decodePngToRgba(await readFile(path)).data;
}

/**
 * Checks that `frame` (RGB) is the grey clip with `overlay` (RGBA, same size) laid over it at
 * (0, 0): inked pixels show the blend of the overlay's colour over the grey, and clear ones keep
 * the grey, both within the encoder's loss.
 */
function expectOverlaid(frame: Uint8Array, overlay: Uint8Array) {
  // Only the red channel is compared: byte `p * 3` of the frame against byte `p * 4` of the
  // overlay. For a clear pixel the expected value is the grey itself, for an opaque one the
  // overlay's own red, and up to 24 levels of difference still count as a match.
  let inked = 0;
  let inkedMatch = 0;
  let clear = 0;
  let clearMatch = 0;
  for (let p = 0; p * 4 < overlay.length; p++) {
    const alpha = overlay[p * 4 + 3]! / 255;
    const expected = CLIP_GREY * (1 - alpha) + overlay[p * 4]! * alpha;
    const near = Math.abs(frame[p * 3]! - expected) <= 24;
    // An alpha byte of 128 gives 0.502 and counts as inked, while 127 gives 0.498 and counts as
    // neither. Such faint pixels, mostly soft edges, are left out of both shares.
    if (alpha >= 0.5) {
      inked++;
      if (near) inkedMatch++;
    } else if (alpha === 0) {
      clear++;
      if (near) clearMatch++;
    }
  }
  expect(frame.length / 3).toBe(overlay.length / 4);
  // Guards the shares below: an overlay with next to no ink would prove nothing, and with none at
  // all the division would give NaN.
  expect(inked).toBeGreaterThan(500);
  expect(inkedMatch / inked).toBeGreaterThan(0.85);
  expect(clearMatch / clear).toBeGreaterThan(0.9);
}

/** What the video engine left in the temporary directory (tsx keeps its own cache there too). */
const workingFiles = async () => (await readdir(work)).filter((name) => name.startsWith('inkveil'));

/**
 * Ten lower-case letters or digits mark a video's name; a photo's has twelve characters that may
 * also be capitals.
 */
const NAME = /inkveil_[a-z0-9]{10}\.mp4$/;
const working = (name: string) => expect.stringMatching(new RegExp(`/inkveil-video-[^/]+/${name}$`));
/** The hidden name FFmpeg writes `written` under, before it is put in place whole. */
const partialOf = (written: string) =>
  expect.stringMatching(
    new RegExp(`^${out}/\\.${written.slice(out.length + 1, -'.mp4'.length)}\\.partial-[0-9a-f]{8}\\.mp4$`),
  );

describe('inkveil stamp on videos', () => {
  it('keeps frames, duration and audio of a clip whose name holds spaces and quotes, under a fresh name each time, and leaves no working files', async () => {
    // Measured before stamping, as the source of the expected frame count, durations and bit rate.
    const input = await readClipFacts(clip());
    const { calls, written } = await stamp(clip(), clip());

    expect(written).toHaveLength(2);
    expect(new Set(written).size).toBe(2);
    // Lists the whole folder, so a leftover partial file would fail here although both finished
    // files are in place.
    expect((await readdir(out)).sort()).toEqual(written.map((path) => path.slice(out.length + 1)).sort());
    for (const path of written) expect(path).toMatch(NAME);
    expect(await workingFiles()).toEqual([]);

    const output = await readClipFacts(written[0]!);
    expect(output).toMatchObject({ width: 320, height: 240, frames: input.frames, durations: input.durations });
    // The digests can be equal because the sound is copied; encoding it again would change its
    // data.
    expect(await audioDigest(written[0]!)).toBe(await audioDigest(clip()));
    expectOverlaid(await readFrameRgb(written[0]!, 25), await overlayAt(320, 240));

    // The bit rate goes into the expected command line below, so it has to be a real one for that
    // comparison to mean anything.
    expect(input.bitRate).toBeGreaterThan(0);
    // The three expected commands must fill the first three places, in whatever order they were
    // started. In the conversion, `0:a?` takes all the sound tracks and accepts a video without
    // one; the overlaid picture needs no `-map`, since FFmpeg adds an unlabelled filter output by
    // itself.
    expect(calls.slice(0, 3)).toEqual(
      expect.arrayContaining([
        ['ffmpeg', '-i', clip(), '-vframes', '1', working('frame_0000.png')],
        [
          'ffprobe',
          ...['-v', 'error', '-hide_banner', '-print_format', 'json'],
          ...['-show_format', '-show_streams', '-show_chapters', '-i', clip()],
        ],
        [
          'ffmpeg',
          ...['-nostats', '-progress', 'pipe:1'],
          ...['-y', '-i', clip(), '-i', working('overlay_image.png'), '-filter_complex', 'overlay=0:0'],
          ...['-map', '0:a?', '-b:v', String(input.bitRate), '-c:a', 'copy', partialOf(written[0]!)],
        ],
      ]),
    );
    // Three commands for each of the two clips, so neither needed a second conversion.
    expect(calls).toHaveLength(6);
  });

  it('converts a stream without a bit rate (raw H.264, told a video by the probe) without any bit-rate option', async () => {
    const raw = join(dir, 'stream.h264');
    // `-c copy` moves the encoded frames into the bare stream unchanged. Waiting for `close` with
    // code 0 makes sure the file is complete before it is stamped.
    await new Promise<void>((resolve, reject) =>
      spawn('ffmpeg', ['-v', 'error', '-y', '-i', silent(), '-c', 'copy', '-f', 'h264', raw])
        .on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}`))))
        .on('error', reject),
    );
    const { calls, written } = await stamp(raw);
    expect(written).toEqual([expect.stringMatching(NAME)]);
    const conversion = calls.find((call) => call.includes('-filter_complex'));
    // The exact comparison is what shows that `-b:v` is absent: any extra option would make the
    // lists differ.
    expect(conversion).toEqual([
      'ffmpeg',
      ...['-nostats', '-progress', 'pipe:1'],
      ...['-y', '-i', raw, '-i', working('overlay_image.png'), '-filter_complex', 'overlay=0:0'],
      ...['-map', '0:a?', '-c:a', 'copy', partialOf(written[0]!)],
    ]);
    expect((await readClipFacts(written[0]!)).frames).toBe(50);
  });

  it('copies every sound track of a video that has two, bit for bit', async () => {
    const twoTracks = join(dir, 'two sound tracks.mp4');
    // `-map 0` keeps the clip's picture and sound and `-map 1` adds a generated tone as second
    // track. The first track is copied and only the tone is encoded.
    await new Promise<void>((resolve, reject) =>
      spawn('ffmpeg', [
        ...['-v', 'error', '-y', '-i', clip(), '-f', 'lavfi', '-i', 'sine=f=880:sample_rate=22050:d=2'],
        ...['-map', '0', '-map', '1', '-c:v', 'copy', '-c:a:0', 'copy', '-c:a:1', 'aac', twoTracks],
      ])
        .on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}`))))
        .on('error', reject),
    );
    const { written } = await stamp(twoTracks);
    // The count matters by itself: without a `-map` for sound, FFmpeg would keep a single audio
    // track.
    expect(await readClipFacts(written[0]!)).toMatchObject({ audioStreams: 2 });
    expect(await audioDigest(written[0]!)).toBe(await audioDigest(twoTracks));
  });

  it('converts a video without audio', async () => {
    const { written } = await stamp(silent());
    const output = await readClipFacts(written[0]!);
    expect(output).toMatchObject({ width: 320, height: 240, frames: 50, audioStreams: 0 });
    // A flat grey clip without sound has a tiny container bit rate, and its conversion keeps it:
    // the watermark is there, though blurred.
    const frame = await readFrameRgb(written[0]!, 25);
    const overlay = await overlayAt(320, 240);
    // Adds up how much lighter than the grey the red channel is where the overlay's alpha byte is
    // at least 128. The sum is signed, so pixels darker than the grey count against it. If half of
    // the pixels gained 30 and the rest nothing, the mean would be 15 and the test would fail.
    let departure = 0;
    let inked = 0;
    for (let p = 0; p * 4 < overlay.length; p++) {
      if (overlay[p * 4 + 3]! < 128) continue;
      inked++;
      departure += frame[p * 3]! - CLIP_GREY;
    }
    expect(departure / inked).toBeGreaterThan(20);
  });

  it('turns a phone video upright and draws the watermark at its upright size', async () => {
    const { written } = await stamp(rotated());
    const output = await readClipFacts(written[0]!);
    // Width and height have changed places and no rotation is left in the file, so the frames
    // themselves are turned; a remaining flag would make a player turn them again. The size is
    // checked here because 240 × 320 and 320 × 240 have equally many pixels, which
    // `expectOverlaid` could not tell apart.
    expect(output).toMatchObject({ width: 240, height: 320, rotation: 0, frames: 50, audioStreams: 1 });
    expect(await audioDigest(written[0]!)).toBe(await audioDigest(rotated()));
    expectOverlaid(await readFrameRgb(written[0]!, 25), await overlayAt(240, 320));
  });

  it('lays the logo watermark over a video with --image', async () => {
    await mkdir(join(box, 'myimages'), { recursive: true });
    // The file's name has to be the one listed in `imageFiles` below, where `selectedImageIndex` 0
    // picks it. Solid red suits `expectOverlaid`, which looks at the red channel.
    await writeFile(
      join(box, 'myimages', 'myimage_abcdefghij'),
      await encodeTestPng(paintImage(40, 10, () => [255, 0, 0, 255])),
    );
    const config = {
      $type: 'MyImageConfig',
      ...{ imageSize: 'medium', imageOpacity: '1.0', alignment: 'center', mode: 'single', position: 'center' },
      ...{ angle: '30', verticalSpacing: 'medium', horizontalSpacing: 'medium' },
      ...{ imageFiles: ['myimage_abcdefghij'], selectedImageIndex: 0, filterColor: 4294967295, filterOpacity: '0.0' },
    };
    // The shared box keeps this setting for the rest of the run; the later tests stamp without
    // `--image` and so do not ask for the logo.
    await main(['box', 'set', box, 'myImageConfig', JSON.stringify(config)], quietIo());
    const written: string[] = [];
    await stampCommand([clip()], out, { box, image: true, verbose: false }, quietIo(written));
    expectOverlaid(await readFrameRgb(written[0]!, 25), await overlayAt(320, 240, true));
  });

  it('sorts photos from videos by content, and lists an unreadable video as a clear failure', async () => {
    const photo = join(dir, 'photo.mp4'); // a JPEG whatever its name says
    await writeFile(
      photo,
      await encodeTestJpeg(
        paintImage(64, 48, () => [90, 90, 90, 255]),
        1,
      ),
    );
    const video = join(dir, 'video.jpg'); // an MP4 whatever its name says
    await copyFile(silent(), video);
    const broken = join(dir, 'broken.mp4'); // an MP4's first bytes, without the index at its end
    await writeFile(broken, (await readFile(clip())).subarray(0, 2000));
    const lines: string[] = [];
    const errors: string[] = [];
    // The broken file stands between the two good ones, so the test also shows that a failure does
    // not keep the next file from being stamped.
    const code = await main(['stamp', photo, broken, video, '--box', box, '--out', out], {
      out: (t) => lines.push(t),
      err: (t) => errors.push(t),
      debug: () => undefined,
    });
    expect(code).toBe(1);
    // Anchored at both ends, so the report holds these two lines and nothing else. FFmpeg's own
    // reason is matched loosely, as its wording is not ours.
    expect(errors.join('\n')).toMatch(
      /^1 of 3 files could not be watermarked:\n.*broken\.mp4: broken\.mp4 is not a video that can be read \(FFmpeg could not read a frame: .+\)\.$/,
    );
    // The two name patterns show which road each file took: the JPEG named .mp4 was saved as a
    // photo and the MP4 named .jpg as a video, in the order given.
    expect(lines).toEqual([expect.stringMatching(/inkveil_[A-Za-z0-9]{12}\.jpg$/), expect.stringMatching(NAME)]);
    expect((await readdir(out)).sort()).toEqual(lines.map((path) => path.slice(out.length + 1)).sort());
    expect(await workingFiles()).toEqual([]);
  });

  it('stops a conversion begun for a probed size that the first frame does not have, and converts again at the frame size', async () => {
    const calls: string[][] = [];
    const engine = createNativeFfmpegEngine({
      spawn: (command, args) => {
        calls.push(args.slice());
        return spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      },
    });
    const read = await readBoxWatermark(box, false, { debug: () => undefined, warn: () => undefined });
    const drawn: string[] = [];
    const draw = createVideoOverlayDrawer(read, box, undefined, () => undefined);
    // The real reads of the clip are started, and just the probed size is replaced by a wrong one,
    // which the 320 × 240 first frame then contradicts.
    const reads = { ...startVideoReads(engine, clip()), probedSize: Promise.resolve({ width: 100, height: 100 }) };
    const path = await stampVideo(
      clip(),
      reads,
      engine,
      (size) => {
        drawn.push(`${size.width}x${size.height}`);
        return draw(size);
      },
      out,
      () => undefined,
    );
    // The first drawing follows the probed size without waiting for the frame to confirm it; the
    // second is made at the frame's size.
    expect(drawn).toEqual(['100x100', '320x240']);
    // An upper bound, since it depends on timing whether the conversion for the wrong size was
    // started before it was called off.
    expect(calls.filter((args) => args.includes('-filter_complex')).length).toBeLessThanOrEqual(2);
    // The returned path is the only file, so the conversion that was called off left no partial
    // one.
    expect(await readdir(out)).toEqual([path.slice(out.length + 1)]);
    expectOverlaid(await readFrameRgb(path, 25), await overlayAt(320, 240));
    expect(await workingFiles()).toEqual([]);
  });

  it('says how to point at FFmpeg when it is missing', async () => {
    const errors: string[] = [];
    const previous = process.env.INKVEIL_FFMPEG;
    process.env.INKVEIL_FFMPEG = join(dir, 'no-such-ffmpeg');
    try {
      const code = await main(['stamp', silent(), '--box', box, '--out', out], {
        out: () => undefined,
        err: (t) => errors.push(t),
        debug: () => undefined,
      });
      expect(code).toBe(1);
    } finally {
      // An unset variable has to be deleted, because assigning undefined to an entry of
      // `process.env` stores the text "undefined".
      if (previous === undefined) delete process.env.INKVEIL_FFMPEG;
      else process.env.INKVEIL_FFMPEG = previous;
    }
    expect(errors.join('\n')).toMatch(
      /silent\.mp4: ffmpeg was not found at ".*no-such-ffmpeg": install FFmpeg or set INKVEIL_FFMPEG\./,
    );
    // Without FFmpeg no output file may appear, not even an empty or partial one.
    expect(await readdir(out)).toEqual([]);
  });
});
