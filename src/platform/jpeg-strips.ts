/**
 * One baseline JPEG out of JPEGs of horizontal strips of a picture, encoded separately (and so
 * side by side) with the same quality and chroma sampling. Each strip's entropy-coded blocks
 * become one restart interval of the joined file, and every block is coded again with Huffman
 * tables made for the symbols of the whole picture (ITU T.81, Annex K.2), as an encoder that
 * optimises its tables makes them. The coefficients are not touched: the joined picture decodes
 * to exactly the pixels of its strips.
 */

const SOI = 0xd8;
const EOI = 0xd9;
const SOF0 = 0xc0;
const DHT = 0xc4;
const SOS = 0xda;
const DRI = 0xdd;
const DQT = 0xdb;
const RST0 = 0xd0;

/** A JPEG that this module does not join (not baseline, not the same picture as the others, cut off). */
export class JpegStripError extends Error {
  override readonly name = 'JpegStripError';
}

/** A component of the frame: its id, its sampling factors across (h) and down (v), its quantisation table. */
interface Component {
  id: number;
  h: number;
  v: number;
  quant: number;
}

/** The picture's size and components, from its SOF0 segment. */
interface Frame {
  width: number;
  height: number;
  components: Component[];
}

/** A Huffman table for decoding: a 9-bit lookup and the canonical code limits beyond it. */
interface DecodeTable {
  /** (length << 8) | symbol for codes of up to LOOKUP_BITS bits, at their first LOOKUP_BITS bits; 0 where longer. */
  fast: Uint16Array;
  /** The largest code of each length (1..16), or -1. */
  maxCode: Int32Array;
  /** Index in `values` of the first code of each length, minus that code. */
  offset: Int32Array;
  values: Uint8Array;
}

/** A strip parsed: its header (its segments still views of its bytes), tables and data. */
interface Strip extends StripHeader {
  /** Huffman tables by class (0 DC, 1 AC) * 4 + id. */
  tables: (DecodeTable | undefined)[];
  /** The entropy-coded data with its stuffed zero bytes removed. */
  data: Uint8Array;
}

const LOOKUP_BITS = 9;

/**
 * The strips (top to bottom) joined into one JPEG: see the module's comment. Every strip but the
 * last must be a whole number of MCU rows high, and all must share width, sampling, quantisation
 * tables and components. One strip is recoded alone, without restart markers. The steps are
 * exported too, so that threads can share out the strips: `scanStrip` each, `planJoin` once,
 * `codeStrip` each, `assembleJoin` once.
 */
export function joinJpegStrips(jpegs: readonly Uint8Array[]): Uint8Array {
  const scanned = jpegs.map(scanStrip);
  const plan = planJoin(
    scanned.map((strip) => strip.header),
    scanned.map((strip) => strip.counts),
  );
  return assembleJoin(
    plan,
    scanned.map((strip) => codeStrip(strip, plan)),
  );
}

/** Joins the JPEG strips of a picture (see `joinJpegStrips`), given as they are being encoded. */
export type JoinStrips = (strips: Promise<Uint8Array>[]) => Promise<Uint8Array>;

/** `joinJpegStrips` in the calling thread, once every strip is there. */
export const joinInThisThread: JoinStrips = async (strips) => joinJpegStrips(await Promise.all(strips));

/** What the joined file takes from a strip, in its own buffers (a thread can pass it on). */
export interface StripHeader {
  frame: Frame;
  /** Segments before the frame that the joined file keeps as they are (APPn, COM, DQT), with their markers. */
  kept: Uint8Array[];
  dqt: Uint8Array[];
  /** The scan's components in order: index into frame.components, DC and AC table ids. */
  scan: { component: number; dc: number; ac: number }[];
  sosSegment: Uint8Array;
}

