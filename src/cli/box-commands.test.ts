/*
 * Drives the box subcommands against real files in a temporary folder that lasts for one test.
 * Most cases call the command in-process through `inkveil` and read its code, out and err; those
 * that need a true exit status, a second process or an injected disk error start the `bin` script
 * instead. Input files are either written by the commands themselves or put together byte by byte
 * with `frame`, `hex` and `crc`, so the reader is also checked against bytes that the store's own
 * writer did not make.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_BOX_NAME } from '../model/box-schema.ts';
import { createNodeFileBackend } from '../platform/node/node-file-backend.ts';
import { BoxStore } from '../store/index.ts';
import { runInkveilText as inkveil } from './run-inkveil.test-support.ts';

const run = promisify(execFile);
/**
 * The status is null when strace is not installed, so the comparison gives false and the test that
 * needs it is skipped.
 */
const hasStrace = process.platform === 'linux' && spawnSync('strace', ['-V']).status === 0;
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-cli-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Output that is not JSON makes the parse throw, so a failed dump fails the calling test even
 * though the exit code is not looked at.
 */
const dump = async () => JSON.parse((await inkveil('box', 'dump', dir)).out);

describe('inkveil box', () => {
  it("runs as a real command: init, then dump reads what init wrote; failures exit non-zero with the store's message", async () => {
    const bin = join(import.meta.dirname, '../../bin/inkveil.cjs');
    await run(process.execPath, [bin, 'box', 'init', dir]);
    const { stdout } = await run(process.execPath, [bin, 'box', 'dump', dir]);
    expect(JSON.parse(stdout)).toMatchObject({ selectMarkConfigId: 'default123456789', counter: 0 });
    await writeFile(join(dir, 'hivebox.hive'), hex('0E 00 00 00 01 01 6B 0D 00 00 00 00 00 00'));
    // The frame is 14 bytes (0x0E) with its last four left zero. The checksum of the first 10 goes
    // in at offset 10, so the frame passes the integrity check and the reader gets as far as the
    // unknown type 0D, which is 13.
    const fixed = Buffer.from(await readFile(join(dir, 'hivebox.hive')));
    fixed.writeUInt32LE(crc(fixed.subarray(0, 10)), 10);
    await writeFile(join(dir, 'hivebox.hive'), fixed);
    // `run` rejects on a non-zero exit, and the catch turns that error into the value under test.
    // Had the command succeeded, the result would have no `code` and the match would fail.
    const failure = await run(process.execPath, [bin, 'box', 'dump', dir]).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect(failure).toMatchObject({
      code: 1,
      stderr:
        'Cannot read, unknown typeId: 13. Did you forget to register an adapter? (the frame at byte 0, key "k")\n',
    });
  });

  it('dumps hand-made frames of every tag in the documented JSON form', async () => {
    // The byte after the key is the tag. Counts and lengths in lists, maps and texts are four
    // bytes, little-endian: in `t`, 09 is followed by count 1, then length 1, then 61 for "a". The
    // big integer differs, with a one-byte length 3 before the characters "-12".
    const frames = [
      frame('i', '01 00 00 00 00 00 00 45 40'), // int 42
      frame('d', '02 00 00 00 00 00 00 00 40'), // double 2.0
      frame('b', '05 02 00 00 00 0A FF'),
      frame('t', '09 01 00 00 00 01 00 00 00 61'),
      frame('m', '0B 01 00 00 00 04 01 00 00 00 6B 03 01'),
      frame('r', '0C 01 00 00 00 01 62 00 07 00 00 00'),
      frame('old', '10 00 00 00 00 00 00 00 00'),
      frame('utc', '12 00 00 00 00 00 00 00 00 01'),
      frame('big', '11 03 2D 31 32'),
      frame('c', '46 01 00 04 04 00 00 00 6E 6F 6E 65'), // CommonConfig with field 0 only
    ];
    await writeFile(join(dir, 'hivebox.hive'), Buffer.concat(frames));
    // `old` has no zone flag in its bytes and so prints without "utc". For `c`, two of the printed
    // fields were not in the frame: reading the record filled them in.
    expect(await dump()).toEqual({
      i: 42,
      d: { $double: 2 },
      b: { $bytes: '0aff' },
      t: { $textList: ['a'] },
      m: { $map: [['k', true]] },
      r: { $references: { box: 'b', keys: [7] } },
      old: { $dateTime: '1970-01-01T00:00:00.000Z' },
      utc: { $dateTime: '1970-01-01T00:00:00.000Z', utc: true },
      big: { $bigInt: '-12' },
      c: { $type: 'CommonConfig', successSound: 'none', compressionRate: 100, hideCompressionInfo: false },
    });
  });

  it('sets values in the JSON form so that dump gives them back', async () => {
    // The integral double needs its "$double" wrapper, since a bare 3 would be stored as an int
    // and print as 3; 0.5 has a fraction and needs none.
    const values = {
      int: 7,
      double: 0.5,
      integralDouble: { $double: 3 },
      list: [1, 'a', null, { $intList: [1, 2] }],
      date: { $dateTime: '2026-12-20T10:00:00.000Z', utc: false },
      commonConfig: { $type: 'CommonConfig', successSound: 'success2', compressionRate: 50, hideCompressionInfo: true },
    };
    for (const [key, value] of Object.entries(values)) {
      expect(await inkveil('box', 'set', dir, key, JSON.stringify(value))).toMatchObject({ code: 0 });
    }
    expect(await dump()).toEqual(values);
  });

  // The table is built before `beforeEach` has set `dir`, so the rows carry the placeholder {dir},
  // filled in when the test runs. Code 2 stands for a wrong command line, 1 for a command that was
  // understood and failed.
  it.each([
    [['box', 'set', '{dir}', 'k', '{not json'], 1, /^The value is not valid JSON/],
    [['box', 'set', '{dir}', 'k', '{"$type":"Nope"}'], 1, /Nope/],
    [['box', 'set', '{dir}', 'k', '{"plain":1}'], 1, /"\$" member/],
    [['box', 'set', '{dir}', 'k', '{"$type":"CommonConfig","__proto__":1}'], 1, /__proto__/],
    [['box', 'frobnicate', '{dir}'], 2, /Unknown box command "frobnicate"/],
    [['box', 'dump'], 2, /Usage: inkveil box dump DIR/],
    [['box', 'dump', '{dir}/missing'], 1, /There is no settings box in .*missing/],
  ])('refuses %j', async (args, code, message) => {
    const result = await inkveil(...args.map((a) => a.replace('{dir}', dir)));
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });

  it.runIf(hasStrace)(
    'reports success, with a warning, when its value was stored but the compaction it started failed',
    async () => {
      const store = new BoxStore(createNodeFileBackend());
      store.init(dir);
      const { box } = await store.openBox(SETTINGS_BOX_NAME);
      // Counting from 0 to 60 gives 61 frames, so the `box set` below writes the 62nd. With fewer
      // puts no compaction would start and there would be no warning to check.
      for (let n = 0; n <= 60; n++) await box.put('counter', n);
      await box.close();
      // The 62nd frame of one key compacts; the compacted copy cannot be written (a full disk).
      const bin = join(import.meta.dirname, '../../bin/inkveil.cjs');
      const compacted = join(dir, 'hivebox.hivec');
      // The path filter limits the injected error to the compacted copy, so the append to the box
      // file itself still works. Following threads (-f) matters because Node does asynchronous
      // file work on a thread pool. The trace goes to /dev/null, as standard error is compared
      // exactly.
      const strace = ['-f', '-qq', '-o', '/dev/null', '-P', compacted, '-e', 'inject=pwrite64:error=ENOSPC'];
      // This resolves only on exit code 0, which is what shows that the command reported success.
      const { stderr } = await run('strace', [...strace, process.execPath, bin, 'box', 'set', dir, 'counter', '99']);
      expect(stderr).toBe(
        'Warning: The value was stored, but the box could not be compacted: ENOSPC: no space left on device, write\n',
      );
      expect(await dump()).toEqual({ counter: 99 });
    },
  );

  it('says on standard error what a damaged end of the file lost, and why, without --verbose', async () => {
    // The good frame takes 13 bytes: 4 of length, 5 of key and value, 4 of checksum. The tail
    // claims 0x40 = 64 bytes but has 6, hence a frame cut short at byte 13.
    await writeFile(join(dir, 'hivebox.hive'), Buffer.concat([frame('a', '03 01'), hex('40 00 00 00 01 01')]));
    const path = join(dir, 'hivebox.hive');
    const dumped = await inkveil('box', 'dump', dir);
    expect(dumped).toMatchObject({ code: 0, out: '{\n  "a": true\n}' });
    expect(dumped.err).toBe(
      `The box file ${path} holds a frame cut short (a write that did not finish) at byte 13: the 6 bytes from there on were passed over (the file is left as it is: it was opened for reading only).`,
    );
    // This tail claims 9 bytes and has all 9, so it counts as damaged, not as cut short. `box set`
    // opens for writing, so here the bytes are dropped where dump only passed over them.
    await writeFile(path, Buffer.concat([frame('a', '03 01'), hex('09 00 00 00 01 01 61 00 00')]));
    expect((await inkveil('box', 'set', dir, 'b', '2')).err).toBe(
      `The box file ${path} holds a damaged frame (its length or checksum does not hold) at byte 13: the 9 bytes from there on were dropped.`,
    );
    // Both keys being readable shows that the new frame was put after the good one and not behind
    // the damaged bytes.
    expect(await dump()).toEqual({ a: true, b: 2 });
  });

  it('refuses to open a box another process holds', async () => {
    const bin = join(import.meta.dirname, '../../bin/inkveil.cjs');
    await inkveil('box', 'init', dir);
    const holder = await import('../platform/node/node-file-backend.ts');
    const directory = await holder.createNodeFileBackend().directory(dir);
    // The lock is held by the test process, so the dump has to run as a separate process to meet a
    // foreign holder.
    const lock = await directory.lock('hivebox.lock');
    try {
      const failure = await run(process.execPath, [bin, 'box', 'dump', dir]).catch(
        (e: { code: number; stderr: string }) => e,
      );
      expect(failure).toMatchObject({ code: 1 });
      expect((failure as { stderr: string }).stderr).toContain('hivebox.lock');
    } finally {
      // Released even when an expectation fails, and before `afterEach` removes the folder.
      await lock.release();
    }
  });
});

function hex(text: string): Buffer {
  // Spaces must go first: Node's hex decoding stops at the first character that is not a hex digit
  // and would silently return a shorter buffer.
  return Buffer.from(text.replace(/\s+/g, ''), 'hex');
}

/** A frame for text key `key` holding the tagged value bytes `value`. */
function frame(key: string, value: string): Buffer {
  // The 1 marks a text key. The length is a single byte counted in characters, so keys must be
  // ASCII and at most 255 long.
  const body = Buffer.concat([Buffer.from([1, key.length]), Buffer.from(key), hex(value)]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32LE(out.length, 0);
  body.copy(out, 4);
  // The checksum covers the length field too, so the length has to be written before this line.
  out.writeUInt32LE(crc(out.subarray(0, out.length - 4)), out.length - 4);
  return out;
}

/**
 * The standard CRC-32 (reflected polynomial 0xedb88320), worked out bit by bit; the text
 * "123456789" gives 0xCBF43926, and empty input gives 0.
 */
function crc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // Bitwise operators yield signed 32-bit numbers; the shift makes the result unsigned, without
  // which writeUInt32LE would throw for about half of all checksums.
  return (c ^ 0xffffffff) >>> 0;
}
