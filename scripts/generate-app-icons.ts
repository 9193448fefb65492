/**
 * Writes the install icons of the web manifest (public/icons/*.png) from the app's mark, the same
 * drop as public/favicon.svg: `node bin/run-ts.js scripts/generate-app-icons.ts`.
 *
 * The "any" icons are the rounded indigo square; the maskable one fills the whole square with
 * indigo and keeps the drop inside the central 80% circle that launchers never crop.
 */
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const ICONS_DIR = join(ROOT, 'public', 'icons');

/** The drop and its bar on a 64-unit grid, without a background. */
const MARK = `
  <path d="M32 10c-8 12-16 20.5-16 29a16 16 0 0 0 32 0c0-8.5-8-17-16-29z" fill="#fff"/>
  <path d="M24 40h16" stroke="#FF9800" stroke-width="5" stroke-linecap="round"/>`;

/** The rounded square of the favicon. */
const ANY_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="#3F51B5"/>${MARK}
</svg>`;

/** Full-bleed background; the mark (about 40 units tall) scaled to 70% around the centre. */
const MASKABLE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" fill="#3F51B5"/>
  <g transform="translate(32 32) scale(0.7) translate(-32 -32)">${MARK}</g>
</svg>`;

/** Each written icon: file name, edge in px, source drawing. */
const ICONS: ReadonlyArray<{ name: string; size: number; svg: string }> = [
  { name: 'icon-192.png', size: 192, svg: ANY_SVG },
  { name: 'icon-512.png', size: 512, svg: ANY_SVG },
  { name: 'icon-maskable-512.png', size: 512, svg: MASKABLE_SVG },
];

await mkdir(ICONS_DIR, { recursive: true });
for (const { name, size, svg } of ICONS) {
  // density: the SVG is 64 units wide at 72 dpi, so this renders it straight at `size` px.
  await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(ICONS_DIR, name));
  console.log(`wrote public/icons/${name} (${size}×${size})`);
}