/** A strip read: its header, and its symbols in coding order with how often each occurs. */
export interface ScannedStrip {
  header: StripHeader;
  /** Each symbol packed: (table << 24) | (symbol << 16) | (extra-bit count << 12) | extra bits. */
  symbols: Int32Array;
  /** How often each symbol occurs, at (table << 8) | symbol, the top half of its packed form. */
  counts: Int32Array;
  /** Bytes of its entropy-coded data: about what the same blocks take again. */
  dataBytes: number;
}

/** The tables that every strip is coded with, and the joined file's bytes before its data. */
export interface JoinPlan {
  /** Code and code length of each symbol at (table << 8) | symbol. */
  code: Int32Array;
  size: Int32Array;
  head: Uint8Array;
}

/** Reads the strip `jpeg` (a baseline JPEG) down to the symbols of its blocks. */
export function scanStrip(jpeg: Uint8Array): ScannedStrip {
  const strip = parseStrip(jpeg);
  const counts = new Int32Array(8 * 256);
  const { frame } = strip;
  const mcuWidth = 8 * Math.max(...frame.components.map((c) => c.h));
  const mcuHeight = 8 * Math.max(...frame.components.map((c) => c.v));
  const symbols = readSymbols(strip, mcuWidth, mcuHeight, counts);
  const header: StripHeader = {
    frame,
    kept: strip.kept.map((segment) => segment.slice()),
    dqt: strip.dqt.map((segment) => segment.slice()),
    scan: strip.scan,
    sosSegment: strip.sosSegment.slice(),
  };
  return { header, symbols, counts, dataBytes: strip.data.length };
}

/**
 * Checks that the strips (their headers, top to bottom) are parts of one picture, and makes the
 * tables for all their symbols (`counts`, one list per strip or per group of strips).
 */
export function planJoin(headers: readonly StripHeader[], counts: readonly Int32Array[]): JoinPlan {
  if (headers.length === 0) throw new JpegStripError('There is no strip to join.');
  const first = headers[0]!;
  const mcuWidth = 8 * Math.max(...first.frame.components.map((c) => c.h));
  const mcuHeight = 8 * Math.max(...first.frame.components.map((c) => c.v));
  const mcusAcross = Math.ceil(first.frame.width / mcuWidth);
  let height = 0;
  headers.forEach((header, i) => {
    checkSameLayout(first, header);
    if (i < headers.length - 1 && header.frame.height % mcuHeight !== 0) {
      throw new JpegStripError(`Strip ${i} is ${header.frame.height} px high, not a whole number of MCU rows.`);
    }
    if (i < headers.length - 1 && header.frame.height !== first.frame.height) {
      throw new JpegStripError('Every strip but the last must be as high as the first.');
    }
    height += header.frame.height;
  });
  if (height > 0xffff) throw new JpegStripError(`${height} px is too high for a JPEG.`);
  const interval = (first.frame.height / mcuHeight) * mcusAcross;
  if (headers.length > 1 && interval > 0xffff) {
    throw new JpegStripError(`A strip of ${interval} MCUs is too long for one restart interval.`);
  }
  const total = new Int32Array(8 * 256);
  for (const list of counts) for (let i = 0; i < total.length; i++) total[i]! += list[i]!;
  const used = new Set<number>();
  for (const { dc, ac } of first.scan) used.add(dc).add(4 + ac);
  const code = new Int32Array(8 * 256);
  const size = new Int32Array(8 * 256);
  const dht: number[] = [];
  for (const slot of [...used].sort((a, b) => a - b)) {
    const table = optimalTable(total.subarray(slot << 8, (slot + 1) << 8));
    canonicalCodes(table.bits, table.values, code, size, slot << 8);
    dht.push(((slot >> 2) << 4) | (slot & 3), ...table.bits, ...table.values);
  }
  const out = new ByteWriter(4096);
  out.marker(SOI);
  for (const segment of first.kept) out.bytes(segment);
  out.segment(SOF0, frameBody(first.frame, height));
  out.segment(DHT, dht);
  if (headers.length > 1) out.segment(DRI, [interval >> 8, interval & 0xff]);
  out.bytes(first.sosSegment);
  return { code, size, head: out.result() };
}

