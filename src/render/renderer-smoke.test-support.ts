/*
 * Draws a fixed set of text overlays and one logo overlay with the real renderers on a given
 * canvas host, then writes each one as a PNG for comparison by eye. The tests themselves assert
 * only that an overlay came back, so a wrong-looking picture does not fail them. The setup
 * resolved before the tests is shared by all cases. Each overlay passes from a renderer through
 * the backdrop helper to the artifact writer, under a name that carries the host.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CanvasHost } from '../platform/canvas-host.ts';
import { renderImageOverlay } from './image-overlay.ts';
import { createTestFontCatalogue, imageConfig, markConfig, type InstallFace } from './render.test-support.ts';
import { renderTextOverlay } from './text-overlay.ts';

interface Setup {
  host: CanvasHost;
  installFace: InstallFace;
  writeArtifact(path: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Half of 1000 + 600 is 800, the base that the size classes scale: 'large' text comes to 0.08 ×
 * 800 = 64 px.
 */
const WIDTH = 1000;
const HEIGHT = 600;

/** The configurations drawn on every host, for comparing the hosts by eye. */
const TEXT_CASES = {
  'single-mark': markConfig({
    mode: 'single',
    text: 'Inkveil © 2026\nŁódź, Ærøskøbing',
    position: 'bottom-right',
    fontSize: 'large',
    fontOpacity: '0.8',
    fontColor: 0xfffff87a,
  }),
  'wallpaper-30': markConfig({ mode: 'wallpaper', angle: '30' }),
  'anti-removal-minus-45': markConfig({
    mode: 'wallpaper',
    aiGuardFont: true,
    angle: '-45',
    text: 'PROTECTED',
    fontOpacity: '1.0',
    fontSize: 'small',
  }),
  'outline-center': markConfig({
    mode: 'single',
    position: 'center',
    text: 'OUTLINE',
    fontSize: 'very large',
    outline: true,
    strokeWidth: '1.5',
    fontOpacity: '1.0',
    fontColor: 0xff7a81ff,
  }),
};

/** Renders the same few overlays on one host and writes them, laid over a fixed backdrop, to test-results/. */
export function describeRendererSmoke(hostName: string, setup: () => Promise<Setup>): void {
  describe(`renderer smoke pictures on ${hostName}`, () => {
    let s: Setup;
    // The setup is asynchronous, so it runs in a hook rather than while the suite is being
    // collected. `s` is unset until then, which is why the helpers below may read it only from
    // inside a running test.
    beforeAll(async () => {
      s = await setup();
    });

    /** The overlay over a dark-to-light backdrop, so white and transparent parts both show. */
    async function onBackdrop(overlay: Uint8Array): Promise<Uint8Array> {
      const canvas = s.host.createCanvas(WIDTH, HEIGHT);
      const ctx = canvas.getContext('2d');
      const backdrop = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
      backdrop.addColorStop(0, 'rgba(30, 40, 60, 1)');
      backdrop.addColorStop(1, 'rgba(190, 200, 210, 1)');
      ctx.fillStyle = backdrop;
      ctx.fillRect(0, 0, WIDTH, HEIGHT);
      const image = await s.host.decodeImage(overlay);
      ctx.drawImage(image, 0, 0);
      // The decoded image belongs to this helper and is released only once it has been drawn; the
      // canvas keeps the pixels.
      s.host.release(image);
      return s.host.encodePng(canvas);
    }

    const file = (name: string) =>
      `test-results/renderer-smoke/${name}-${hostName
        .replace(/[^a-z0-9]+/gi, '-')
        .replace(/^-|-$/g, '')
        .toLowerCase()}.png`;

    it.each(Object.entries(TEXT_CASES))('%s', async (name, config) => {
      const overlay = await renderTextOverlay(WIDTH, HEIGHT, config, {
        host: s.host,
        fonts: createTestFontCatalogue(s.installFace),
      });
      expect(overlay).not.toBeNull();
      // The check repeats the expectation because `expect` does not narrow the nullable type for
      // the compiler.
      if (overlay) await s.writeArtifact(file(name), await onBackdrop(overlay));
    });

    it('logo', async () => {
      // The logo mixes three kinds of alpha: an opaque left half, a translucent upper right
      // quarter and a lower right quarter left unpainted. Opacity and colour filter can be judged
      // on each.
      const logo = s.host.createCanvas(160, 90);
      const ctx = logo.getContext('2d');
      ctx.fillStyle = 'rgba(255, 87, 34, 1)';
      ctx.fillRect(0, 0, 80, 90);
      ctx.fillStyle = 'rgba(64, 196, 255, 0.6)';
      ctx.fillRect(80, 0, 80, 45);
      ctx.fillStyle = 'rgba(255, 255, 255, 1)';
      ctx.font = `700 40px "${s.host.defaultFontFamily}"`;
      ctx.fillText('IV', 20, 60);
      const bytes = await s.host.encodePng(logo);
      const config = imageConfig({
        imageFiles: ['logo.png'],
        imageSize: 'small',
        imageOpacity: '0.7',
        position: 'bottom-right',
        filterColor: 0xff448aff,
        filterOpacity: '0.3',
      });
      const overlay = await renderImageOverlay(WIDTH, HEIGHT, config, {
        host: s.host,
        documentsDirectory: '/docs',
        // Whatever path is asked for, the PNG encoded above is returned, so neither the directory
        // nor the file name has to exist on disk.
        readFile: async () => bytes,
      });
      expect(overlay).not.toBeNull();
      if (overlay) await s.writeArtifact(file('logo'), await onBackdrop(overlay));
    });
  });
}
