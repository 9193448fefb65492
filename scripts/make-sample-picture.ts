// Draws the sample picture that the editing screens show before a photo is picked:
// a calm dusk sky over layered hills, mid-dark enough that the default white watermark reads on it.
// Run: node bin/run-ts.js scripts/make-sample-picture.ts
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const WIDTH = 1200;
const HEIGHT = 800;
const OUTPUT = fileURLToPath(new URL('../public/assets/images/rect.png', import.meta.url));

/** One ridge line as a sum of slow sine waves; y in pixels from the top. */
interface Ridge {
  base: number;
  waves: ReadonlyArray<{ amplitude: number; period: number; phase: number }>;
  colour: string;
}

// Far to near: each layer darker and more saturated, so depth comes from colour alone.
const RIDGES: readonly Ridge[] = [
  {
    base: 500,
    colour: '#7d7aa3',
    waves: [
      { amplitude: 38, period: 900, phase: 0.6 },
      { amplitude: 14, period: 310, phase: 2.1 },
    ],
  },
  {
    base: 565,
    colour: '#565f8f',
    waves: [
      { amplitude: 46, period: 1100, phase: 2.8 },
      { amplitude: 12, period: 270, phase: 0.4 },
    ],
  },
  {
    base: 640,
    colour: '#3a4a73',
    waves: [
      { amplitude: 40, period: 1300, phase: 4.9 },
      { amplitude: 10, period: 350, phase: 1.7 },
    ],
  },
  {
    base: 725,
    colour: '#27364f',
    waves: [
      { amplitude: 30, period: 1500, phase: 1.2 },
      { amplitude: 8, period: 420, phase: 3.3 },
    ],
  },
];

const SKY_STOPS: ReadonlyArray<{ at: number; rgb: readonly [number, number, number] }> = [
  { at: 0, rgb: [44, 74, 120] },
  { at: 0.55, rgb: [95, 110, 159] },
  { at: 1, rgb: [181, 143, 164] },
];
const SKY_HEIGHT = 560;
// 4x4 Bayer thresholds: a fixed pattern hides the 8-bit steps of the slow gradient and, being
// periodic, costs little in PNG.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16 - 0.5);

function skyColourAt(y: number): [number, number, number] {
  const t = Math.min(1, y / SKY_HEIGHT);
  let i = 0;
  while (i < SKY_STOPS.length - 2 && t > SKY_STOPS[i + 1]!.at) i += 1;
  const from = SKY_STOPS[i]!;
  const to = SKY_STOPS[i + 1]!;
  const k = (t - from.at) / (to.at - from.at);
  return [0, 1, 2].map((c) => from.rgb[c]! + (to.rgb[c]! - from.rgb[c]!) * k) as [number, number, number];
}

function paintSky(ctx: SKRSContext2D): void {
  const image = ctx.createImageData(WIDTH, HEIGHT);
  for (let y = 0; y < HEIGHT; y += 1) {
    const colour = skyColourAt(y);
    for (let x = 0; x < WIDTH; x += 1) {
      const offset = (y * WIDTH + x) * 4;
      const threshold = BAYER[(y % 4) * 4 + (x % 4)]!;
      for (let c = 0; c < 3; c += 1) image.data[offset + c] = Math.round(colour[c]! + threshold);
      image.data[offset + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
}

function paintSun(ctx: SKRSContext2D): void {
  const x = 820;
  const y = 455;
  const glow = ctx.createRadialGradient(x, y, 40, x, y, 260);
  // Eased stops: a straight fade to zero leaves a visible ring where it stops.
  for (const [at, alpha] of [
    [0, 0.55],
    [0.25, 0.34],
    [0.5, 0.16],
    [0.75, 0.05],
    [1, 0],
  ] as const) {
    glow.addColorStop(at, `rgba(247, 214, 196, ${alpha})`);
  }
  ctx.fillStyle = glow;
  ctx.fillRect(x - 260, y - 260, 520, 520);
  ctx.fillStyle = '#f5dccd';
  ctx.beginPath();
  ctx.arc(x, y, 46, 0, Math.PI * 2);
  ctx.fill();
}

function paintRidge(ctx: SKRSContext2D, ridge: Ridge): void {
  ctx.fillStyle = ridge.colour;
  ctx.beginPath();
  ctx.moveTo(0, HEIGHT);
  for (let x = 0; x <= WIDTH; x += 4) {
    let y = ridge.base;
    for (const wave of ridge.waves) y += wave.amplitude * Math.sin((x / wave.period) * Math.PI * 2 + wave.phase);
    ctx.lineTo(x, y);
  }
  ctx.lineTo(WIDTH, HEIGHT);
  ctx.closePath();
  ctx.fill();
}

const canvas = createCanvas(WIDTH, HEIGHT);
const ctx = canvas.getContext('2d');
paintSky(ctx);
paintSun(ctx);
for (const ridge of RIDGES) paintRidge(ctx, ridge);

// The canvas is RGBA; the asset must be opaque, so the alpha channel is dropped before encoding.
const pixels = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
const info = await sharp(Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength), {
  raw: { width: WIDTH, height: HEIGHT, channels: 4 },
})
  .removeAlpha()
  .png({ compressionLevel: 9, adaptiveFiltering: true })
  .toFile(OUTPUT);
console.log(`wrote ${OUTPUT}: ${info.width}x${info.height}, ${info.channels} channels, ${info.size} bytes`);
