/**
 * `inkveil stamp` on 20 photos of 4000 × 3000 against a sharp batch doing the reference steps with
 * the same parallelism.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { main } from '../src/cli/main.ts';
import { createStampTools } from '../src/cli/stamp-tools.ts';
import { renderTextOverlay } from '../src/render/index.ts';
import { denseWallpaper } from './photo-pipeline-bench.ts';
import { makeBenchPhoto } from './photo-fixtures.ts';

const PHOTOS = 20;
const run = promisify(execFile);

interface Side {
  seconds: number;
  photos: number;
  peakRssMb: number;
}

/**
 * Each side runs in its own Node process, so neither inherits the other's heap or warm code. The
 * result is the last line of stdout, parsed as JSON; lines printed before it are ignored. A
 * non-zero exit, or more than 1 MiB of output, rejects and ends the bench.
 */
async function runSide(args: string[]): Promise<Side> {
  const { stdout } = await run(process.execPath, ['bin/run-ts.js', 'bench/batch-child.ts', ...args], {
    maxBuffer: 1 << 20,
  });
  return JSON.parse(stdout.trim().split('\n').pop()!) as Side;
}

export async function benchBatch(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-batch-'));
  try {
    const photos = join(dir, 'photos');
    await mkdir(photos);
    const photo = await makeBenchPhoto(4000, 3000);
    // The same bytes go under every name, photo00.jpg to photo19.jpg, so each photo costs the same
    // to decode.
    for (let i = 0; i < PHOTOS; i++) await writeFile(join(photos, `photo${String(i).padStart(2, '0')}.jpg`), photo);
    const box = join(dir, 'box');
    const quiet = { out: () => undefined, err: () => undefined, debug: () => undefined };
    await main(['box', 'init', box], quiet);
    const config = denseWallpaper();
    // The `id` set after the spread below wins over one that `config` may carry.
    const fields = Object.fromEntries(Object.entries(config));
    await main(
      [
        'box',
        'set',
        box,
        'markConfigList',
        JSON.stringify([{ $type: 'MarkConfig', ...fields, id: 'default123456789' }]),
      ],
      quiet,
    );
    const tools = createStampTools(undefined, () => undefined);
    const overlay = join(dir, 'overlay.png');
    // Rendered here from the same `config` the box holds, so the reference run is handed a
    // finished PNG and its time excludes the text rendering.
    await writeFile(overlay, (await renderTextOverlay(4000, 3000, config, { host: tools.host, fonts: tools.fonts }))!);
    await mkdir(join(dir, 'ours'));
    await mkdir(join(dir, 'ref'));
    // One side after the other: run together, they would compete for the processor and distort
    // both rates.
    const ours = await runSide(['ours', photos, box, join(dir, 'ours')]);
    const reference = await runSide(['reference', photos, overlay, join(dir, 'ref')]);
    // 20 photos in 10 s give 2.00 photos/s; against a reference of 8 s (2.50) the ratio is 0.80×,
    // which meets the goal.
    const rate = (side: Side) => side.photos / side.seconds;
    console.log(
      `  inkveil stamp, ${PHOTOS} photos of 4000 × 3000: ${rate(ours).toFixed(2)} photos/s (${ours.seconds.toFixed(1)} s, peak memory ${ours.peakRssMb.toFixed(0)} MB)`,
    );
    console.log(
      `  sharp batch, same steps and parallelism: ${rate(reference).toFixed(2)} photos/s (${reference.seconds.toFixed(1)} s, peak memory ${reference.peakRssMb.toFixed(0)} MB)`,
    );
    console.log(
      `  → ratio ${(rate(ours) / rate(reference)).toFixed(2)}× of the reference's photos per second (goal ≥ 0.5×)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
