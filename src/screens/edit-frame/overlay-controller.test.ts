/*
 * Drives the overlay controller with a render that finishes only when a test settles it, so the
 * test decides in which order overlapping renders end. A test starts loads or saves through the
 * controller, resolves or rejects the recorded calls, then reads the held overlay, the rendering
 * flag or the log. Calls are recorded in the order they start, so an index into `calls` stands for
 * one render. Each test builds its own controller, so no held overlay carries over.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultMarkConfig, MarkConfig } from '../../model/mark-config.ts';
import { createDefaultMyImageConfig, MyImageConfig } from '../../model/my-image-config.ts';
import type { Watermark } from '../../model/watermark.ts';
import { createOverlayController, type RenderOverlay } from './overlay-controller.ts';
import type { PickedMedia, RenderedOverlay } from '../../media/pipeline/picked-media.ts';

interface RenderCall {
  width: number;
  height: number;
  config: Watermark;
  /**
   * Only recorded: the fake render does not react to an abort, so a superseded call can still
   * resolve and show that its result is dropped.
   */
  signal: AbortSignal;
  resolve(overlay: RenderedOverlay | null): void;
  reject(error: unknown): void;
}

/** A render whose calls finish when the test says so. */
function manualRender(): { render: RenderOverlay; calls: RenderCall[] } {
  const calls: RenderCall[] = [];
  // The promise executor runs synchronously, and the controller reaches the render before its
  // first await. A call is therefore in `calls` as soon as the load returns its promise, and tests
  // can read `calls[0]` without waiting.
  const render: RenderOverlay = (signal, config, { width, height }) =>
    new Promise((resolve, reject) => calls.push({ width, height, config, signal, resolve, reject }));
  return { render, calls };
}

/**
 * Returns a new object every time. The overlay key identifies a picture by object, so two calls
 * with the same size count as two different pictures.
 */
function media(width: number, height: number): PickedMedia {
  return { image: { width, height }, bytes: new Uint8Array(8), videoPath: null };
}

/** A rendered overlay told apart by `tag`; saves take its PNG. */
const png = (tag: number): RenderedOverlay => ({ png: Uint8Array.of(0x89, tag), preview: null });
/**
 * A zero timeout runs after the pending promise callbacks, so the controller has reacted to a
 * settled render by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function textScreen() {
  const { render, calls } = manualRender();
  const log: string[] = [];
  const controller = createOverlayController(render, (line) => log.push(line));
  return { controller, calls, log };
}

/**
 * Builds a fresh configuration on each call; equal texts still give equal overlay keys, because
 * the key is made from the fields and not from the object.
 */
function withText(text: string): Watermark {
  return { kind: 'text', config: new MarkConfig({ ...createDefaultMarkConfig(), text }) };
}

