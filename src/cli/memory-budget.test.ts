/*
 * Tests the memory budget at two levels: the class by itself, with a log of who gets in when, and
 * whole runs of `stamp` and `overlay`, where the declared sizes decide what is refused or has to
 * wait. The oversized pictures are small files whose headers claim huge dimensions, so the
 * refusals can be tested without the memory that such pictures would take.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from '../store/crc32.ts';
import { encodeTestJpeg, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';
import { MemoryBudget, photoCost } from './memory-budget.ts';
import { runInkveil as inkveil } from './run-inkveil.test-support.ts';

describe('the memory budget', () => {
  it('grants in order of asking, never more than the budget at once, and lets a large request wait its turn', async () => {
    const budget = new MemoryBudget(100);
    const log: string[] = [];
    let most = 0;
    const take = async (name: string, bytes: number, holdTicks: number) => {
      const release = await budget.acquire(bytes);
      most = Math.max(most, budget.inUse);
      log.push(`${name} in`);
      // Holding time is counted in turns of the event loop, not in milliseconds, so the order in
      // the log does not depend on the speed of the machine.
      for (let i = 0; i < holdTicks; i++) await new Promise((resolve) => setImmediate(resolve));
      log.push(`${name} out`);
      release();
    };
    await Promise.all([take('a', 60, 3), take('b', 30, 1), take('big', 90, 1), take('c', 10, 1)]);
    // c would fit beside a, but does not pass big, which waits for a and b.
    expect(log).toEqual(['a in', 'b in', 'b out', 'a out', 'big in', 'c in', 'big out', 'c out']);
    // The peak comes when big (90) and c (10) hold together; a and b before them reach only 60 +
    // 30 = 90.
    expect(most).toBe(100);
    expect(budget.inUse).toBe(0);
  });
});

/** A PNG of `width` × `height` px holding one row of data: its header declares the size, no more. */
function headerOnlyPng(width: number, height: number): Uint8Array {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // more than the data. The checksum covers type and data but not the length, so it starts at
  // offset 4.
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    out.set(data, 8);
    out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // One row is a filter byte and three bytes per pixel: 48,001 bytes for a width of 16,000, before
  // compression. All the rows that the header declares would come to about 768 million.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(new Uint8Array(1 + width * 3))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

describe('inkveil stamp and overlay within a memory budget', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'inkveil-budget-'));
    await inkveil('box', 'init', dir);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses a picture whose header declares more than the budget holds, before decoding it, and stamps the rest', async () => {
    const huge = join(dir, 'huge.png');
    // 256 million pixels stay below the 268 MP that the decoder takes, so it is the budget that
    // refuses this picture: 5.7 GiB against 512 MiB.
    await writeFile(huge, headerOnlyPng(16000, 16000));
    const photo = join(dir, 'photo.jpg');
    await writeFile(photo, await encodeTestJpeg(paintImage(64, 48, () => [90, 90, 90, 255])));
    const out = join(dir, 'out');
    const result = await inkveil('stamp', huge, photo, '--box', dir, '--out', out, '--memory', '512');
    expect(result.code).toBe(1);
    expect(result.err).toBe(
      '1 of 2 photos could not be watermarked:\n' +
        `${huge}: huge.png is 16000 × 16000 px (256 MP), which needs about 5.7 GiB: more than the 512 MiB that the command may take (--memory).`,
    );
    // The one file is the small photo's: a refusal costs the run its exit code 0 but does not stop
    // the other files.
    expect(await readdir(out)).toHaveLength(1);
  });

  it('does photos that cannot be done side by side one at a time', async () => {
    const photos = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const path = join(dir, `wide-${i}.jpg`);
        await writeFile(path, await encodeTestJpeg(paintImage(2000, 1000, () => [30 * i, 90, 90, 255])));
        return path;
      }),
    );
    // Each needs about 64 MiB: a budget of 100 MiB takes one at a time.
    expect(photoCost({ width: 2000, height: 1000, fileBytes: 0 }) / 2 ** 20).toBeGreaterThan(50);
    const out = join(dir, 'one-at-a-time');
    // At more than 50 MiB each, no two of these photos fit into 100 MiB together, while any one
    // fits alone. They must therefore wait for each other, and none may be refused.
    const result = await inkveil('stamp', ...photos, '--box', dir, '--out', out, '--memory', '100');
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(await readdir(out)).toHaveLength(3);
  });

  it('refuses a photo larger than the decoder takes, whatever the budget', async () => {
    const huge = join(dir, 'beyond.png');
    // 16384 × 16384 is 268,435,456 pixels; one more on each side gives 268,468,225, which the
    // message shows as 268.5 MP.
    await writeFile(huge, headerOnlyPng(16385, 16385));
    const result = await inkveil('stamp', huge, '--box', dir, '--out', join(dir, 'out'));
    expect(result.err).toMatch(
      /beyond\.png is 16385 × 16385 px \(268\.5 MP\): more than the 268 MP that can be decoded here\.$/,
    );
  });

  // A picture too large for the budget is a failure at work and exits with 1. A --memory value
  // that is no number, or is below the least of 16 MiB, is a mistake in the call and exits with 2.
  it.each([
    [['overlay', '--width', '20000', '--height', '20000', '--box', '{dir}', '--out', 'x.png', '--memory', '1024'], 1],
    [['stamp', 'x.jpg', '--box', '{dir}', '--out', 'o', '--memory', 'lots'], 2],
    [['stamp', 'x.jpg', '--box', '{dir}', '--out', 'o', '--memory', '8'], 2],
  ])('refuses %j', async (args, code) => {
    // The rows are built before `beforeAll` has made the folder, so they carry `{dir}` and get the
    // real path only here.
    const result = await inkveil(...args.map((a) => a.replace('{dir}', dir)));
    expect(result.code).toBe(code);
    expect(result.err).toMatch(code === 1 ? /^The overlay is 20000 × 20000 px \(400 MP\)/ : /--memory must be/);
  });
});
