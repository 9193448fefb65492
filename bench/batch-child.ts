/**
 * One side of the batch benchmark, in a process of its own so that its peak memory is its own:
 * `ours PHOTO_DIR BOX_DIR OUT_DIR` runs `inkveil stamp`; `reference PHOTO_DIR OVERLAY.png OUT_DIR`
 * does the reference steps with sharp at the same parallelism. Prints one JSON line.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { main } from '../src/cli/main.ts';

const [side, photoDir, extra, outDir] = process.argv.slice(2) as [string, string, string, string];
const photos = (await readdir(photoDir)).filter((name) => name.endsWith('.jpg')).map((name) => join(photoDir, name));
const start = performance.now();
if (side === 'ours') {
  const code = await main(['stamp', ...photos, '--box', extra, '--out', outDir], {
    out: () => undefined,
    err: (t) => console.error(t),
    debug: () => undefined,
  });
  if (code !== 0) process.exit(code);
} else {
  const overlay = await readFile(extra);
  sharp.concurrency(availableParallelism());
  const queue = [...photos];
  const lanes = Math.min(queue.length, availableParallelism());
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let photo = queue.shift(); photo; photo = queue.shift()) {
        const jpeg = await sharp(photo)
          .rotate()
          .composite([{ input: overlay, top: 0, left: 0 }])
          .jpeg({ quality: 95 })
          .toBuffer();
        await writeFile(join(outDir, `ref_${photos.indexOf(photo)}.jpg`), jpeg);
      }
    }),
  );
}
const seconds = (performance.now() - start) / 1000;
console.log(JSON.stringify({ seconds, photos: photos.length, peakRssMb: process.resourceUsage().maxRSS / 1024 }));
