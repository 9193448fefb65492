/*
 * Times the making of two large noisy JPEGs, prints their sizes and saves them in /tmp; the last
 * step shrinks the 4000-wide one, so it needs the loop's output.
 */
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { makeNoisyPhoto } from './noisy-photo.ts';
for (const [w, h] of [[4000, 3000], [8000, 6000]] as const) {
  const t = performance.now();
  const jpg = await makeNoisyPhoto(w, h);
  console.log(w, h, jpg.length, (performance.now() - t).toFixed(0), 'ms', await sharp(jpg).metadata().then((m) => [m.width, m.height]));
  await writeFile(`/tmp/photo-${w}.jpg`, jpg);
}
await sharp('/tmp/photo-4000.jpg').resize(1000).toFile('/tmp/photo-preview.png');
