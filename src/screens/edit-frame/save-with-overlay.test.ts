/*
 * Runs a save against fake services with a real overlay controller whose render function is a
 * stub. One mark is rendered first, then the save asks the controller for the overlay of a
 * different mark. The overlay that reaches the services must be the second one, compared through
 * the map the stub fills.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../../media/media.test-support.ts';
import { saveImage } from '../../media/photo-save.ts';
import type { PickedMedia } from '../../media/pipeline/picked-media.ts';
import { CommonConfig } from '../../model/common-config.ts';
import { createMarkConfig } from '../../model/mark-config.ts';
import type { Watermark } from '../../model/watermark.ts';
import { BoxStore } from '../../store/box-store.ts';
import { MemoryBackend } from '../../store/memory-backend.test-support.ts';
import { createOverlayController } from './overlay-controller.ts';

const PHOTO: PickedMedia = { image: { width: 1200, height: 1600 }, bytes: Uint8Array.of(0xff, 0xd8), videoPath: null };
const text = (value: string): Watermark => ({ kind: 'text', config: createMarkConfig(value) });

describe('saving from an editing screen', () => {
  it('uses the overlay of the watermark shown at save time, not the one held from before', async () => {
    const store = new BoxStore(new MemoryBackend());
    store.init('/docs');
    const services = createFakeServices((await store.openBox('hiveBox')).box);
    const overlays = new Map<string, Uint8Array>();
    const controller = createOverlayController(async (_signal, watermark) => {
      // The map is read before this render is added, so '© older' yields the byte 1 and '© shown'
      // the byte 2; equal bytes would make the two overlays indistinguishable below.
      const bytes = Uint8Array.of(overlays.size + 1);
      overlays.set(watermark.kind === 'text' ? watermark.config.text : '', bytes);
      return { png: bytes, preview: null };
    }, services.log);
    // Awaited so that the older mark's render is complete before the save starts.
    await controller.loadViewImageBytes(PHOTO, text('© older'));
    // The user switched marks; the save comes before the preview's render of the new one finished.
    const shown = text('© shown');
    await saveImage({
      services,
      t: (key) => key,
      media: PHOTO,
      commonConfig: new CommonConfig({ successSound: 'none', compressionRate: 80, hideCompressionInfo: false }),
      overlayForSave: () => controller.overlayForSave(PHOTO, shown),
    });
    // The one-element array also fails the test if the save hands over no overlay or more than
    // one.
    expect(services.watermarkOverlays).toEqual([overlays.get('© shown')]);
    expect(services.watermarkOverlays[0]).not.toEqual(overlays.get('© older'));
  });
});