describe('text screen overlay', () => {
  it('renders at the picture size, logs, and holds the result', async () => {
    const { controller, calls, log } = textScreen();
    const config = withText('a');
    const loading = controller.loadViewImageBytes(media(300, 200), config);
    expect(calls.map((c) => [c.width, c.height, c.config])).toEqual([[300, 200, config]]);
    expect(controller.rendering.get()).toBe(true);
    calls[0]!.resolve(png(1));
    expect(await loading).toEqual(png(1));
    expect(controller.mergeImageBytes.get()).toEqual(png(1));
    expect(controller.rendering.get()).toBe(false);
    expect(log).toEqual(['call loadViewImageBytes', 'write mergeImageBytes']);
  });

  it('lets the render started last win even when an older one finishes after it, and aborts the older one', async () => {
    const { controller, calls, log } = textScreen();
    const seen: (RenderedOverlay | null)[] = [];
    // Listeners run only on a change, so `seen` lists every overlay that was ever shown after this
    // point, including one that would be overwritten later.
    controller.mergeImageBytes.subscribe(() => seen.push(controller.mergeImageBytes.get()));
    const older = controller.loadViewImageBytes(media(10, 10), withText('old'));
    const newer = controller.loadViewImageBytes(media(10, 10), withText('new'));
    // Starting the second load aborts the first at once, before either render has finished.
    expect(calls.map((c) => c.signal.aborted)).toEqual([true, false]);

    calls[1]!.resolve(png(2));
    expect(await newer).toEqual(png(2));
    // The older render finishes last and successfully; its sequence number is no longer the
    // newest, so its load returns null and writes nothing.
    calls[0]!.resolve(png(1));
    expect(await older).toBeNull();
    expect(controller.mergeImageBytes.get()).toEqual(png(2));
    expect(seen).toEqual([png(2)]);
    expect(log.filter((line) => line === 'write mergeImageBytes')).toHaveLength(1);
  });

  it('shows the spinner until the newest render is done, not the first', async () => {
    const { controller, calls } = textScreen();
    void controller.loadViewImageBytes(media(10, 10), withText('a'));
    void controller.loadViewImageBytes(media(10, 10), withText('b'));
    // Ending the superseded render must not switch the flag off, since the second one is still
    // running.
    calls[0]!.resolve(png(1));
    await flush();
    expect(controller.rendering.get()).toBe(true);
    calls[1]!.resolve(png(2));
    await flush();
    expect(controller.rendering.get()).toBe(false);
  });

  it.each<[string, (call: RenderCall) => void, string[]]>([
    ['returns none', (call) => call.resolve(null), []],
    ['fails', (call) => call.reject(new Error('font missing')), ['loadViewImageBytes failed: font missing']],
  ])('keeps the held overlay when the render %s', async (_name, finish, extraLog) => {
    const { controller, calls, log } = textScreen();
    const first = controller.loadViewImageBytes(media(10, 10), withText('a'));
    calls[0]!.resolve(png(1));
    await first;
    const second = controller.loadViewImageBytes(media(10, 10), withText('b'));
    finish(calls[1]!);
    expect(await second).toBeNull();
    expect(controller.mergeImageBytes.get()).toEqual(png(1));
    // The first load logs two lines (call and write) and the second logs its call, so what follows
    // index 3 comes only from how the second render ended.
    expect(log.slice(3)).toEqual(extraLog);
  });
});

describe('overlayForSave', () => {
  it('gives the held overlay for an equal configuration without rendering again', async () => {
    const { controller, calls } = textScreen();
    const picture = media(40, 30);
    const shown = controller.loadViewImageBytes(picture, withText('a'));
    calls[0]!.resolve(png(1));
    await shown;
    // The picture is the same object and the configuration merely equal, which is enough for the
    // key to match the held one.
    expect(await controller.overlayForSave(picture, withText('a'))).toEqual(png(1).png);
    expect(calls).toHaveLength(1);
  });

  it("never gives the previous picture's overlay after a picture change: it awaits the render in flight", async () => {
    const { controller, calls } = textScreen();
    const config = withText('a');
    const first = controller.loadViewImageBytes(media(40, 30), config);
    calls[0]!.resolve(png(1));
    await first;
    const next = media(30, 40);
    void controller.loadViewImageBytes(next, config);
    const saving = controller.overlayForSave(next, config);
    // The old picture's overlay stays held while the new render runs, so the save has to compare
    // keys and cannot take whatever is held.
    expect(controller.mergeImageBytes.get()).toEqual(png(1));
    calls[1]!.resolve(png(2));
    expect(await saving).toEqual(png(2).png);
    // One render per load: the save shared the second one and started none itself.
    expect(calls).toHaveLength(2);
  });

  it.each<[string, (picture: PickedMedia) => PickedMedia]>([
    ['another picture of the same size', () => media(40, 30)],
    ['a picture whose render has not started', () => media(30, 40)],
  ])('renders now for %s', async (_name, change) => {
    const { controller, calls } = textScreen();
    const picture = media(40, 30);
    const shown = controller.loadViewImageBytes(picture, withText('a'));
    calls[0]!.resolve(png(1));
    await shown;
    const next = change(picture);
    const saving = controller.overlayForSave(next, withText('a'));
    // With nothing in flight the save starts its render synchronously, so the second call is
    // already recorded here.
    expect(calls.map((c) => [c.width, c.height])).toEqual([
      [40, 30],
      [next.image.width, next.image.height],
    ]);
    calls[1]!.resolve(png(3));
    expect(await saving).toEqual(png(3).png);
  });

  it('renders itself when the render it waited for was superseded by another configuration', async () => {
    const { controller, calls } = textScreen();
    const picture = media(20, 20);
    void controller.loadViewImageBytes(picture, withText('a'));
    // The save finds the render for "a" running and waits for it; the next load then aborts that
    // render.
    const saving = controller.overlayForSave(picture, withText('a'));
    void controller.loadViewImageBytes(picture, withText('b'));
    expect(calls[0]!.signal.aborted).toBe(true);
    // An aborted render settles as null, which sends the waiting save on to a render of its own.
    calls[0]!.reject(new DOMException('superseded', 'AbortError'));
    await flush();
    // Call 0 is the aborted "a" and call 1 the newer "b", so a later call for "a" can only be the
    // save's own.
    const own = calls.find((c, i) => i > 1 && c.config.kind === 'text' && c.config.config.text === 'a');
    expect(own).toBeDefined();
    own!.resolve(png(7));
    expect(await saving).toEqual(png(7).png);
  });
});

