/*
 * Plays the browser dialog's part against the picker on a real page: a test starts a pick, waits
 * for the hidden file input, then fires `change` or `cancel` on it, or `focus` on the window. The
 * pick's promise is awaited only after that event, because nothing else settles it. The tests
 * share one picker, but each pick puts its own input on the page and takes it away when it ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FOCUS_CANCEL_DELAY_MS, createWebMediaPicker } from './web-media-picker.ts';

/** The picker's input once it is on the page. */
async function openedInput(): Promise<HTMLInputElement> {
  // Looks up to 50 times, 10 ms apart, so a missing input fails after about half a second with a
  // clear message.
  for (let i = 0; i < 50; i++) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input) return input;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the picker put no file input on the page');
}

/** Chooses `files` in `input` the way the browser's dialog does. */
function choose(input: HTMLInputElement, files: File[]): void {
  // `input.files` takes only a FileList, which has no constructor; a DataTransfer builds one.
  // Setting it from script fires no event, hence the `change` sent by hand.
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The third byte is the length of the name, so 'IMG_1.jpg' gives the three bytes 0xff, 0xd8, 9.
 */
const photo = (name: string) => new File([Uint8Array.of(0xff, 0xd8, name.length)], name, { type: 'image/jpeg' });

describe('web media picker', () => {
  const picker = createWebMediaPicker();
  // An input left by a failed test would come first in the document, and `openedInput` would hand
  // it to the next test.
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((input) => input.remove()));

  it('offers images and gives the chosen File, readable as a PickedFile, then removes its input', async () => {
    const picking = picker.pickImage();
    const input = await openedInput();
    expect([input.accept, input.multiple, input.hidden]).toEqual(['image/*', false, true]);
    choose(input, [photo('IMG_1.jpg')]);
    const file = await picking;
    expect([file?.name, file?.size, [...(await file!.bytes())]]).toEqual(['IMG_1.jpg', 3, [0xff, 0xd8, 9]]);
    expect(file).toBeInstanceOf(File);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('offers several images and keeps their order', async () => {
    const picking = picker.pickImages();
    const input = await openedInput();
    expect(input.multiple).toBe(true);
    choose(input, [photo('b.jpg'), photo('a.jpg'), photo('c.jpg')]);
    expect((await picking).map((f) => f.name)).toEqual(['b.jpg', 'a.jpg', 'c.jpg']);
  });

  it('offers only videos for the video pick', async () => {
    const picking = picker.pickVideo();
    const input = await openedInput();
    expect([input.accept, input.multiple]).toEqual(['video/*', false]);
    choose(input, [new File([Uint8Array.of(0, 0, 0, 0x18)], 'clip.mp4', { type: 'video/mp4' })]);
    expect((await picking)?.name).toBe('clip.mp4');
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['one image', () => picker.pickImage(), null],
    ['several images', () => picker.pickImages(), []],
    ['a video', () => picker.pickVideo(), null],
  ])('gives nothing when the dialog for %s is cancelled', async (_name, pick, nothing) => {
    const picking = pick();
    (await openedInput()).dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual(nothing);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('takes focus coming back without a choice as a cancel, where the browser sends no cancel event', async () => {
    const picking = picker.pickImage();
    await openedInput();
    const started = performance.now();
    window.dispatchEvent(new Event('focus'));
    expect(await picking).toBeNull();
    // The 5 ms of slack absorbs timer and clock rounding: with a delay of 1000 ms, 995 passes.
    expect(performance.now() - started).toBeGreaterThanOrEqual(FOCUS_CANCEL_DELAY_MS - 5);
  });

  it('still takes a choice that arrives shortly after the focus', async () => {
    const picking = picker.pickImage();
    const input = await openedInput();
    window.dispatchEvent(new Event('focus'));
    // A quarter of the delay leaves the focus timer pending, so the choice must win over it.
    await new Promise((resolve) => setTimeout(resolve, FOCUS_CANCEL_DELAY_MS / 4));
    choose(input, [photo('late.jpg')]);
    expect((await picking)?.name).toBe('late.jpg');
  });
});
