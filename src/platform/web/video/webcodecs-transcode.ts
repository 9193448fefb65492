/**
 * The watermarking conversion on WebCodecs: each decoded frame is copied into one reused buffer,
 * the overlay is blended into its YUV planes, and the frame is encoded again (H.264 where the
 * browser offers it); the audio packets are copied unchanged. The MP4 streams into OPFS.
 */
import {
  EncodedAudioPacketSource,
  EncodedPacketSink,
  canEncodeVideo,
  Mp4OutputFormat,
  Output,
  Quality,
  StreamTarget,
  VideoSample,
  VideoSampleSink,
  VideoSampleSource,
  type AudioCodec,
  type InputAudioTrack,
} from 'mediabunny';
import { VideoEngineError } from '../../../media/pipeline/video-pipeline.ts';
import { decodePngToRgba } from '../../decode-png-rgba.ts';
import { openOpfsOutput, type OpenOpfsOutput, type OpfsOutput } from './opfs-output.ts';
import { chooseVideoCodec } from './video-codec-choice.ts';
import { openVideo } from './webcodecs-input.ts';
import {
  blendYuvOverlay,
  frameLayoutOf,
  overlayToYuv,
  YUV_FORMATS,
  yuvColourOf,
  type Rotation,
  type YuvColour,
  type YuvOverlay,
} from './yuv-overlay.ts';

/** The data of a conversion (the caller's progress callback stays on its side of the bridge). */
export interface WebCodecsJob {
  /** The overlay PNG at the displayed size. */
  overlayPng: Uint8Array;
  /** Target video bit rate in bits per second; null: the source video track's own. */
  bitRate: number | null;
}

/** What the conversion reports to (it is stopped by ending its worker). */
export interface TranscodeHooks {
  log(line: string): void;
  /** The fraction of frames done, 0..1. */
  progress(fraction: number): void;
}

/** Used when neither the job nor the source gives a bit rate, in bits per second. */
const FALLBACK_BIT_RATE = 4_000_000;

/** Progress is reported in steps of this fraction, not per frame, and at least this often, in ms (the client's stall watchdog listens). */
const PROGRESS_STEP = 0.01;
const PROGRESS_INTERVAL_MS = 1000;

interface AudioCopy {
  track: InputAudioTrack;
  codec: AudioCodec;
}

/**
 * Writes the watermarked MP4 of `file` to `output`. Rejects with 'unsupported' before any output
 * exists when this engine cannot decode the video, encode any MP4 video codec or copy an audio
 * track; with 'conversion-failed' and the log when it fails later, after removing the partial file.
 */
export async function transcodeWithOverlay(
  file: Blob,
  output: OpfsOutput,
  job: WebCodecsJob,
  hooks: TranscodeHooks,
): Promise<void> {
  const lines: string[] = [];
  const log = (line: string) => {
    lines.push(line);
    hooks.log(line);
  };
  const { input, track } = await openVideo(file);
  try {
    const format = new Mp4OutputFormat({ fastStart: false });
    const rotation = await track.getRotation();
    const flip = await track.getFlip();
    const stats = await track.computePacketStats();
    const bitrate = job.bitRate ?? (stats.averageBitrate > 0 ? Math.round(stats.averageBitrate) : FALLBACK_BIT_RATE);
    const quality = new Quality({ bitrate });
    const width = await track.getCodedWidth();
    const height = await track.getCodedHeight();
    const choice = await chooseVideoCodec(format.getSupportedVideoCodecs(), (candidate) =>
      canEncodeVideo(candidate, { width, height, quality }),
    );
    if (!choice)
      throw new VideoEngineError('unsupported', `This browser encodes no MP4 video codec at ${width}×${height}.`);
    const { codec, note } = choice;
    if (note) log(note);

    const audio: AudioCopy[] = [];
    for (const audioTrack of await input.getAudioTracks()) {
      const audioCodec = await audioTrack.getCodec();
      if (!audioCodec || !format.getSupportedAudioCodecs().includes(audioCodec))
        throw new VideoEngineError(
          'unsupported',
          `An audio track in ${audioCodec ?? 'an unknown format'} cannot be copied into MP4.`,
        );
      audio.push({ track: audioTrack, codec: audioCodec });
    }

    const overlayRgba = decodePngToRgba(job.overlayPng);
    const samples = new VideoSampleSink(track).samples();
    // The first frame is decoded before the output is made, so that a pixel format the blend cannot
    // take is refused with nothing written.
    const first = await samples.next();
    if (first.done) throw new VideoEngineError('unreadable', 'The video has no frame.');
    if (!YUV_FORMATS.includes(first.value.format ?? '')) {
      first.value.close();
      throw new VideoEngineError(
        'unsupported',
        `Frames in ${first.value.format ?? 'an unknown'} pixel format cannot be watermarked here.`,
      );
    }
    log(`webcodecs: ${codec} at ${bitrate} bit/s, ${stats.packetCount} frames, rotation ${rotation}`);

    let target: OpenOpfsOutput;
    try {
      target = await openOpfsOutput(output);
    } catch (error) {
      first.value.close();
      throw error;
    }
    const muxer = new Output({ format, target: new StreamTarget(target.writable) });
    try {
      const videoSource = new VideoSampleSource({ codec, quality });
      muxer.addVideoTrack(videoSource, { rotation, flip });
      const audioSources = audio.map(({ codec: audioCodec }) => {
        const source = new EncodedAudioPacketSource(audioCodec);
        muxer.addAudioTrack(source);
        return source;
      });
      // As FFmpeg does by default: the container's tags (title, date taken) go over to the output.
      muxer.setMetadataTags(await input.getMetadataTags());
      await muxer.start();
      await Promise.all([
        encodeFrames(
          first.value,
          samples,
          videoSource,
          overlayRgba,
          { rotation, flip },
          await track.getColorSpace(),
          stats.packetCount,
          hooks.progress,
        ),
        ...audio.map((copy, i) => copyAudio(copy.track, audioSources[i] as EncodedAudioPacketSource)),
      ]);
      await muxer.finalize();
      target.close();
      hooks.progress(1);
    } catch (error) {
      await samples.return(undefined).catch(() => undefined);
      await muxer.cancel().catch(() => undefined);
      await target.discard();
      log(`Conversion failed: ${String(error)}`);
      throw new VideoEngineError('conversion-failed', 'Conversion failed', lines, { cause: error });
    }
  } finally {
    input.dispose();
  }
}

