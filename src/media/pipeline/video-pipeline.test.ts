/*
 * Runs the video pipeline over small fake engines to pin how it chooses between them. An engine
 * that refuses a video as unsupported gives way to the next in the list, whereas any other error
 * ends the call. The fakes write their finished work to a shared array, which shows who did what
 * and in which order.
 */
import { describe, expect, it } from 'vitest';
import { createVideoPipeline, VideoEngineError, type VideoEngine } from './video-pipeline.ts';

type Video = { name: string };

/** An engine that refuses the videos named in `refuses` as 'unsupported' and records what it did. */
function engine(name: string, refuses: string[], did: string[]): VideoEngine<Video, string> {
  // Runs before anything is recorded, so a refused video leaves no entry in `did`.
  const check = (video: Video) => {
    if (refuses.includes(video.name)) throw new VideoEngineError('unsupported', `${name} cannot decode ${video.name}`);
  };
  return {
    name,
    async extractFirstFrame(_signal, video) {
      check(video);
      did.push(`${name} frame ${video.name}`);
      return Uint8Array.of(1);
    },
    async probeBitRate(_signal, video) {
      check(video);
      return 1000;
    },
    async transcode(_signal, video, output) {
      check(video);
      did.push(`${name} transcode ${video.name} → ${output}`);
    },
  };
}

describe('the video pipeline over several engines', () => {
  const job = { overlayPng: Uint8Array.of(1), bitRate: null, onProgress: () => undefined };
  // The opened file contains its own output path as text, so a test can read back which output the
  // pipeline opened after the conversion.
  const scratch = {
    outputNamed: (name: string) => `/tmp/${name}`,
    open: async (output: string) => ({ file: new Blob([output]), remove: async () => undefined }),
  };

  it('hands a video the first engine cannot decode to the next, says so, and keeps that engine for the save', async () => {
    const did: string[] = [];
    const lines: string[] = [];
    const pipeline = createVideoPipeline(
      [engine('webcodecs', ['hevc.mp4'], did), engine('ffmpeg.wasm', [], did)],
      scratch,
      (line) => lines.push(line),
    );
    const never = new AbortController().signal;
    const h264 = { name: 'h264.mp4' };
    const hevc = { name: 'hevc.mp4' };
    // The first video is accepted by the first engine, so the refusal of the second one concerns
    // that video and not the engine as a whole.
    await pipeline.extractFirstFrame(never, h264);
    await pipeline.extractFirstFrame(never, hevc);
    const saved = await pipeline.transcode(never, hevc, 'inkveil_x.mp4', job);
    expect(await saved.file.text()).toBe('/tmp/inkveil_x.mp4');
    expect(did).toEqual([
      'webcodecs frame h264.mp4',
      'ffmpeg.wasm frame hevc.mp4',
      'ffmpeg.wasm transcode hevc.mp4 → /tmp/inkveil_x.mp4',
    ]);
    // The log line joins the step, the engine's name and, in brackets, the message of the error it
    // threw.
    expect(lines).toContain('extractFirstFrame: webcodecs cannot handle this video (webcodecs cannot decode hevc.mp4)');
    expect(lines).toContain('transcode: ffmpeg.wasm');
  });

  it('passes on any other failure at once, and the last refusal when no engine can', async () => {
    // Only `transcode` is replaced; it rejects with a code other than 'unsupported'.
    const failing: VideoEngine<Video, string> = {
      ...engine('broken', [], []),
      transcode: () => Promise.reject(new VideoEngineError('conversion-failed', 'Conversion failed', ['x'])),
    };
    // The second engine refuses nothing and would have converted the video, so the rejection shows
    // that it was not given the job.
    const pipeline = createVideoPipeline([failing, engine('other', [], [])], scratch, () => undefined);
    const never = new AbortController().signal;
    await expect(pipeline.transcode(never, { name: 'a.mp4' }, 'out.mp4', job)).rejects.toMatchObject({
      code: 'conversion-failed',
    });
    // With no engine left to try, the caller receives the refusal itself, its code intact.
    const none = createVideoPipeline([engine('only', ['a.mp4'], [])], scratch, () => undefined);
    await expect(none.extractFirstFrame(never, { name: 'a.mp4' })).rejects.toMatchObject({ code: 'unsupported' });
  });
});
