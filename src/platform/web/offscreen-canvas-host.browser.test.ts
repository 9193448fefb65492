/*
 * Runs the shared canvas host contract against the OffscreenCanvas host, then checks that a
 * dedicated worker and the page draw the same text overlay. Both paths get the same size and
 * fields, and their PNGs are decoded and compared. The standard font is registered on each side,
 * because a worker's font set is separate from the document's.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultMarkConfig, MarkConfig } from '../../model/mark-config.ts';
import { firstDifference, inkBounds, readPng } from '../../render/render.test-support.ts';
import { renderTextOverlay } from '../../render/text-overlay.ts';
import { describeCanvasHostContract } from '../canvas-host-contract.test-support.ts';
import { createOffscreenCanvasHost, registerOffscreenDefaultFont } from './offscreen-canvas-host.ts';
import { webWorkerPort } from '../worker-bridge/web-port.ts';
import { createWorkerClient } from '../worker-bridge/worker-client.ts';
import type { RenderProbeOperations } from './render-probe.test-support.worker.ts';

describeCanvasHostContract('OffscreenCanvas', async () => {
  await registerOffscreenDefaultFont();
  return {
    host: createOffscreenCanvasHost(),
    // The host itself encodes only PNG, so the contract gets its JPEG bytes straight from the
    // browser's encoder.
    async encodeJpeg(canvas) {
      if (!(canvas instanceof OffscreenCanvas)) throw new TypeError('not an OffscreenCanvas');
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
});

describe('OffscreenCanvas host in a dedicated worker', () => {
  it('registers the standard font in the worker and renders the same overlay as the page', async () => {
    const fields = { ...createDefaultMarkConfig(), mode: 'wallpaper', angle: '30', fontOpacity: '1.0' };
    const worker = createWorkerClient<RenderProbeOperations>({
      name: 'render probe',
      port: webWorkerPort(
        () => new Worker(new URL('./render-probe.test-support.worker.ts', import.meta.url), { type: 'module' }),
      ),
      abort: 'end-worker',
    });
    try {
      const png = await worker.calls.render(new AbortController().signal, { width: 640, height: 400, fields });
      await registerOffscreenDefaultFont();
      // Any catalogue load rejects, so the page's render can draw only with fonts already
      // registered in this scope.
      const fonts = { load: () => Promise.reject(new Error('no catalogue')) };
      const inPage = await renderTextOverlay(640, 400, new MarkConfig(fields), {
        host: createOffscreenCanvasHost(),
        fonts,
      });
      const [fromWorker, fromPage] = [readPng(png), readPng(inPage ?? new Uint8Array())];
      // Two blank overlays would also be equal, so ink has to be found before the comparison means
      // anything.
      expect(inkBounds(fromWorker)).toBeDefined();
      expect(firstDifference(fromWorker, fromPage)).toBe(-1);
    } finally {
      worker.close();
    }
  });
});