/** The strip's blocks coded with the plan's tables: one restart interval's bytes, padded. */
export function codeStrip(
  strip: Pick<ScannedStrip, 'symbols' | 'dataBytes'>,
  plan: Pick<JoinPlan, 'code' | 'size'>,
): Uint8Array {
  const out = new ByteWriter(strip.dataBytes + 64);
  writeSymbols(out, strip.symbols, plan.code, plan.size);
  return out.result();
}

/** The joined JPEG: the plan's head, the strips' coded blocks with a restart marker between each two, the end. */
export function assembleJoin(plan: JoinPlan, coded: readonly Uint8Array[]): Uint8Array {
  const length = plan.head.length + coded.reduce((sum, part) => sum + part.length + 2, 0) + 2;
  const out = new Uint8Array(length);
  out.set(plan.head);
  let at = plan.head.length;
  coded.forEach((part, i) => {
    out.set(part, at);
    at += part.length;
    if (i < coded.length - 1) {
      out[at++] = 0xff;
      out[at++] = RST0 + (i % 8);
    }
  });
  out[at++] = 0xff;
  out[at++] = EOI;
  return out.subarray(0, at);
}

function checkSameLayout(first: StripHeader, strip: StripHeader): void {
  const same =
    strip.frame.width === first.frame.width &&
    JSON.stringify(strip.frame.components) === JSON.stringify(first.frame.components) &&
    JSON.stringify(strip.scan) === JSON.stringify(first.scan) &&
    strip.dqt.length === first.dqt.length &&
    strip.dqt.every((table, i) => equalBytes(table, first.dqt[i]!));
  if (!same) throw new JpegStripError('The strips are not parts of one picture encoded alike.');
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function frameBody(frame: Frame, height: number): number[] {
  const body = [8, height >> 8, height & 0xff, frame.width >> 8, frame.width & 0xff, frame.components.length];
  for (const c of frame.components) body.push(c.id, (c.h << 4) | c.v, c.quant);
  return body;
}

function parseStrip(jpeg: Uint8Array): Strip {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new JpegStripError('A strip is no JPEG.');
  const kept: Uint8Array[] = [];
  const dqt: Uint8Array[] = [];
  const tables: (DecodeTable | undefined)[] = [];
  let frame: Frame | undefined;
  let pos = 2;
  for (;;) {
    if (pos + 4 > jpeg.length || jpeg[pos] !== 0xff) throw new JpegStripError('A strip is cut off or malformed.');
    const marker = jpeg[pos + 1]!;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    const length = (jpeg[pos + 2]! << 8) | jpeg[pos + 3]!;
    const end = pos + 2 + length;
    if (length < 2 || end > jpeg.length) throw new JpegStripError('A strip has a segment that runs past its end.');
    const body = jpeg.subarray(pos + 4, end);
    if (marker === SOF0) {
      frame = parseFrame(body);
    } else if (marker === DHT) {
      parseHuffmanTables(body, tables);
    } else if (marker === SOS) {
      if (!frame) throw new JpegStripError('A strip has no baseline frame before its scan.');
      return {
        frame,
        kept,
        dqt,
        tables,
        scan: parseScan(body, frame),
        sosSegment: jpeg.subarray(pos, end),
        data: unstuff(jpeg, end),
      };
    } else if (marker === DRI) {
      if (((body[0]! << 8) | body[1]!) !== 0) throw new JpegStripError('A strip has restart markers of its own.');
    } else if ((marker >= 0xc1 && marker <= 0xcf) || marker === 0xdc || marker === 0xde) {
      throw new JpegStripError('A strip is not a baseline JPEG.');
    } else {
      const segment = jpeg.subarray(pos, end);
      if (marker === DQT) dqt.push(segment);
      if (marker === DQT || (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) kept.push(segment);
    }
    pos = end;
  }
}

function parseFrame(body: Uint8Array): Frame {
  if (body[0] !== 8) throw new JpegStripError('A strip is not 8 bits deep.');
  const count = body[5]!;
  const components: Component[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 3;
    components.push({ id: body[at]!, h: body[at + 1]! >> 4, v: body[at + 1]! & 15, quant: body[at + 2]! });
  }
  return { height: (body[1]! << 8) | body[2]!, width: (body[3]! << 8) | body[4]!, components };
}

function parseScan(body: Uint8Array, frame: Frame): StripHeader['scan'] {
  const count = body[0]!;
  const scan: StripHeader['scan'] = [];
  for (let i = 0; i < count; i++) {
    const id = body[1 + i * 2]!;
    const component = frame.components.findIndex((c) => c.id === id);
    if (component < 0) throw new JpegStripError('A strip scans a component that its frame lacks.');
    scan.push({ component, dc: body[2 + i * 2]! >> 4, ac: body[2 + i * 2]! & 15 });
  }
  const spectral = body.subarray(1 + count * 2);
  if (count !== frame.components.length || spectral[0] !== 0 || spectral[1] !== 63 || spectral[2] !== 0) {
    throw new JpegStripError('A strip is not one interleaved baseline scan.');
  }
  return scan;
}

function parseHuffmanTables(body: Uint8Array, tables: (DecodeTable | undefined)[]): void {
  let pos = 0;
  while (pos < body.length) {
    const kind = body[pos]!;
    const bits = body.subarray(pos + 1, pos + 17);
    const total = bits.reduce((sum, n) => sum + n, 0);
    const values = body.slice(pos + 17, pos + 17 + total);
    if (values.length !== total || kind >> 4 > 1 || (kind & 15) > 3) {
      throw new JpegStripError('A strip has a malformed Huffman table.');
    }
    tables[(kind >> 4) * 4 + (kind & 15)] = decodeTable(bits, values);
    pos += 17 + total;
  }
}

function decodeTable(bits: Uint8Array, values: Uint8Array): DecodeTable {
  const fast = new Uint16Array(1 << LOOKUP_BITS);
  const maxCode = new Int32Array(17).fill(-1);
  const offset = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = bits[length - 1]!;
    offset[length] = k - code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (length <= LOOKUP_BITS) {
        const shift = LOOKUP_BITS - length;
        const entry = (length << 8) | values[k]!;
        for (let fill = 0; fill < 1 << shift; fill++) fast[(code << shift) | fill] = entry;
      }
    }
    if (n > 0) maxCode[length] = code - 1;
    code <<= 1;
  }
  return { fast, maxCode, offset, values };
}

