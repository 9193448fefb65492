/*
 * Drives the render worker through its client in a real browser, covering what is drawn, logos
 * read from OPFS, and the client's handling of aborts, hung workers, idle time and closing.
 * `watchedClient` wraps the starting and terminating of workers, so that tests can count both and
 * put silent workers first. Renders come back as PNG bytes, which `inkOf` decodes into counts and
 * positions of inked pixels. Tests that start several renders without awaiting them depend on the
 * client's queue: one runs while the others wait.
 */
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { createDefaultMarkConfig, MarkConfig } from '../../model/mark-config.ts';
import { createDefaultMyImageConfig, MyImageConfig } from '../../model/my-image-config.ts';
import { createOverlayController } from '../../screens/edit-frame/overlay-controller.ts';
import type { PickedMedia, RenderedOverlay } from '../../media/pipeline/picked-media.ts';
import { WorkerBridgeError } from '../worker-bridge/worker-client.ts';
import {
  createRenderWorkerClient,
  type RenderWorkerClient,
  type RenderWorkerClientOptions,
} from './render-worker-client.ts';

const fontServiceUrl = inject('fontServerUrl');
const never = () => new AbortController().signal;
const clients: RenderWorkerClient[] = [];
afterEach(() => clients.splice(0).forEach((client) => client.close()));

/** A worker that takes every message and never answers: a render that hangs. */
function startSilentWorker(): Worker {
  // The script is built from a string, so this worker loads without the renderer and has a message
  // handler that does nothing.
  const url = URL.createObjectURL(new Blob(['onmessage = () => {};'], { type: 'text/javascript' }));
  return new Worker(url);
}

/** A client whose workers are counted; the first `silentWorkers` workers it starts never answer. */
function watchedClient({
  silentWorkers = 0,
  ...options
}: Omit<RenderWorkerClientOptions, 'startWorker' | 'fontServiceUrl'> & { silentWorkers?: number } = {}) {
  // Returned as the live object, so a test reads the counts as they stand at the moment of its
  // check.
  const workers = { started: 0, ended: 0 };
  const lines: string[] = [];
  const client = createRenderWorkerClient({
    fontServiceUrl,
    log: (line) => lines.push(line),
    ...options,
    // Placed after the spread options, so the counting version is the one the client gets.
    startWorker() {
      // The count is read before it is raised: with `silentWorkers` 2, the workers started at
      // counts 0 and 1 are silent and the next one is real.
      const worker =
        workers.started < silentWorkers
          ? startSilentWorker()
          : new Worker(new URL('./render.worker.ts', import.meta.url), { type: 'module' });
      workers.started++;
      // Bound to its worker, because the native method fails when called without it. The
      // replacement counts the call and then really ends the thread.
      const terminate = worker.terminate.bind(worker);
      worker.terminate = () => {
        workers.ended++;
        terminate();
      };
      return worker;
    },
  });
  clients.push(client);
  return { client, workers, lines };
}

/** The text overlay of `config` at `width` × `height` px through `client`. */
function renderText(
  client: RenderWorkerClient,
  signal: AbortSignal,
  width: number,
  height: number,
  config: MarkConfig,
) {
  return pngOf(client.renderOverlay(signal, { kind: 'text', config }, { width, height }));
}

/** The logo overlay of `config` at `width` × `height` px through `client`. */
function renderImage(
  client: RenderWorkerClient,
  signal: AbortSignal,
  width: number,
  height: number,
  config: MyImageConfig,
) {
  return pngOf(client.renderOverlay(signal, { kind: 'image', config }, { width, height }));
}

/** The PNG of a render, or null. */
async function pngOf(rendered: Promise<RenderedOverlay | null>): Promise<Uint8Array | null> {
  return (await rendered)?.png ?? null;
}

/**
 * Fields given by a test replace the defaults, so each test names only what matters to it.
 */
