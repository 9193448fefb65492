/** Driving the image watermark tab and its logo library in end-to-end tests. */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { createDefaultMyImageConfig, type MyImageConfig } from '../src/model/index.ts';
import { createNapiCanvasHost } from '../src/platform/node/napi-canvas-host.ts';
import { renderImageOverlayPixels } from '../src/render/index.ts';
import { QUIET_PAGE } from './startup-box-file.ts';
import { tabsOf, translationsOf, waitForHome } from './startup-pages.ts';
import { previewParts, seedBox, shownTab } from './text-screen-helpers.ts';

/** The texts of `locale`, key to text; a key without one stands for itself. */
export async function textsOf(
  locale: string,
): Promise<(key: string, values?: Record<string, string | number>) => string> {
  const table = await translationsOf(locale);
  return (key, values = {}) =>
    Object.entries(values).reduce(
      (text, [name, value]) => text.replace(`{{${name}}}`, String(value)),
      table[key] ?? key,
    );
}

const en = await textsOf('en');

/** Opens the app and its image tab, and waits until the tab's sample picture is shown. */
export async function openImageScreen(page: Page, texts = en, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await waitForHome(page);
  await tabsOf(page, { ユーザー画像: texts('ユーザー画像') })[1]!.click();
  await shownTab(page).getByTestId('logo-strip').waitFor();
  await expect
    .poll(() => previewParts(page).picture.evaluate((element) => (element as HTMLImageElement).complete), {
      timeout: 20_000,
    })
    .toBe(true);
}

/** The tile of the logo at `index` (from 0). */
export function logoTile(page: Page, index: number, texts = en): Locator {
  return page.getByRole('button', { name: texts('LogoTileAccessibleName', { number: index + 1 }), exact: true });
}

/** The tiles' pressed states in list order ("true" for the logo in use). */
export async function tileStates(page: Page, texts = en): Promise<string[]> {
  const count = await shownTab(page)
    .getByRole('button', { name: texts('DeleteImageAccessibleName') })
    .count();
  return Promise.all(
    Array.from(
      { length: count },
      async (_, index) => (await logoTile(page, index, texts).getAttribute('aria-pressed'))!,
    ),
  );
}

/** Picks `file` through the add button's file dialog. */
export async function addLogoFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  texts = en,
): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: texts('AddImageAccessibleName') }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
}

/** The files of the logo folder in OPFS, by name. */
export async function storedLogos(page: Page): Promise<Map<string, Buffer>> {
  const files = await page.evaluate(async () => {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('myimages');
    } catch {
      return [];
    }
    const found: [string, number[]][] = [];
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      found.push([file.name, [...new Uint8Array(await file.arrayBuffer())]]);
    }
    return found;
  });
  return new Map(files.map(([name, bytes]) => [name, Buffer.from(bytes)]));
}

/** Removes the logo file `name` from OPFS while the app runs (behind its back). */
export async function removeStoredLogo(page: Page, name: string): Promise<void> {
  await page.evaluate(async (fileName) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('myimages');
    await folder.removeEntry(fileName);
  }, name);
}

/** An image configuration: the default with `fields` changed. */
export function imageConfigWith(fields: Partial<MyImageConfig>): MyImageConfig {
  return Object.assign(createDefaultMyImageConfig(), fields);
}

/**
 * Before the app starts: the logo folder holds `files` and the box holds `config` under
 * "myImageConfig" (and nothing else; start-up adds the rest).
 */
export async function seedLogos(page: Page, files: Record<string, Buffer>, config: MyImageConfig): Promise<void> {
  await seedBox(page, { myImageConfig: config });
  await page.goto(QUIET_PAGE);
  await page.evaluate(
    async (entries) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('myimages', { create: true });
      for (const [name, data] of entries) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(data));
        await writable.close();
      }
    },
    Object.entries(files).map(([name, bytes]) => [name, [...bytes]] as [string, number[]]),
  );
}

/** A PNG of one colour with a fully transparent right half, `width` × `height`. */
export async function halfClearLogo(width: number, height: number, color: string): Promise<Buffer> {
  const half = await sharp({ create: { width: Math.floor(width / 2), height, channels: 4, background: color } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: half, left: 0, top: 0 }])
    .png()
    .toBuffer();
}

/** The straight RGBA pixels of the overlay PNG the preview shows. */
export async function shownOverlayPixels(page: Page): Promise<{ width: number; height: number; data: Buffer }> {
  const bytes = await previewParts(page).overlay.evaluate(async (element) => [
    ...new Uint8Array(await (await fetch((element as HTMLImageElement).src)).arrayBuffer()),
  ]);
  const { data, info } = await sharp(Buffer.from(bytes)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** RGBA of pixel (x, y) of straight pixels. */
export function pixelAt(image: { width: number; data: Buffer }, x: number, y: number): number[] {
  const at = (Math.floor(y) * image.width + Math.floor(x)) * 4;
  return [...image.data.subarray(at, at + 4)];
}

/**
 * The upright `photo` with the logo overlay of `config` for its size laid over it, as RGB: the
 * overlay drawn by the command's renderer on Node, merged by straight-alpha source-over.
 */
export async function photoWithLogo(photo: Buffer, logos: Record<string, Buffer>, config: MyImageConfig) {
  const { data: rgb, info } = await sharp(photo).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const folder = await mkdtemp(join(tmpdir(), 'inkveil-logo-render-'));
  try {
    await mkdir(join(folder, 'myimages'));
    for (const [name, bytes] of Object.entries(logos)) await writeFile(join(folder, 'myimages', name), bytes);
    const overlay = await renderImageOverlayPixels(info.width, info.height, config, {
      host: createNapiCanvasHost(),
      documentsDirectory: folder,
      readFile: async (path) => new Uint8Array(await readFile(path)),
    });
    if (!overlay) throw new Error('The logo overlay could not be drawn on Node.');
    for (let i = 0; i < info.width * info.height; i++) {
      const a = overlay.data[i * 4 + 3]! / 255;
      for (let c = 0; c < 3; c++) {
        rgb[i * 3 + c] = Math.round(overlay.data[i * 4 + c]! * a) + Math.round(rgb[i * 3 + c]! * (1 - a));
      }
    }
    return { width: info.width, height: info.height, rgb };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** How a saved JPEG compares with the expected picture: the share of pixels off by more than JPEG noise. */
export async function offShare(saved: Buffer, expected: { width: number; height: number; rgb: Buffer }) {
  const { data, info } = await sharp(saved).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([expected.width, expected.height]);
  let off = 0;
  for (let i = 0; i < data.length; i += 3) {
    const diff = Math.max(...[0, 1, 2].map((c) => Math.abs(data[i + c]! - expected.rgb[i + c]!)));
    if (diff > 40) off++;
  }
  return off / (data.length / 3);
}