async function encodeFrames(
  first: VideoSample,
  rest: AsyncGenerator<VideoSample, void, unknown>,
  source: VideoSampleSource,
  overlayRgba: ReturnType<typeof decodePngToRgba>,
  { rotation, flip }: { rotation: Rotation; flip: boolean },
  tags: VideoColorSpaceInit,
  frameCount: number,
  progress: (fraction: number) => void,
): Promise<void> {
  let buffer: Uint8Array | null = null;
  let overlay: YuvOverlay | null = null;
  let done = 0;
  let reported = -1;
  let reportedAt = performance.now();
  let sample: VideoSample | undefined = first;
  while (sample) {
    try {
      const { width, height } = sample.visibleRect;
      const size = sample.allocationSize();
      if (!buffer || buffer.byteLength !== size) buffer = new Uint8Array(size);
      const planes = await sample.copyTo(buffer);
      const layout = frameLayoutOf(sample.format, planes);
      if (!layout) throw new Error(`A frame came in ${sample.format ?? 'an unknown'} pixel format.`);
      const colour = yuvColourOf(tags, rotation % 180 === 0 ? height : width);
      if (!overlay || overlay.width !== width || overlay.height !== height)
        overlay = overlayToYuv(overlayRgba, width, height, rotation, colour, flip);
      blendYuvOverlay(buffer, layout, overlay);
      // The frame copies the buffer at once, so the buffer is free for the next frame.
      const frame = new VideoFrame(buffer, {
        format: layout.format,
        codedWidth: width,
        codedHeight: height,
        timestamp: sample.microsecondTimestamp,
        duration: sample.microsecondDuration,
        layout: planes,
        colorSpace: frameColourSpace(tags, colour),
      });
      const watermarked = new VideoSample(frame);
      try {
        await source.add(watermarked);
      } finally {
        watermarked.close();
      }
    } finally {
      sample.close();
    }
    done++;
    const fraction = frameCount > 0 ? Math.min(done / frameCount, 1) : 0;
    if (fraction - reported >= PROGRESS_STEP || performance.now() - reportedAt >= PROGRESS_INTERVAL_MS) {
      reported = fraction;
      reportedAt = performance.now();
      progress(fraction);
    }
    const next = await rest.next();
    sample = next.done ? undefined : next.value;
  }
  source.close();
}

/**
 * The colour space the encoder is told: the source's tags, or for untagged video the coding the
 * blend assumed (the decoder's own stand-in tags differ from what players assume).
 */
function frameColourSpace(tags: VideoColorSpaceInit, colour: YuvColour): VideoColorSpaceInit {
  if (Object.values(tags).some((value) => value !== null && value !== undefined)) return tags;
  // Untagged video is never taken for BT.2020.
  const standard = colour.matrix === 'bt709' ? 'bt709' : 'smpte170m';
  return { matrix: standard, primaries: standard, transfer: standard, fullRange: colour.fullRange };
}

/** Copies the packets of `track` unchanged, in decode order, with the decoder config of the source. */
async function copyAudio(track: InputAudioTrack, source: EncodedAudioPacketSource): Promise<void> {
  const decoderConfig = await track.getDecoderConfig();
  let first = true;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    await source.add(packet, first && decoderConfig ? { decoderConfig } : undefined);
    first = false;
  }
  source.close();
}