/** The entropy-coded data that starts at `from`, up to the marker that ends it, without stuffed zeros. */
function unstuff(jpeg: Uint8Array, from: number): Uint8Array {
  const out = new Uint8Array(jpeg.length - from);
  let n = 0;
  for (let i = from; i < jpeg.length; i++) {
    const byte = jpeg[i]!;
    if (byte === 0xff) {
      const next = jpeg[i + 1];
      if (next === 0) {
        out[n++] = 0xff;
        i++;
        continue;
      }
      if (next === EOI) return out.subarray(0, n);
      throw new JpegStripError('A strip has a marker inside its scan.');
    }
    out[n++] = byte;
  }
  throw new JpegStripError('A strip is cut off inside its scan.');
}

/** Every symbol of the strip's scan, packed as `joinJpegStrips` describes, in coding order; counted into `counts`. */
function readSymbols(strip: Strip, mcuWidth: number, mcuHeight: number, counts: Int32Array): Int32Array {
  const { frame, scan, data } = strip;
  const mcus = Math.ceil(frame.width / mcuWidth) * Math.ceil(frame.height / mcuHeight);
  const blocksPerMcu = scan.reduce(
    (sum, s) => sum + frame.components[s.component]!.h * frame.components[s.component]!.v,
    0,
  );
  // A block has at most 64 symbols (DC and 63 AC); the list grows when it fills up.
  let list = new Int32Array(Math.max(1024, mcus * blocksPerMcu * 8));
  let n = 0;
  const units = scan.map((s) => {
    const { h, v } = frame.components[s.component]!;
    const dc = strip.tables[s.dc];
    const ac = strip.tables[4 + s.ac];
    if (!dc || !ac) throw new JpegStripError('A strip uses a Huffman table that it does not define.');
    return { blocks: h * v, dc, ac, dcSlot: s.dc << 24, acSlot: (4 + s.ac) << 24 };
  });
  const end = data.length;
  let pos = 0;
  // The next `bits` bits of the data are the low bits of `acc`.
  let acc = 0;
  let bits = 0;
  for (let mcu = 0; mcu < mcus; mcu++) {
    if (n + blocksPerMcu * 64 > list.length) {
      const grown = new Int32Array(list.length * 2);
      grown.set(list);
      list = grown;
    }
    for (let u = 0; u < units.length; u++) {
      const unit = units[u]!;
      for (let b = 0; b < unit.blocks; b++) {
        let table = unit.dc;
        let slot = unit.dcSlot;
        for (let k = 0; k < 64;) {
          // A code takes up to 16 bits.
          while (bits <= 24) {
            acc = (acc << 8) | (pos < end ? data[pos++]! : 0);
            bits += 8;
          }
          let symbol: number;
          const entry = table.fast[(acc >>> (bits - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1)]!;
          if (entry !== 0) {
            bits -= entry >> 8;
            symbol = entry & 0xff;
          } else {
            let length = LOOKUP_BITS + 1;
            let code = (acc >>> (bits - length)) & ((1 << length) - 1);
            while (code > table.maxCode[length]!) {
              length++;
              if (length > 16) throw new JpegStripError('A strip has a Huffman code that its tables lack.');
              code = (acc >>> (bits - length)) & ((1 << length) - 1);
            }
            bits -= length;
            symbol = table.values[code + table.offset[length]!]!;
          }
          // A DC symbol is the size of its difference; an AC one, a run of zeros and a size.
          const size = k === 0 ? symbol : symbol & 15;
          if (size > 11) throw new JpegStripError('A strip has a coefficient out of range.');
          // A long code can leave fewer bits than its extra bits need.
          while (bits <= 24) {
            acc = (acc << 8) | (pos < end ? data[pos++]! : 0);
            bits += 8;
          }
          bits -= size;
          list[n++] = slot | (symbol << 16) | (size << 12) | ((acc >>> bits) & ((1 << size) - 1));
          counts[(slot >>> 16) | symbol]!++;
          if (k === 0) {
            k = 1;
            table = unit.ac;
            slot = unit.acSlot;
          } else if (size === 0 && symbol !== 0xf0) {
            break;
          } else {
            k += (symbol >> 4) + 1;
            if (k > 64) throw new JpegStripError('A strip has a block of more than 64 coefficients.');
          }
        }
      }
    }
  }
  return list.subarray(0, n);
}

/**
 * The Huffman table (BITS and HUFFVAL) of least total length for symbols counted `freq[0..255]`,
 * with codes of at most 16 bits and no code of all ones (Annex K.2, K.3).
 */
export function optimalTable(counted: ArrayLike<number>): { bits: Uint8Array; values: Uint8Array } {
  const freq = new Float64Array(257);
  freq.set(counted);
  // A symbol that never occurs takes the all-ones code of the longest length, and is left out.
  freq[256] = 1;
  const codeSize = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    // The two least frequent symbols left; between equal counts, the one of the highest value.
    for (let i = 0; i <= 256; i++) {
      if (freq[i]! === 0) continue;
      if (v1 < 0 || freq[i]! <= freq[v1]!) {
        v2 = v1;
        v1 = i;
      } else if (v2 < 0 || freq[i]! <= freq[v2]!) {
        v2 = i;
      }
    }
    if (v2 < 0) break;
    freq[v1] = freq[v1]! + freq[v2]!;
    freq[v2] = 0;
    codeSize[v1]!++;
    while (others[v1]! >= 0) {
      v1 = others[v1]!;
      codeSize[v1]!++;
    }
    others[v1] = v2;
    codeSize[v2]!++;
    while (others[v2]! >= 0) {
      v2 = others[v2]!;
      codeSize[v2]!++;
    }
  }
  const bits = new Int32Array(33);
  for (let i = 0; i <= 256; i++) if (codeSize[i]! > 0) bits[codeSize[i]!]!++;
  // Codes longer than 16 bits are folded into shorter ones (Figure K.3).
  for (let i = 32; i > 16; i--) {
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] = bits[i]! - 2;
      bits[i - 1]!++;
      bits[j + 1] = bits[j + 1]! + 2;
      bits[j]!--;
    }
  }
  // The reserved symbol's code is the longest.
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]!--;
  const values: number[] = [];
  for (let size = 1; size <= 32; size++) {
    for (let symbol = 0; symbol < 256; symbol++) if (codeSize[symbol] === size) values.push(symbol);
  }
  return { bits: Uint8Array.from(bits.subarray(1, 17)), values: Uint8Array.from(values) };
}

