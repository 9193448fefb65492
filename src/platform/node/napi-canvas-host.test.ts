import { Canvas } from '@napi-rs/canvas';
import { describeCanvasHostContract } from '../canvas-host-contract.test-support.ts';
import { createNapiCanvasHost } from './napi-canvas-host.ts';

describeCanvasHostContract('@napi-rs/canvas', async () => ({
  host: createNapiCanvasHost(),
  async encodeJpeg(canvas) {
    if (!(canvas instanceof Canvas)) throw new TypeError('not a napi canvas');
    return new Uint8Array(await canvas.encode('jpeg', 95));
  },
}));
