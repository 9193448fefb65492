/*
 * Checks that JPEG strips joined into one picture decode to the same pixels as an encode in one
 * piece. Pixels from a fixed seed go through sharp, in strips or whole; the strips are joined by
 * the codec, the parallel joiner or joinJpegStrips, and the result is decoded again or compared
 * byte for byte. Where particular symbols are wanted, a picture is built symbol by symbol instead,
 * through planJoin, codeStrip and assembleJoin. The code tables are also tested alone, with counts
 * chosen to strain their length limit.
 */
import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  assembleJoin,
  codeStrip,
  joinJpegStrips,
  JpegStripError,
  optimalTable,
  planJoin,
  scanStrip,
  type StripHeader,
} from '../jpeg-strips.ts';
import { createParallelJpegJoiner } from './parallel-jpeg-join.ts';
import { createSharpImageCodec } from './sharp-image-codec.ts';

/** Grainy RGB pixels that a JPEG codes with long Huffman codes, different from row to row. */
function grain(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    // `>>> 0` keeps the seed within 32 bits; its top five bits, 0 to 31, are the grain laid over a
    // ramp that rises along the row and by one per row.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / 3) % width;
    data[i] = ((x * 3 + Math.floor(i / (width * 3))) & 0xff) ^ (seed >>> 27);
  }
  return data;
}

/**
 * A made-up baseline picture of `width` × `height` px (3 components, 4:4:4) whose blocks hold
 * `symbolsPerBlock` AC symbols each, of every run and size in turn: a strip for `scanStrip`.
 */
const ones = (count: number) => new Array<number>(count).fill(1);

