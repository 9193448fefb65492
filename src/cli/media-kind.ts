/**
 * Tells photos from videos by their bytes, never by their names: the container's signature first,
 * and for a file without a known signature, the probe (a raw H.264 stream, a transport stream cut
 * mid-packet, …).
 */
import type { ProbedVideo } from '../media/pipeline/probe-bit-rate.ts';
import { NotRegularFileError, openRegularFile } from '../platform/node/regular-file.ts';

/** Which road a file takes through `inkveil stamp`. */
export type MediaKind = 'photo' | 'video';

/** What the signature alone says; 'unknown' asks the probe. */
export type SignatureKind = MediaKind | 'unknown';

/** ISO base media brands of still pictures (HEIF, AVIF): an "ftyp" box that holds a photo. */
const PICTURE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'mif1', 'msf1', 'avif', 'avis', 'avci']);

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** The kind of media that the first bytes of a file (at least 12; 376 find transport streams) show. */
export function kindBySignature(head: Uint8Array): SignatureKind {
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    // The major brand decides; AVIF sequences ("avis") are animations kept as pictures here.
    return PICTURE_BRANDS.has(ascii(head, 8, 12)) ? 'photo' : 'video';
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'video'; // Matroska, WebM
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'AVI ') return 'video';
  if (head[0] === 0x00 && head[1] === 0x00 && head[2] === 0x01 && head[3] === 0xba) return 'video'; // MPEG program stream
  if (head.length >= 377 && head[0] === 0x47 && head[188] === 0x47 && head[376] === 0x47) return 'video'; // MPEG-TS
  if (ascii(head, 0, 4) === 'FLV\x01') return 'video';
  const pictureSignatures = [
    [0xff, 0xd8, 0xff], // JPEG
    [0x89, 0x50, 0x4e, 0x47], // PNG
    [0x47, 0x49, 0x46, 0x38], // GIF
    [0x49, 0x49, 0x2a, 0x00], // TIFF, little-endian
    [0x4d, 0x4d, 0x00, 0x2a], // TIFF, big-endian
    [0x42, 0x4d], // BMP
  ];
  if (pictureSignatures.some((signature) => signature.every((byte, i) => head[i] === byte))) return 'photo';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'photo';
  return 'unknown';
}

/** How many bytes of a file `kindBySignature` looks at. */
const HEAD_LENGTH = 377;

/**
 * The kind of the file at `path`: by signature, else by `probe` (a video when it finds a moving
 * video stream). A file that cannot be opened goes the photo road, which reports it; a path that
 * leads to anything but a regular file (a FIFO, a device, a folder) fails at once with
 * `NotRegularFileError`, for reading it could wait or read for ever.
 */
export async function sortMedia(path: string, probe: (path: string) => Promise<ProbedVideo>): Promise<MediaKind> {
  let head: Uint8Array;
  try {
    const file = await openRegularFile(path);
    try {
      const buffer = new Uint8Array(HEAD_LENGTH);
      const { bytesRead } = await file.read(buffer, 0, HEAD_LENGTH, 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  } catch (error) {
    if (error instanceof NotRegularFileError) throw error;
    return 'photo';
  }
  const kind = kindBySignature(head);
  if (kind !== 'unknown') return kind;
  return (await probe(path)).hasVideo ? 'video' : 'photo';
}
