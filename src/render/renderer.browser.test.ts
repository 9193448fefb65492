/*
 * Runs the shared renderer contract in a browser page, on the OffscreenCanvas host. A page cannot
 * read font packages from disk, so the font files are imported as URLs, fetched on demand and
 * added to the document's fonts. Pictures travel the other way, as base64 text through a Vitest
 * command that writes the file outside the page.
 */
import codystarExt300 from '@fontsource/codystar/files/codystar-latin-ext-300-normal.woff2?url';
import codystarExt400 from '@fontsource/codystar/files/codystar-latin-ext-400-normal.woff2?url';
import codystar300 from '@fontsource/codystar/files/codystar-latin-300-normal.woff2?url';
import codystar400 from '@fontsource/codystar/files/codystar-latin-400-normal.woff2?url';
import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import roboto700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';
import { commands } from 'vitest/browser';
import { createOffscreenCanvasHost, registerOffscreenDefaultFont } from '../platform/web/offscreen-canvas-host.ts';
import { TEST_FAMILIES } from './render.test-support.ts';
import { describeRendererContract } from './renderer-contract.test-support.ts';

/**
 * The keys have to match the `file` values in TEST_FAMILIES exactly; a face added there needs an
 * import and an entry here, or the setup throws.
 */
const FACE_URLS: Record<string, string> = {
  'codystar/files/codystar-latin-300-normal.woff2': codystar300,
  'codystar/files/codystar-latin-400-normal.woff2': codystar400,
  'codystar/files/codystar-latin-ext-300-normal.woff2': codystarExt300,
  'codystar/files/codystar-latin-ext-400-normal.woff2': codystarExt400,
  'roboto/files/roboto-latin-400-normal.woff2': roboto400,
  'roboto/files/roboto-latin-700-normal.woff2': roboto700,
};

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Each byte becomes one character in 0..255, the range `btoa` accepts. Slices of 0x8000 (32768)
  // bytes keep the spread below the engine's limit on call arguments, which a whole PNG could
  // exceed.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

describeRendererContract('OffscreenCanvas', async () => {
  await registerOffscreenDefaultFont();
  // Checked up front, so a gap in the table stops the setup with the file names instead of
  // surfacing later as a font that fails to load.
  const missing = Object.values(TEST_FAMILIES)
    .flat()
    .filter((face) => !FACE_URLS[face.file]);
  if (missing.length > 0) throw new Error(`no URL for ${missing.map((face) => face.file).join(', ')}`);
  return {
    host: createOffscreenCanvasHost(),
    async installFace(family, face) {
      const response = await fetch(FACE_URLS[face.file] ?? '');
      const fontFace = new FontFace(family, await response.arrayBuffer(), { weight: String(face.weight) });
      // Loading is awaited before the face is added, so it is ready to draw with once
      // `installFace` resolves.
      document.fonts.add(await fontFace.load());
    },
    async writeArtifact(path, bytes) {
      await commands.writeFile(path, toBase64(bytes), 'base64');
    },
  };
});