function madeUpStrip(width: number, height: number, symbolsPerBlock = 8): Uint8Array {
  const components = [1, 2, 3].map((id) => ({ id, h: 1, v: 1, quant: id === 1 ? 0 : 1 }));
  // DQT: two quantisation tables of ones.
  const dqt = Uint8Array.from([0xff, 0xdb, 0, 132, 0, ...ones(64), 1, ...ones(64)]);
  // `scan` and the segment's bytes must tell the same: the first component uses tables 0, the
  // other two tables 1. The slots chosen for the symbols below follow that choice as well.
  const header: StripHeader = {
    frame: { width, height, components },
    kept: [dqt],
    dqt: [dqt],
    scan: components.map((_, i) => ({ component: i, dc: i === 0 ? 0 : 1, ac: i === 0 ? 0 : 1 })),
    sosSegment: Uint8Array.from([0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  };
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const symbols: number[] = [];
  const counts = new Int32Array(8 * 256);
  // Packs a symbol as scanStrip's words are compared later, and counts it under the same slot,
  // since the plan's tables are made from these counts. For b = 2, c = 1, s = 0 the AC symbol has
  // run 2 and size 8: slot 5, symbol 0x28 and extra bits 2 give 0x05288002. The mask keeps the
  // extra bits from spilling into the size.
  const add = (slot: number, symbol: number, size: number, extra: number) => {
    symbols.push((slot << 24) | (symbol << 16) | (size << 12) | (extra & ((1 << size) - 1)));
    counts[(slot << 8) | symbol]!++;
  };
  // At 4:4:4 each 8 × 8 px area holds one block of every component, so the blocks of the three
  // components take turns.
  for (let b = 0; b < blocks; b++) {
    for (let c = 0; c < 3; c++) {
      const dc = c === 0 ? 0 : 1;
      const size = (b + c) % 12;
      add(dc, size, size, b * 7 + c);
      // `k` is the next coefficient's place in the block, 1 to 63, as place 0 is the DC value. A
      // run that would pass 63 ends the block early.
      let k = 1;
      for (let s = 0; s < symbolsPerBlock && k < 63; s++) {
        const run = (b + s) % 4;
        const acSize = 1 + ((b * 3 + s + c) % 10);
        if (k + run > 63) break;
        add(4 + dc, (run << 4) | acSize, acSize, b + s * 5);
        k += run + 1;
      }
      // An end-of-block symbol closes a block with places left over; a block filled to its last
      // place (k = 64) must not have one. Twenty symbols with runs of 0 to 3 in turn advance 50
      // places, to k = 51, so they are followed by one.
      if (k < 64) add(4 + dc, 0, 0, 0);
    }
  }
  const plan = planJoin([header], [counts]);
  return assembleJoin(plan, [codeStrip({ symbols: Int32Array.from(symbols), dataBytes: symbols.length * 2 }, plan)]);
}

const raw = (width: number, height: number) => ({ raw: { width, height, channels: 3 as const } });

/** The JPEG markers of `jpeg` outside its entropy-coded data, in order. */
function markers(jpeg: Uint8Array): number[] {
  const found: number[] = [];
  for (let i = 0; i + 1 < jpeg.length; i++) {
    // In coded data a byte 0xff is followed by a stuffed 0, and 0xff may be repeated as fill
    // before a marker, so neither pair counts.
    if (jpeg[i] === 0xff && jpeg[i + 1] !== 0 && jpeg[i + 1] !== 0xff) found.push(jpeg[i + 1]!);
  }
  return found;
}

describe('a JPEG encoded in strips', () => {
  const codec = createSharpImageCodec();

  // The last column is the number of strips: 700 rows in strips of 128 make 6, and 129 rows leave
  // a second strip of a single row.
  it.each([
    // width, height, quality: strips of 128 rows at 4:4:4, 256 at 4:2:0, fewer where a row is long.
    [300, 700, 95, '4:4:4', 6],
    [333, 517, 80, '4:2:0', 3],
    [21, 129, 95, '4:4:4', 2],
    [40_000, 230, 95, '4:4:4', 3],
  ] as const)(
    '%i × %i px at quality %i (%s) is one picture of %i restart intervals, the pixels and size of one optimised encode',
    async (width, height, quality, chroma, intervals) => {
      const pixels = grain(width, height);
      const ours = await codec.encodeRgbJpeg({ width, height, data: pixels }, quality);
      const whole = await sharp(pixels, raw(width, height)).jpeg({ quality, chromaSubsampling: chroma }).toBuffer();
      const metadata = await sharp(ours).metadata();
      expect([metadata.width, metadata.height, metadata.chromaSubsampling]).toEqual([width, height, chroma]);
      // Restart markers (0xd0 to 0xd7) stand between intervals, so there is one fewer than
      // intervals.
      expect(markers(ours).filter((m) => m >= 0xd0 && m <= 0xd7)).toHaveLength(intervals - 1);
      // Decoded pixels are compared because the files differ at least by their restart markers.
      expect(Buffer.compare(await sharp(ours).raw().toBuffer(), await sharp(whole).raw().toBuffer())).toBe(0);
      // The same tables as the encoder's own optimisation, give or take the restart markers.
      expect(Math.abs(ours.length - whole.length)).toBeLessThan(whole.length / 1000 + 2 * intervals + 16);
    },
  );

  it('gives the same bytes when the rows are told done a stretch at a time, and lets an abandoned one go', async () => {
    const image = { width: 300, height: 700, data: grain(300, 700) };
    const whole = await codec.encodeRgbJpeg(image, 95);
    const encode = codec.startRgbJpeg(image, 95);
    // The stretches end before, on and just past the first strip's 128 rows, and one repeats. None
    // reaches row 700, so `finish` has to see to the remaining rows itself.
    for (const bottom of [0, 100, 128, 129, 500, 500, 650]) encode.rowsDone(bottom);
    expect(Buffer.compare(await encode.finish(), whole)).toBe(0);
    // The strips begun are left to end; the others are never encoded, and nothing is left unsettled.
    const abandoned = codec.startRgbJpeg(image, 95);
    abandoned.rowsDone(300);
    abandoned.abandon();
    // Another encode on the same codec must still work after the abandoned one, here with a
    // picture lower than a single strip.
    const small = codec.startRgbJpeg({ width: 30, height: 20, data: grain(30, 20) }, 95);
    small.rowsDone(20);
    expect(await sharp(await small.finish()).metadata()).toMatchObject({ width: 30, height: 20 });
  });

  it('gives one picture the same bytes however its strips are joined', async () => {
    const pixels = grain(640, 1000);
    const joiner = createParallelJpegJoiner(3);
    try {
      // Seven strips of 128 rows and a last one of 104. The joiner takes the promises themselves,
      // joinJpegStrips only the settled bytes.
      const strips = Array.from({ length: 8 }, (_, i) =>
        sharp(
          pixels.subarray(i * 128 * 640 * 3, Math.min(1000, (i + 1) * 128) * 640 * 3),
          raw(640, Math.min(128, 1000 - i * 128)),
        )
          .jpeg({ quality: 95, chromaSubsampling: '4:4:4', optimiseCoding: false })
          .toBuffer()
          .then((bytes) => new Uint8Array(bytes)),
      );
      const inThread = joinJpegStrips(await Promise.all(strips));
      expect(Buffer.compare(await joiner.join(strips), inThread)).toBe(0);
      // A strip that is no JPEG fails that picture only.
      await expect(joiner.join([...strips.slice(0, 3), Promise.resolve(new Uint8Array(9))])).rejects.toThrow(/no JPEG/);
      // The same strips once more: the failed picture must leave nothing behind that alters this
      // one, and earlier joins must have left the strips' bytes readable.
      expect(Buffer.compare(await joiner.join(strips), inThread)).toBe(0);
    } finally {
      joiner.close();
    }
  });
});

describe('joinJpegStrips', () => {
  // `options` is spread last, so a case can override the quality or ask for progressive coding.
  const strip = (width: number, height: number, options: JpegOptions = {}) =>
    sharp(grain(width, height), raw(width, height))
      .jpeg({ quality: 90, chromaSubsampling: '4:4:4', optimiseCoding: false, ...options })
      .toBuffer()
      .then((bytes) => new Uint8Array(bytes));

  // Each case breaks one rule. Strips of 16, 8 and 8 rows are all whole MCU rows, yet only the
  // last may be lower than the first; 12 rows are no multiple of 8.
  it.each<[string, () => Promise<Uint8Array[]>, RegExp]>([
    ['of different widths', async () => [await strip(64, 16), await strip(72, 16)], /one picture/],
    [
      'with a middle strip of part of an MCU row',
      async () => [await strip(64, 12), await strip(64, 16)],
      /whole number/,
    ],
    [
      'of different heights above the last',
      async () => [await strip(64, 16), await strip(64, 8), await strip(64, 8)],
      /as high/,
    ],
    ['coded progressively', async () => [await strip(64, 16, { progressive: true })], /baseline/],
    ['of different qualities', async () => [await strip(64, 16), await strip(64, 16, { quality: 50 })], /one picture/],
    ['cut off', async () => [(await strip(64, 16)).subarray(0, 300)], /cut off|past its end/],
  ])('refuses strips %s', async (_, make, message) => {
    // Made outside the expectations, so that a failure of sharp's is not taken for a refusal.
    const strips = await make();
    expect(() => joinJpegStrips(strips)).toThrow(JpegStripError);
    expect(() => joinJpegStrips(strips)).toThrow(message);
  });

  it('recodes every symbol as it was: a made-up picture of every run and size reads back the same', async () => {
    const made = madeUpStrip(200, 40, 20);
    expect([...scanStrip(joinJpegStrips([made])).symbols]).toEqual([...scanStrip(made).symbols]);
    // Twice, in two restart intervals: each half decodes to the picture.
    const alone = await sharp(made).raw().toBuffer();
    // The 40 rows are five whole MCU rows, so the picture may stand above another strip. DC
    // prediction starts afresh at a restart, which is why the same symbols give the same pixels in
    // the second half.
    const twice = await sharp(joinJpegStrips([made, made]))
      .raw()
      .toBuffer();
    expect(Buffer.compare(twice, Buffer.concat([alone, alone]))).toBe(0);
  });
});

describe('optimalTable', () => {
  it('keeps codes to 16 bits, leaves the all-ones code free and codes common symbols shortest', () => {
    // Counts like Fibonacci numbers would make a Huffman code 30 bits deep.
    const counts = new Float64Array(256);
    let [a, b] = [1, 1];
    for (let symbol = 0; symbol < 31; symbol++) {
      counts[symbol] = a;
      [a, b] = [b, a + b];
    }
    const { bits, values } = optimalTable(counts);
    expect(values).toHaveLength(31);
    expect(bits.reduce((sum, n) => sum + n, 0)).toBe(31);
    // `bits[i]` counts the codes of i + 1 bits. Lengths 1, 2, 2 use up every code (1/2 + 1/4 + 1/4
    // = 1); a sum below 1 means that one is left free.
    const kraft = [...bits].reduce((sum, n, i) => sum + n / 2 ** (i + 1), 0);
    expect(kraft).toBeLessThan(1);
    // Code lengths by symbol: the rarest get the longest, the commonest the shortest.
    const lengths = [...bits].flatMap((n, i) => new Array<number>(n).fill(i + 1));
    // `values` lists the symbols from the shortest code to the longest, in step with `lengths`:
    // bits of 0, 2, 1 give lengths 2, 2, 3, so the third value has a 3-bit code.
    const lengthOf = (symbol: number) => lengths[values.indexOf(symbol)]!;
    expect([lengthOf(0), lengthOf(30)]).toEqual([16, Math.min(...lengths)]);
  });

  it('gives a lone symbol a one-bit code', () => {
    const counts = new Float64Array(256);
    counts[7] = 1000;
    const { bits, values } = optimalTable(counts);
    expect([bits[0], [...values]]).toEqual([1, [7]]);
  });
});
