import { isPng } from '../decode-png-rgba.ts';

/**
 * The photo that a save is likely to be asked for next, decoded while the user looks at its
 * preview: the save then only merges and encodes. One photo at a time; its pixels go with the
 * worker, with the next photo decoded ahead or when a save takes them.
 */
export class PhotoDecodedAhead {
  #photo: { bytes: Uint8Array; bitmap: Promise<ImageBitmap> } | null = null;

  /** Starts decoding `bytes` (a picture file), in place of the photo decoded ahead before. */
  decode(bytes: Uint8Array): void {
    this.release();
    // A PNG is decoded exactly in JavaScript by its save, not by the browser.
    if (isPng(bytes)) return;
    const bitmap = createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // A picture that does not decode fails its save, which decodes it again, in its own words.
    bitmap.catch(() => undefined);
    this.#photo = { bytes, bitmap };
  }

  /**
   * The decoded picture of `bytes` when they are the photo decoded ahead (the caller closes it),
   * else null. Either way a save takes what was decoded ahead: none is held after it.
   */
  take(bytes: Uint8Array): Promise<ImageBitmap> | null {
    const photo = this.#photo;
    if (photo && equalBytes(photo.bytes, bytes)) {
      this.#photo = null;
      return photo.bitmap;
    }
    this.release();
    return null;
  }

  /** Lets go of the photo decoded ahead. */
  release(): void {
    void this.#photo?.bitmap.then(
      (bitmap) => bitmap.close(),
      () => undefined,
    );
    this.#photo = null;
  }
}

/** Whether two files hold the same bytes (a few milliseconds for a photo's megabytes). */
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? a.length >> 2 : 0;
  const wa = new Uint32Array(a.buffer, a.byteOffset, words);
  const wb = new Uint32Array(b.buffer, b.byteOffset, words);
  for (let i = 0; i < words; i++) if (wa[i] !== wb[i]) return false;
  for (let i = words << 2; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
