import sharp from 'sharp';

/** JPEG quality of the generated photos, as a phone camera saves them. */
const PHOTO_QUALITY = 90;

/** A landscape drawn as vectors: sky, sun and three ridges, so that the photo has smooth areas and edges. */
function sceneSvg(width: number, height: number): string {
  const ridge = (base: number, amplitude: number, waves: number, colour: string) => {
    const points: string[] = [];
    for (let i = 0; i <= 64; i++) {
      const x = (i / 64) * width;
      const y = height * (base + amplitude * Math.sin((i / 64) * Math.PI * waves + base * 10));
      points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
    }
    return `<polygon fill="${colour}" points="0,${height} ${points.join(' ')} ${width},${height}"/>`;
  };
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#2c4a78"/><stop offset="0.6" stop-color="#8f7fa8"/><stop offset="1" stop-color="#e0a884"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#sky)"/>` +
    `<circle cx="${width * 0.7}" cy="${height * 0.35}" r="${height * 0.08}" fill="#ffd9a0"/>` +
    ridge(0.55, 0.05, 3, '#6f6a93') +
    ridge(0.65, 0.06, 5, '#45507a') +
    ridge(0.78, 0.04, 7, '#263848') +
    `</svg>`
  );
}

/** Side of the square grain tile, px: tiled grain costs far less to make than a full-size field. */
const GRAIN_TILE = 1021;

/**
 * A photo-like JPEG of `width` × `height` px at quality 90: a vector landscape with mid-scale
 * texture (upscaled noise, like foliage and cloud) and fine sensor grain over it, so that the
 * codecs see the entropy of a camera picture rather than flat colour.
 */
export async function makeNoisyPhoto(width: number, height: number): Promise<Buffer> {
  const noise = (w: number, h: number, sigma: number) =>
    sharp({
      create: {
        width: w,
        height: h,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma },
      },
    });
  const texture = await noise(Math.ceil(width / 32), Math.ceil(height / 32), 28)
    .resize(width, height, { kernel: 'cubic' })
    .png({ compressionLevel: 0 })
    .toBuffer();
  // A tile whose side shares no factor with common widths, so that its repeats do not line up with JPEG blocks.
  const grain = await noise(GRAIN_TILE, GRAIN_TILE, 14).blur(0.6).png({ compressionLevel: 0 }).toBuffer();
  return sharp(Buffer.from(sceneSvg(width, height)), { limitInputPixels: false })
    .removeAlpha()
    .composite([
      { input: texture, blend: 'soft-light' },
      { input: grain, blend: 'overlay', tile: true },
    ])
    .jpeg({ quality: PHOTO_QUALITY })
    .toBuffer();
}
