/** Reads ZIP archives in tests: enough of the format for archives whose entries are stored as they are. */

const CENTRAL_ENTRY = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const ZIP64_END_OF_CENTRAL = 0x06064b50;
const ZIP64_EXTRA = 0x0001;
const MAX32 = 0xffffffff;

/** One entry of an archive: its name and its bytes. */
export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
}

/** The 64-bit values of a central entry's Zip64 extra field, in their order: size, compressed size, offset. */
function zip64Values(view: DataView, start: number, length: number): bigint[] {
  for (let at = start; at + 4 <= start + length;) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA) {
      return Array.from({ length: size / 8 }, (_, i) => view.getBigUint64(at + 4 + i * 8, true));
    }
    at += 4 + size;
  }
  return [];
}

/** The entries of `archive`, in the order of its central directory; fails on compressed entries. */
export function readStoredZip(archive: Uint8Array): ZipEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  let end = archive.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== END_OF_CENTRAL) end--;
  if (end < 0) throw new Error('No end of the central directory: not a ZIP archive.');
  let count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  const locator = end - 20;
  if ((offset === MAX32 || count === 0xffff) && locator >= 0) {
    const zip64End = Number(view.getBigUint64(locator + 8, true));
    if (view.getUint32(zip64End, true) !== ZIP64_END_OF_CENTRAL) throw new Error('A broken Zip64 end record.');
    count = Number(view.getBigUint64(zip64End + 32, true));
    offset = Number(view.getBigUint64(zip64End + 48, true));
  }
  const entries: ZipEntry[] = [];
  const decoder = new TextDecoder();
  for (let at = offset, i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== CENTRAL_ENTRY) throw new Error(`Central entry ${i} is broken.`);
    if (view.getUint16(at + 10, true) !== 0) throw new Error(`Entry ${i} is compressed.`);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const wide = zip64Values(view, at + 46 + nameLength, extraLength);
    let size = view.getUint32(at + 24, true);
    let local = view.getUint32(at + 42, true);
    if (size === MAX32) size = Number(wide.shift());
    if (view.getUint32(at + 20, true) === MAX32) wide.shift();
    if (local === MAX32) local = Number(wide.shift());
    const name = decoder.decode(archive.subarray(at + 46, at + 46 + nameLength));
    const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    entries.push({ name, bytes: archive.slice(data, data + size) });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