/** Each symbol's code and code length from BITS and HUFFVAL (Annex C), into `code` and `size` at `at` + symbol. */
function canonicalCodes(bits: Uint8Array, values: Uint8Array, code: Int32Array, size: Int32Array, at: number): void {
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]!; i++, k++, next++) {
      code[at + values[k]!] = next;
      size[at + values[k]!] = length;
    }
    next <<= 1;
  }
}

/**
 * The packed symbols of one restart interval as entropy-coded bytes (most significant bit first,
 * a zero stuffed after every 0xFF), the last byte padded with one bits.
 */
function writeSymbols(out: ByteWriter, list: Int32Array, code: Int32Array, size: Int32Array): void {
  let acc = 0;
  let bits = 0;
  let buffer = out.buffer;
  let at = out.length;
  for (let s = 0; s < list.length; s++) {
    // A symbol adds at most 16 + 11 bits: 4 bytes and their stuffing.
    if (at + 8 > buffer.length) {
      out.length = at;
      out.reserve(8 + (buffer.length >> 1));
      buffer = out.buffer;
    }
    const packed = list[s]!;
    const slot = packed >>> 16;
    const extra = (packed >>> 12) & 0xf;
    // At most 7 bits wait in `acc`; 7 + 16 + 11 fits in 32 once the code's bytes are out.
    acc = (acc << size[slot]!) | code[slot]!;
    bits += size[slot]!;
    while (bits >= 8) {
      bits -= 8;
      const byte = (acc >>> bits) & 0xff;
      buffer[at++] = byte;
      if (byte === 0xff) buffer[at++] = 0;
    }
    if (extra) {
      acc = (acc << extra) | (packed & 0xfff);
      bits += extra;
      while (bits >= 8) {
        bits -= 8;
        const byte = (acc >>> bits) & 0xff;
        buffer[at++] = byte;
        if (byte === 0xff) buffer[at++] = 0;
      }
    }
  }
  out.length = at;
  out.reserve(2);
  buffer = out.buffer;
  if (bits > 0) {
    const byte = ((acc << (8 - bits)) | ((1 << (8 - bits)) - 1)) & 0xff;
    buffer[at++] = byte;
    if (byte === 0xff) buffer[at++] = 0;
  }
  out.length = at;
}

/** Bytes of a JPEG being written, in a buffer that grows. */
class ByteWriter {
  buffer: Uint8Array;
  length = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(capacity);
  }

  /** Room for `count` more bytes. */
  reserve(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + count));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  bytes(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.byte(values[i]!);
  }

  marker(code: number): void {
    this.byte(0xff);
    this.byte(code);
  }

  segment(code: number, body: ArrayLike<number>): void {
    this.marker(code);
    this.byte((body.length + 2) >> 8);
    this.byte((body.length + 2) & 0xff);
    this.bytes(body);
  }

  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}