function markConfig(fields: Partial<MarkConfig> = {}): MarkConfig {
  return new MarkConfig({ ...createDefaultMarkConfig(), ...fields });
}

interface Ink {
  width: number;
  height: number;
  /** Pixels with any alpha. */
  count: number;
  /**
   * All four sides are inclusive pixel positions: a mark covering columns 400 to 599 has left 400
   * and right 599.
   */
  box: { left: number; top: number; right: number; bottom: number };
  /** Inked pixels per quadrant: top-left, top-right, bottom-left, bottom-right. */
  quadrants: number[];
  data: Uint8Array;
}

function inkOf(png: Uint8Array | null): Ink {
  expect(png, 'an overlay').not.toBeNull();
  const image = decodePng(png!);
  expect(image.channels).toBe(4);
  const data = image.data as Uint8Array;
  const { width, height } = image;
  // Starts inside out, so that the first inked pixel sets every side; an overlay without ink keeps
  // right and bottom at -1.
  const box = { left: width, top: height, right: -1, bottom: -1 };
  const quadrants = [0, 0, 0, 0];
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      count++;
      // The row half adds 0 or 2 and the column half 0 or 1: at 1000 × 600, pixel (700, 400)
      // counts in 2 + 1 = 3, bottom-right.
      quadrants[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]!++;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return { width, height, count, box, quadrants, data };
}

