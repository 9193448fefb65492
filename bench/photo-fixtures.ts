/*
 * Mixes two raw RGB buffers of the same size, blurred Gaussian noise and a diagonal colour
 * gradient, and encodes the result as JPEG once, at the end.
 */
import sharp from 'sharp';

/** A photo-like JPEG (smooth gradients with grain) of `width` × `height` px at quality 90. */
export async function makeBenchPhoto(width: number, height: number): Promise<Uint8Array> {
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .raw()
    .toBuffer();
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="#2b4c7e"/><stop offset="0.5" stop-color="#c98b6b"/><stop offset="1" stop-color="#1d3b2a"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  // The rendered SVG carries an alpha channel; dropping it leaves three bytes a pixel, as in the
  // noise, so that one index below reaches the same channel in both.
  const base = await sharp(gradient).resize(width, height).removeAlpha().raw().toBuffer();
  // The weights add up to 1, so no sum leaves 0–255: 200 with noise 100 gives 160 + 20 = 180.
  for (let i = 0; i < base.length; i++) base[i] = Math.round(base[i]! * 0.8 + noise[i]! * 0.2);
  return new Uint8Array(
    await sharp(base, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
}
