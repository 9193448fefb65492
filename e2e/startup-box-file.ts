/** Reading and writing the app's box file in OPFS from a test, with a frame reader of its own. */
import type { Page } from 'playwright-core';
import { RECORD_ADAPTERS } from '../src/model/index.ts';
import { AdapterRegistry, decodeValue, type BoxValue } from '../src/store/index.ts';
import { crc32 } from '../src/store/crc32.ts';

/** The box's data file in the OPFS root, which is the app's documents directory. */
export const BOX_FILE = 'hivebox.hive';

/** A page of the app's origin that does not start the app, so nothing holds the box open. */
export const QUIET_PAGE = '/favicon.svg';

/** The bytes of an OPFS root file, or null when it does not exist. */
export async function readOpfsFile(page: Page, name: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle(fileName)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return null;
      throw error;
    }
  }, name);
  return bytes ? Uint8Array.from(bytes) : null;
}

/** Writes an OPFS root file whole (the app must not be running in this origin). */
export async function writeOpfsFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ fileName, data }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(Uint8Array.from(data));
      await writable.close();
    },
    { fileName: name, data: [...bytes] },
  );
}

/** Names of the files in the OPFS root. */
export async function listOpfsRoot(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names.sort();
  });
}

/** One frame of a box file: its key and the tagged value bytes (null for a deletion). */
interface RawFrame {
  key: string | number;
  value: Uint8Array | null;
}

/** Splits a box file into frames: u32 length · key · tagged value · CRC-32; stops at a damaged frame. */
export function splitFrames(file: Uint8Array): RawFrame[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: RawFrame[] = [];
  for (let offset = 0; offset + 8 <= file.length;) {
    const length = view.getUint32(offset, true);
    if (length < 8 || offset + length > file.length) break;
    const end = offset + length;
    if (crc32(file, offset, end - 4) !== view.getUint32(end - 4, true)) break;
    let at = offset + 4;
    let key: string | number;
    if (file[at] === 0) {
      key = view.getUint32(at + 1, true);
      at += 5;
    } else {
      const keyLength = file[at + 1]!;
      key = new TextDecoder().decode(file.subarray(at + 2, at + 2 + keyLength));
      at += 2 + keyLength;
    }
    frames.push({ key, value: at < end - 4 ? file.subarray(at, end - 4) : null });
    offset = end;
  }
  return frames;
}

/** The newest value of every live key of a box file, decoded with the app's record types. */
export function readBoxValues(file: Uint8Array): Map<string | number, BoxValue> {
  const adapters = new AdapterRegistry();
  for (const adapter of RECORD_ADAPTERS) adapters.register(adapter);
  const values = new Map<string | number, BoxValue>();
  for (const frame of splitFrames(file)) {
    if (frame.value) values.set(frame.key, decodeValue(frame.value, adapters));
    else values.delete(frame.key);
  }
  return values;
}

/** A frame for a text key whose value bytes are `value` as given, with a correct checksum. */
export function frameWithRawValue(key: string, value: Uint8Array): Uint8Array {
  const keyBytes = new TextEncoder().encode(key);
  const length = 4 + 2 + keyBytes.length + value.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame[4] = 1;
  frame[5] = keyBytes.length;
  frame.set(keyBytes, 6);
  frame.set(value, 6 + keyBytes.length);
  view.setUint32(length - 4, crc32(frame, 0, length - 4), true);
  return frame;
}

/**
 * The box file's values once the app has let go of it: the page moves to a quiet page of the
 * origin (ending the app and its file worker), then reads the file, trying again while the
 * browser still holds the closing handle.
 */
export async function readBoxAfterLeaving(page: Page): Promise<Map<string | number, BoxValue>> {
  await page.goto(QUIET_PAGE);
  for (let attempt = 0; ; attempt++) {
    try {
      const file = await readOpfsFile(page, BOX_FILE);
      if (!file) throw new Error(`${BOX_FILE} is not in OPFS.`);
      return readBoxValues(file);
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('NoModificationAllowed')) throw error;
      await page.waitForTimeout(100);
    }
  }
}