/** Index of the first byte where `a` and `b` differ, -1 when they are equal (toEqual is slow on megabytes). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Unequal lengths return the shorter length, which is never -1, so they cannot pass for equal.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe('render worker', () => {
  it('renders the default configuration at 1000 × 600 as a PNG of that size with ink, its log lines forwarded', async () => {
    const { client, lines } = watchedClient();
    const ink = inkOf(await renderText(client, never(), 1000, 600, createDefaultMarkConfig()));
    expect([ink.width, ink.height]).toEqual([1000, 600]);
    expect(ink.count).toBeGreaterThan(1000);
    // These lines are written while drawing in the worker; finding them here shows that they reach
    // the client's `log`.
    expect(lines.some((line) => line.startsWith('Check1 fontSize: '))).toBe(true);
    expect(lines.some((line) => line.startsWith('cal index num: '))).toBe(true);
  });

  it('draws one mark at its anchor in single mode and tiles the whole overlay in wallpaper mode', async () => {
    const { client } = watchedClient();
    const single = inkOf(
      await renderText(client, never(), 1000, 600, markConfig({ mode: 'single', position: 'bottom-center' })),
    );
    const wallpaper = inkOf(await renderText(client, never(), 1000, 600, markConfig({ mode: 'wallpaper' })));
    // 450 is three quarters of the 600 px height, so even the top edge of the mark must lie in the
    // lowest quarter.
    expect(single.box.top, 'the single mark sits at the bottom').toBeGreaterThan(450);
    expect(Math.abs((single.box.left + single.box.right) / 2 - 500), 'centred').toBeLessThan(20);
    expect(single.quadrants[0]! + single.quadrants[1]!).toBe(0);
    // Two checks together show tiling: each quadrant holds a fair share of ink, and the total
    // exceeds that of four single marks.
    for (const quadrant of wallpaper.quadrants) expect(quadrant).toBeGreaterThan(single.count / 4);
    expect(wallpaper.count).toBeGreaterThan(4 * single.count);
  });

  it('rejects with the renderer error for an opacity that is not a number', async () => {
    const { client } = watchedClient();
    // The error is matched by name and message, since its class does not survive the crossing
    // between threads.
    await expect(
      renderText(client, never(), 100, 60, markConfig({ mode: 'single', fontOpacity: 'lots' })),
    ).rejects.toMatchObject({
      name: 'NumberFormatError',
      message: 'Invalid decimal number: "lots"',
    });
    // The same client renders again, so a failed render must not block the ones after it.
    expect(inkOf(await renderText(client, never(), 100, 60, markConfig())).count).toBeGreaterThan(0);
  });
});

describe('render worker logos from OPFS', () => {
  // OPFS is shared by the whole origin, so a random folder name keeps this run apart from anything
  // else stored there.
  const folder = `test-${crypto.randomUUID()}`;
  afterAll(async () => {
    await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
  });

  async function writeLogo(name: string, bytes: Uint8Array): Promise<void> {
    const root = await navigator.storage.getDirectory();
    // With `create: true` an existing folder is simply opened, so the helper can be called
    // repeatedly.
    const logos = await (
      await root.getDirectoryHandle(folder, { create: true })
    ).getDirectoryHandle('myimages', { create: true });
    const writable = await (await logos.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    // The written bytes reach the file only when the stream is closed; without this the worker
    // would not read them.
    await writable.close();
  }

  function logoConfig(name: string): MyImageConfig {
    return new MyImageConfig({
      ...createDefaultMyImageConfig(),
      imageFiles: [name],
      imageOpacity: '1.0',
      position: 'center',
    });
  }

  it('draws the logo read from <documents>/myimages, and logs a missing one', async () => {
    // Bytes 0 and 3 of each pixel, red and alpha, are 255 and the others 0: an opaque red square.
    const red = new Uint8Array(8 * 8 * 4).map((_, i) => (i % 4 === 0 || i % 4 === 3 ? 255 : 0));
    await writeLogo('logo', encodePng({ width: 8, height: 8, data: red, depth: 8, channels: 4 }));
    // The directory is given with a slash at both ends, although the worker's job context holds it
    // without the trailing one.
    const { client, lines } = watchedClient({ documentsDirectory: `/${folder}/` });

    const ink = inkOf(await renderImage(client, never(), 1000, 600, logoConfig('logo')));
    // Medium: a 200 px wide square centred on the overlay.
    expect(ink.box).toEqual({ left: 400, top: 200, right: 599, bottom: 399 });
    // The four bytes of pixel (500, 300), inside the logo: at full opacity the red must arrive
    // unchanged.
    expect([...ink.data.subarray((300 * 1000 + 500) * 4, (300 * 1000 + 500) * 4 + 4)]).toEqual([255, 0, 0, 255]);

    // A missing logo is no rejection: the render resolves to null and the reason appears only in
    // the log.
    expect(await renderImage(client, never(), 1000, 600, logoConfig('absent'))).toBeNull();
    expect(lines.some((line) => line.startsWith('Image watermark failed: NotFoundError'))).toBe(true);
  });
});

describe('render worker client', () => {
  it('rejects an aborted running render at once, lets the worker finish it, and renders the next one', async () => {
    const { client, workers } = watchedClient();
    const controller = new AbortController();
    // A large overlay, so that the render is still under way when the abort comes; the next one is
    // queued behind it.
    const aborted = renderText(client, controller.signal, 4000, 3000, markConfig());
    const next = renderText(client, never(), 1000, 600, markConfig({ mode: 'single' }));
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });

    expect(inkOf(await next).count).toBeGreaterThan(0);
    // One worker served both renders: the abort rejected the caller's promise but did not
    // terminate the thread.
    expect(workers).toEqual({ started: 1, ended: 0 });
  });

  it('rejects an aborted waiting render and renders the ones around it', async () => {
    const { client } = watchedClient();
    const controller = new AbortController();
    // None of the three is awaited before the abort, so the first occupies the worker while the
    // other two wait.
    const first = renderText(client, never(), 1000, 600, markConfig());
    const dropped = renderText(client, controller.signal, 1000, 600, markConfig({ text: 'dropped' }));
    const last = renderText(client, never(), 1000, 600, markConfig({ text: 'last' }));
    controller.abort();
    await expect(dropped).rejects.toMatchObject({ name: 'AbortError' });
    expect(inkOf(await first).count).toBeGreaterThan(0);
    expect(inkOf(await last).count).toBeGreaterThan(0);
    // The signal is already aborted here, so the call must reject without a new abort event.
    await expect(renderText(client, controller.signal, 10, 10, markConfig())).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('keeps a hung worker through an abort, ends it at the watchdog, and renders on with a new worker', async () => {
    // The watchdog also bounds the good render of the third worker, which on a loaded machine needs
    // more than half a second to start and draw.
    const { client, workers } = watchedClient({ watchdogMs: 2000, silentWorkers: 2 });
    const controller = new AbortController();
    // The first silent worker takes this render. After the abort it still blocks the queue until
    // the watchdog ends it, and only then does the next render get the second silent worker.
    const aborted = renderText(client, controller.signal, 100, 60, markConfig());
    const timedOut = renderText(client, never(), 100, 60, markConfig());
    const rendered = renderText(client, never(), 100, 60, markConfig());
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(workers, 'an abort alone does not end the worker').toEqual({ started: 1, ended: 0 });
    // This caller did not abort, so it learns of the hang through a bridge error instead of an
    // `AbortError`.
    await expect(timedOut).rejects.toBeInstanceOf(WorkerBridgeError);
    expect(inkOf(await rendered).count).toBeGreaterThan(0);
    // Worker 1 ended with the aborted render and worker 2 with the timed-out one; worker 3 drew
    // the last and stays.
    expect(workers, 'each hung worker ended, the third one alive').toEqual({ started: 3, ended: 2 });
  });

  it('ends an idle worker after the idle time, starts one again when needed, and rejects everything on close', async () => {
    const { client, workers } = watchedClient({ idleMs: 50 });
    await renderText(client, never(), 100, 60, markConfig());
    // Waits four times the idle limit of 50 ms, which leaves room for a late timer.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(workers).toEqual({ started: 1, ended: 1 });

    const running = renderText(client, never(), 100, 60, markConfig());
    const waiting = renderText(client, never(), 100, 60, markConfig());
    // Closing must reject both the running and the waiting render and end the second worker.
    // `afterEach` closes this client again, so a second call has to be harmless.
    client.close();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    expect(workers).toEqual({ started: 2, ended: 2 });
  });

  it('with the overlay controller, holds the overlay of the last of five quick changes', async () => {
    const { client } = watchedClient();
    const controller = createOverlayController(
      (signal, watermark, size) => client.renderOverlay(signal, watermark, size),
      () => {},
    );
    const media: PickedMedia = { image: { width: 1000, height: 600 }, bytes: new Uint8Array(0), videoPath: null };
    const positions = ['top-left', 'top-right', 'center', 'bottom-left', 'bottom-right'] as const;
    // All five loads start in the same turn, so each later one replaces the one before it while
    // that is still pending.
    const results = await Promise.all(
      positions.map((position, i) =>
        controller.loadViewImageBytes(media, {
          kind: 'text',
          config: markConfig({ mode: 'single', position, text: `mark ${i}` }),
        }),
      ),
    );
    // A replaced load resolves to null instead of rejecting, so `Promise.all` still completes.
    expect(results.slice(0, 4)).toEqual([null, null, null, null]);

    const held = inkOf(controller.mergeImageBytes.get()?.png ?? null);
    // Beyond 500 and 300, the middle of the 1000 × 600 picture, lies only the bottom-right
    // quadrant, where the fifth position puts its mark.
    expect(held.box.left).toBeGreaterThan(500);
    expect(held.box.top).toBeGreaterThan(300);
    const direct = inkOf(
      await renderText(
        client,
        never(),
        1000,
        600,
        markConfig({ mode: 'single', position: 'bottom-right', text: 'mark 4' }),
      ),
    );
    // Compares decoded pixels rather than PNG files. The text `mark 4` belongs to index 4, the
    // last change, so a held overlay from an earlier one would differ.
    expect(firstDifference(held.data, direct.data), 'the same pixels as a render of the last configuration').toBe(-1);
    controller.dispose();
  });
});
