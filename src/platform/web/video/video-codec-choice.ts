import type { VideoCodec } from 'mediabunny';

/** Tried in this order: H.264 plays everywhere; the others only when the browser offers no H.264 encoder. */
export const VIDEO_CODEC_PREFERENCE: readonly VideoCodec[] = ['avc', 'hevc', 'vp9', 'av1', 'vp8'];

/**
 * The codec to encode the output in: the first of `VIDEO_CODEC_PREFERENCE` that the container
 * holds (`containerCodecs`) and the browser encodes (`canEncode`, asked in order), with the debug
 * line that says so when it is not H.264; null when there is none.
 */
export async function chooseVideoCodec(
  containerCodecs: readonly VideoCodec[],
  canEncode: (codec: VideoCodec) => Promise<boolean>,
): Promise<{ codec: VideoCodec; note: string | null } | null> {
  for (const codec of VIDEO_CODEC_PREFERENCE) {
    if (!containerCodecs.includes(codec) || !(await canEncode(codec))) continue;
    const note = codec === 'avc' ? null : `H.264 encoding is not offered by this browser; encoding ${codec} instead`;
    return { codec, note };
  }
  return null;
}
