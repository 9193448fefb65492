// The reference for the command's benchmarks, as plain JavaScript so that it starts as fast as
// Node can: each photo decoded (turned upright), the overlay PNG composited over it and the result
// written as JPEG q95 4:4:4 (sharp's defaults otherwise, as the command's), one photo per core
// that this process may use at once. Node's thread pool, which runs sharp's jobs, has four
// threads unless UV_THREADPOOL_SIZE says otherwise.
// Usage: node bench/sharp-reference.js OVERLAY.png OUT_DIR PHOTO...
import { availableParallelism } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';

const [overlay, outDir, ...photos] = process.argv.slice(2);
const lanes = Math.min(photos.length, availableParallelism());
// One libvips thread per pipeline when several run side by side; every core for a lone photo.
sharp.concurrency(lanes > 1 ? 1 : availableParallelism());
const queue = [...photos];
await Promise.all(
  Array.from({ length: lanes }, async () => {
    for (let photo = queue.shift(); photo; photo = queue.shift()) {
      await sharp(photo)
        .rotate()
        .composite([{ input: overlay, top: 0, left: 0 }])
        .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
        .toFile(join(outDir, `ref_${basename(photo)}`));
    }
  }),
);
