/**
 * Reading a picked video with mediabunny, and the two small jobs that need nothing else: the first
 * frame and the container's bit rate. Runs in the WebCodecs worker.
 */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink, type InputVideoTrack } from 'mediabunny';
import { VideoEngineError } from '../../../media/pipeline/video-pipeline.ts';
import type { RgbaImage } from '../../image-codec.ts';
import { frameLayoutOf, yuvColourOf } from './yuv-overlay.ts';
import { yuvFrameToUprightRgba } from './yuv-picture.ts';

/** A picked video open for reading, with its video track; dispose the input when done. */
export interface OpenVideo {
  input: Input<BlobSource>;
  track: InputVideoTrack;
}

/**
 * `file` open for reading. Rejects with 'unsupported' when this engine cannot read its container
 * or decode its video track (another engine may), and with 'unreadable' when it holds no video.
 */
export async function openVideo(file: Blob): Promise<OpenVideo> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    let readable: boolean;
    try {
      readable = await input.canRead();
    } catch (error) {
      throw new VideoEngineError('unreadable', `The file cannot be read: ${String(error)}`, [], { cause: error });
    }
    if (!readable) throw new VideoEngineError('unsupported', 'This engine does not read this kind of file.');
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new VideoEngineError('unreadable', 'The file holds no video.');
    const codec = await track.getCodec();
    if (codec === null)
      throw new VideoEngineError('unsupported', 'The video is in a format this engine does not know.');
    // Checked here, because mediabunny's own conversion drops an undecodable track and carries on.
    if (!(await track.canDecode()))
      throw new VideoEngineError('unsupported', `This browser cannot decode ${codec} video.`);
    return { input, track };
  } catch (error) {
    input.dispose();
    throw error;
  }
}

/**
 * `picture` as PNG through the browser's native encoder, several times faster than one in JS at 4K;
 * every pixel is opaque, so the canvas keeps the values as they are.
 */
async function encodeOpaquePng(picture: RgbaImage): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context for the first frame.');
  const pixels = new ImageData(picture.width, picture.height);
  pixels.data.set(picture.data);
  context.putImageData(pixels, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * The video's first frame upright as it is shown (display rotation applied), as PNG bytes, its
 * colours converted as the overlay blend codes them.
 */
export async function extractFirstFrame(file: Blob): Promise<Uint8Array> {
  const { input, track } = await openVideo(file);
  try {
    const sample = await new VideoSampleSink(track).getSample(await track.getFirstTimestamp());
    if (!sample) throw new VideoEngineError('unreadable', 'The video has no frame.');
    try {
      const rotation = await track.getRotation();
      const { width, height } = sample.visibleRect;
      const buffer = new Uint8Array(sample.allocationSize());
      const layout = frameLayoutOf(sample.format, await sample.copyTo(buffer));
      if (!layout)
        throw new VideoEngineError(
          'unsupported',
          `Frames in ${sample.format ?? 'an unknown'} pixel format cannot be read here.`,
        );
      // The track's own tags: the decoder fills untagged frames in with defaults of its own.
      const colour = yuvColourOf(await track.getColorSpace(), rotation % 180 === 0 ? height : width);
      const picture = yuvFrameToUprightRgba(buffer, layout, width, height, rotation, colour, await track.getFlip());
      return await encodeOpaquePng(picture);
    } finally {
      sample.close();
    }
  } finally {
    input.dispose();
  }
}

/**
 * The container's overall bit rate in bits per second, or null. MP4 stores no such field, so it is
 * what FFmpeg's probe reports for one: the file's size × 8 / the container's duration, rounded.
 */
export async function probeBitRate(file: Blob): Promise<number | null> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    if (!(await input.canRead()))
      throw new VideoEngineError('unsupported', 'This engine does not read this kind of file.');
    const duration = (await input.getDurationFromMetadata()) ?? (await input.computeDuration());
    return duration > 0 ? Math.round((file.size * 8) / duration) : null;
  } finally {
    input.dispose();
  }
}
