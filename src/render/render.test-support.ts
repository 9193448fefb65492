/**
 * Helpers for the renderer's tests on both canvas hosts: exact PNG reading, a bundled font
 * catalogue, configurations.
 */
import { decode } from 'fast-png';
import { createDefaultMarkConfig, type MarkConfig } from '../model/mark-config.ts';
import { createDefaultMyImageConfig, type MyImageConfig } from '../model/my-image-config.ts';
import type { FontCatalogue, LoadedFont } from '../platform/font-catalogue.ts';
import { UnknownFontFamilyError } from '../platform/font-catalogue.ts';

/** A decoded PNG as straight 8-bit RGBA. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Exact straight RGBA of PNG bytes (canvas read-back is not exact at low alpha). */
export function readPng(bytes: Uint8Array): Pixels {
  const png = decode(bytes);
  if (png.depth !== 8 || png.palette)
    throw new Error(`Unexpected PNG: depth ${png.depth}, palette ${Boolean(png.palette)}`);
  const { width, height, channels } = png;
  const source = png.data as Uint8Array;
  if (channels === 4) return { width, height, data: new Uint8Array(source) };
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const grey = channels <= 2;
    data[i * 4] = source[i * channels] ?? 0;
    data[i * 4 + 1] = source[i * channels + (grey ? 0 : 1)] ?? 0;
    data[i * 4 + 2] = source[i * channels + (grey ? 0 : 2)] ?? 0;
    data[i * 4 + 3] = channels === 2 || channels === 4 ? (source[i * channels + channels - 1] ?? 0) : 255;
  }
  return { width, height, data };
}

/** [r, g, b, a] at (x, y). */
export function pixelAt(pixels: Pixels, x: number, y: number): [number, number, number, number] {
  const i = (y * pixels.width + x) * 4;
  const d = pixels.data;
  return [d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0, d[i + 3] ?? 0];
}

export function alphaAt(pixels: Pixels, x: number, y: number): number {
  return pixels.data[(y * pixels.width + x) * 4 + 3] ?? 0;
}

/** The first byte offset where two pictures differ, -1 when they are the same (deep equality is slow on megabytes). */
export function firstDifference(a: Pixels, b: Pixels): number {
  if (a.width !== b.width || a.height !== b.height) return 0;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) return i;
  return -1;
}

/** Calls `visit` for every pixel with alpha above 0. */
export function forEachInk(
  pixels: Pixels,
  visit: (x: number, y: number, rgba: [number, number, number, number]) => void,
): void {
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      if (alphaAt(pixels, x, y) > 0) visit(x, y, pixelAt(pixels, x, y));
    }
  }
}

/** The smallest rectangle holding every pixel with alpha above 0, or undefined for a blank picture. */
export function inkBounds(pixels: Pixels): { left: number; top: number; right: number; bottom: number } | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  forEachInk(pixels, (x, y) => {
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x + 1);
    bottom = Math.max(bottom, y + 1);
  });
  return left === Infinity ? undefined : { left, top, right, bottom };
}

/** Pixels with alpha above 0 inside the rectangle. */
export function inkCount(pixels: Pixels, left: number, top: number, width: number, height: number): number {
  let count = 0;
  for (let y = top; y < top + height; y++)
    for (let x = left; x < left + width; x++) if (alphaAt(pixels, x, y) > 0) count++;
  return count;
}

/** A text configuration: the start-up default with `fields` changed. */
export function markConfig(fields: Partial<MarkConfig>): MarkConfig {
  return Object.assign(createDefaultMarkConfig(), fields);
}

/** An image configuration: the start-up default with `fields` changed. */
export function imageConfig(fields: Partial<MyImageConfig>): MyImageConfig {
  return Object.assign(createDefaultMyImageConfig(), fields);
}

/** A bundled font file, by its path inside node_modules/@fontsource. */
export interface TestFace {
  weight: number;
  file: string;
}

/** The families of the test catalogue and their bundled files. */
export const TEST_FAMILIES: Readonly<Record<string, readonly TestFace[]>> = {
  Codystar: [
    { weight: 300, file: 'codystar/files/codystar-latin-300-normal.woff2' },
    { weight: 400, file: 'codystar/files/codystar-latin-400-normal.woff2' },
    { weight: 300, file: 'codystar/files/codystar-latin-ext-300-normal.woff2' },
    { weight: 400, file: 'codystar/files/codystar-latin-ext-400-normal.woff2' },
  ],
  Roboto: [
    { weight: 400, file: 'roboto/files/roboto-latin-400-normal.woff2' },
    { weight: 700, file: 'roboto/files/roboto-latin-700-normal.woff2' },
  ],
};

/** The CSS family under which the test catalogue registers `name`, kept apart from any installed font. */
export function testFamilyName(name: string): string {
  return `Test ${name}`;
}

/** Registers one bundled font file with the host's text engine under `family`. */
export type InstallFace = (family: string, face: TestFace) => Promise<void>;

/** A font catalogue of the bundled test families that records what it was asked for. */
export interface TestFontCatalogue extends FontCatalogue {
  readonly requests: { name: string; weight: number }[];
}

/** The test catalogue: installs a family's files on first request and serves the nearest weight. */
export function createTestFontCatalogue(install: InstallFace): TestFontCatalogue {
  const installed = new Map<string, Promise<void>>();
  const requests: { name: string; weight: number }[] = [];
  return {
    requests,
    async load(name, weight): Promise<LoadedFont> {
      requests.push({ name, weight });
      const faces = TEST_FAMILIES[name];
      if (!faces) throw new UnknownFontFamilyError(name);
      const family = testFamilyName(name);
      let ready = installed.get(name);
      if (!ready) {
        ready = Promise.all(faces.map((face) => install(family, face))).then(() => undefined);
        installed.set(name, ready);
      }
      await ready;
      const nearest = faces.reduce(
        (best, face) => (Math.abs(face.weight - weight) < Math.abs(best - weight) ? face.weight : best),
        faces[0]?.weight ?? 400,
      );
      return { family, weight: nearest };
    },
  };
}

/** A catalogue whose fonts never arrive. */
export function createStalledFontCatalogue(): TestFontCatalogue {
  const requests: { name: string; weight: number }[] = [];
  return {
    requests,
    load(name, weight) {
      requests.push({ name, weight });
      return new Promise<LoadedFont>(() => {});
    },
  };
}