describe('image screen overlay', () => {
  function imageScreen() {
    const { render, calls } = manualRender();
    const log: string[] = [];
    return { controller: createOverlayController(render, (line) => log.push(line)), calls, log };
  }
  // Has one logo by default, so the overlay is drawn unless a test overrides `imageFiles` or
  // `mode`.
  const withLogos = (fields: Partial<MyImageConfig>): Watermark => ({
    kind: 'image',
    config: new MyImageConfig({ ...createDefaultMyImageConfig(), imageFiles: ['logo.png'], ...fields }),
  });

  it('clears the overlay at once when there are no logos, and a render still running cannot bring it back', async () => {
    const { controller, calls, log } = imageScreen();
    const first = controller.loadViewImageBytes(media(10, 10), withLogos({}));
    calls[0]!.resolve(png(1));
    await first;
    void controller.loadViewImageBytes(media(10, 10), withLogos({ imageSize: 'large' }));
    const cleared = controller.loadViewImageBytes(media(10, 10), withLogos({ imageFiles: [] }));
    // Checked before awaiting: without logos the load does all its work synchronously, so the
    // overlay and the spinner are gone at once.
    expect(controller.mergeImageBytes.get()).toBeNull();
    expect(controller.rendering.get()).toBe(false);
    expect(await cleared).toBeNull();
    // This render was superseded by the clearing load, so its late result must not be held.
    calls[1]!.resolve(png(2));
    await flush();
    expect(controller.mergeImageBytes.get()).toBeNull();
    expect(await controller.overlayForSave(media(10, 10), withLogos({ imageFiles: [] }))).toBeNull();
    // Three loads were made; the save does not log this line.
    expect(log.filter((line) => line === 'call loadViewImageBytes')).toHaveLength(3);
  });

  it('draws only mode "single": another mode gives none and keeps the held overlay', async () => {
    const { controller, calls } = imageScreen();
    const first = controller.loadViewImageBytes(media(10, 10), withLogos({}));
    calls[0]!.resolve(png(1));
    await first;
    // Unlike missing logos, another mode leaves the held overlay alone and starts no render, hence
    // still one call below.
    expect(await controller.loadViewImageBytes(media(10, 10), withLogos({ mode: 'wallpaper' }))).toBeNull();
    expect(calls).toHaveLength(1);
    expect(controller.mergeImageBytes.get()).toEqual(png(1));
  });
});
