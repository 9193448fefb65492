import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { GlobalFonts } from '@napi-rs/canvas';
import { createNapiCanvasHost } from '../platform/node/napi-canvas-host.ts';
import { describeRendererContract } from './renderer-contract.test-support.ts';

/**
 * ES modules have no `require`; this one serves to resolve font files inside installed packages.
 */
const require = createRequire(import.meta.url);
const ROOT = join(import.meta.dirname, '..', '..');

describeRendererContract('@napi-rs/canvas', async () => ({
  host: createNapiCanvasHost(),
  async installFace(family, face) {
    const bytes = await readFile(require.resolve(`@fontsource/${face.file}`));
    // Registration reports failure through its result, so it is turned into an error here.
    if (!GlobalFonts.register(bytes, family, { weight: face.weight })) throw new Error(`cannot register ${face.file}`);
  },
  async writeArtifact(path, bytes) {
    // Creates missing parent folders; existing ones are no error.
    await mkdir(dirname(join(ROOT, path)), { recursive: true });
    await writeFile(join(ROOT, path), bytes);
  },
}));
