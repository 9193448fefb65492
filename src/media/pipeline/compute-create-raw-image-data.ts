import type { ImageCodec, RgbaImage } from '../../platform/image-codec.ts';
import type { PictureSize, PreviewImage } from './picked-media.ts';
import { readDeclaredSize } from './declared-size.ts';
import { PhotoPipelineError } from './photo-pipeline-error.ts';

/** A picked file that can read itself whole, such as a web `Blob` or `File`. */
export interface SelfReadingFile {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Reads a picked file whole; on Node the caller passes one for paths (e.g. `fs.readFile`). */
export type ReadPickedFile<F> = (file: F, signal?: AbortSignal) => Promise<Uint8Array>;

/** Exactly one of `file` and `bytes`. */
export interface RawImageInput<F> {
  file?: F | null;
  bytes?: Uint8Array | null;
}

/** The decoded picture's upright size and the bytes that were decoded. */
export interface RawImageData {
  image: PictureSize;
  bytes: Uint8Array;
  /** The screen's copy of a large picture, where the host makes one while decoding (the browser's photo worker). */
  preview?: PreviewImage;
}

/**
 * Decodes a picked picture: reads `input.file` whole (with `readFile`, or the file's own
 * `arrayBuffer` when it has one) or takes `input.bytes`, and decodes it by its signature with the
 * EXIF orientation applied, so `image` is the upright size in px. A picture that does not decode,
 * one whose header declares more pixels than the codec's `maxPixels` ('too-large', before it is
 * decoded), or an input with both or neither of file and bytes, rejects with a PhotoPipelineError.
 */
export async function computeCreateRawImageData<F = SelfReadingFile>(
  input: RawImageInput<F>,
  codec: ImageCodec,
  signal?: AbortSignal,
  readFile?: ReadPickedFile<F>,
): Promise<RawImageData> {
  const bytes = await readPickedPicture(input, codec, signal, readFile);
  let image: PictureSize;
  try {
    image = await codec.probe(bytes);
  } catch (cause) {
    throw undecodable(cause);
  }
  return { image: { width: image.width, height: image.height }, bytes };
}

/**
 * The picked picture's upright pixels (EXIF orientation applied), read and checked as
 * `computeCreateRawImageData` reads and checks it, with the same errors: one full decode where
 * that one probes, for a caller that needs the pixels and not the file's bytes.
 */
export async function decodePickedPhoto<F = SelfReadingFile>(
  input: RawImageInput<F>,
  codec: ImageCodec,
  signal?: AbortSignal,
  readFile?: ReadPickedFile<F>,
): Promise<RgbaImage> {
  const bytes = await readPickedPicture(input, codec, signal, readFile);
  try {
    return await codec.decode(bytes);
  } catch (cause) {
    throw undecodable(cause);
  }
}

/** The picked picture's bytes, refused when the input is not one of file and bytes or is too large. */
async function readPickedPicture<F>(
  input: RawImageInput<F>,
  codec: ImageCodec,
  signal: AbortSignal | undefined,
  readFile: ReadPickedFile<F> | undefined,
): Promise<Uint8Array> {
  const hasFile = input.file != null;
  const hasBytes = input.bytes != null;
  if (hasFile === hasBytes) {
    throw new PhotoPipelineError('input', 'Give either a picked file or its bytes, not both or neither.');
  }
  const bytes = input.bytes ?? (await readWhole(input.file as F, readFile, signal));
  signal?.throwIfAborted();
  checkDeclaredSize(bytes, codec.maxPixels);
  return bytes;
}

function undecodable(cause: unknown): PhotoPipelineError {
  return new PhotoPipelineError('undecodable-picture', 'The picked picture could not be decoded.', { cause });
}

/**
 * Fails with 'too-large' when the header declares more than `maxPixels`: such a picture would not
 * decode, or its canvas would come out empty, and the user should hear why.
 */
function checkDeclaredSize(bytes: Uint8Array, maxPixels: number | undefined): void {
  const declared = readDeclaredSize(bytes);
  if (!declared || maxPixels === undefined || declared.width * declared.height <= maxPixels) return;
  throw new PhotoPipelineError(
    'too-large',
    `The picture is ${declared.width} × ${declared.height} px, more than the ${maxPixels} pixels that can be drawn here.`,
  );
}

async function readWhole<F>(
  file: F,
  readFile: ReadPickedFile<F> | undefined,
  signal: AbortSignal | undefined,
): Promise<Uint8Array> {
  try {
    if (readFile) return await readFile(file, signal);
    if (isSelfReading(file)) return new Uint8Array(await file.arrayBuffer());
  } catch (cause) {
    if (signal?.aborted) throw cause;
    throw new PhotoPipelineError('input', 'The picked file could not be read.', { cause });
  }
  throw new PhotoPipelineError('input', 'The picked file cannot be read here: no file reader was given.');
}

function isSelfReading(file: unknown): file is SelfReadingFile {
  return typeof file === 'object' && file !== null && typeof (file as SelfReadingFile).arrayBuffer === 'function';
}
