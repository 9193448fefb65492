/*
 * Runs the photo picking actions against fake services and judges them by what the fakes record:
 * platform events in call order, log lines, overlay states, and the pictures that reach
 * `setMedia`. Each test calls `setUp` for fresh fakes, then sets the answers on
 * `services.platform` or replaces the decoder before it starts the action. The handlers catch
 * their own failures, so a failed pick is seen in the log and the overlay, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState, PickedFile } from '../platform/app-services.ts';
import type { PickedMedia } from './pipeline/picked-media.ts';
import { PhotoPipelineError } from './pipeline/photo-pipeline-error.ts';
import { createFakeServices, type FakeServices } from './media.test-support.ts';
import {
  type PickContext,
  handleOnPressedPickedGallery,
  openHandedPhoto,
  pickImagesWithPermission,
} from './pick-photo.ts';

/**
 * The marks around the key show that a text went through `t`; a raw key on the screen would not
 * match.
 */
const t = (key: string) => `«${key}»`;
/**
 * Only a few leading bytes, not a whole picture: the tests that use them count on the fake
 * pipeline, which does not need real pixels.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe1);

/** The answer the user gives the permission dialog; 'closed' dismisses it without one. */
type DialogAnswer = 'yes' | 'no' | 'closed';

/**
 * The default answer 'no' lets a pick go on to the picker without opening the settings, so tests
 * that are not about the dialog need not choose one.
 */
function setUp(answer: DialogAnswer = 'no') {
  const services = createFakeServices({
    // Behaves as an empty store: a read gives the caller's fallback, or undefined when there is
    // none, which the cast hides from the type checker.
    get: <T>(_key: unknown, fallback?: T) => fallback as T,
    put: async () => undefined,
  });
  const dialogs: [string, string, boolean][] = [];
  const ctx: PickContext = {
    services,
    t,
    async confirm(title, message, dark) {
      dialogs.push([title, message, dark]);
      // Goes into the same list as the platform's own events, so one comparison also proves when
      // the dialog came relative to the requests and the picker.
      services.platform.events.push('dialog');
      // Closed must stay undefined and not become false: `checkPhotoPermission` goes on to the
      // picker after false but throws on undefined.
      return answer === 'closed' ? undefined : answer === 'yes';
    },
  };
  const picked: PickedMedia[] = [];
  return { services, ctx, dialogs, picked, setMedia: (media: PickedMedia) => picked.push(media) };
}

/**
 * Failure lines are the ones with the camera prefix; the API level and "finish compute" lines are
 * left out, so tests can compare the rest exactly.
 */
const errorLines = (services: FakeServices) => services.lines.filter((line) => line.startsWith('📷'));

describe('the photos permission before a pick', () => {
  // Each row gives the permission that its API level must not consult the opposite outcome, so
  // asking the wrong one changes the events. In the third row the first answer 'limited' is not
  // enough, the second is 'denied', and so the dialog comes; 'limited' counts only on the second
  // storage request.
  it.each<[string, number, PermissionState[], PermissionState, DialogAnswer, string[]]>([
    ['SDK 32, storage granted', 32, ['granted'], 'denied', 'no', ['requestStorage', 'pickImage']],
    [
      'SDK 32, storage denied, then limited',
      32,
      ['denied', 'limited'],
      'denied',
      'no',
      ['requestStorage', 'requestStorage', 'pickImage'],
    ],
    [
      'SDK 32, storage limited at once, then denied',
      32,
      ['limited', 'denied'],
      'granted',
      'no',
      ['requestStorage', 'requestStorage', 'dialog', 'pickImage'],
    ],
    ['SDK 33, photos granted', 33, ['denied'], 'granted', 'no', ['requestPhotos', 'pickImage']],
    ['SDK 33, photos limited, dialog "no"', 33, ['granted'], 'limited', 'no', ['requestPhotos', 'dialog', 'pickImage']],
    [
      'SDK 34, photos denied, dialog "yes"',
      34,
      ['granted'],
      'denied',
      'yes',
      ['requestPhotos', 'dialog', 'openAppSettings', 'pickImage'],
    ],
    [
      'SDK 33, photos denied, dialog closed',
      33,
      ['granted'],
      'permanentlyDenied',
      'closed',
      ['requestPhotos', 'dialog'],
    ],
  ])('%s', async (_name, sdk, storageAnswers, photosAnswer, answer, events) => {
    const { services, ctx, setMedia } = setUp(answer);
    Object.assign(services.platform, { sdk, storageAnswers, photosAnswer });
    await handleOnPressedPickedGallery(ctx, setMedia);
    // The haptic is first because the handler fires it before it waits for anything; the API level
    // must be known before a permission can be chosen.
    expect(services.platform.events).toEqual(['haptic', 'sdkLevel', ...events]);
    // The boundary is 33: level 32 logs true, 33 and 34 log false.
    expect(services.lines[0]).toBe(`isCheckAndroid32Version: ${sdk < 33}`);
  });

  it('asks in the dark dialog with the translated texts, and a dialog closed without answer ends the pick with its log line', async () => {
    const { services, ctx, dialogs, picked, setMedia } = setUp('closed');
    services.platform.photosAnswer = 'denied';
    await handleOnPressedPickedGallery(ctx, setMedia);
    expect(dialogs).toEqual([['«PermissionPhotosDialogTitle»', '«PermissionPhotosDialogText»', true]]);
    expect(errorLines(services)).toEqual([
      '📷 handleOnPressedPickedGallery imagepick error: PermissionDialogDismissedError: The photos permission dialog was closed without an answer.',
    ]);
    // The handler still dismisses the overlay after this error, but nothing was shown yet, so no
    // state is recorded.
    expect(services.overlayStates).toEqual([]);
    expect(picked).toEqual([]);
  });
});

describe('handleOnPressedPickedGallery', () => {
  it('decodes the picked file and makes it the picture, with "読み込み中..." while it decodes', async () => {
    const { services, ctx, picked, setMedia } = setUp();
    const file = new File([JPEG], 'IMG_0001.jpg', { type: 'image/jpeg' });
    services.platform.pickResult = file;
    const inputs: unknown[] = [];
    // The overlay can only be checked from inside the decoder, while it is up. Should that
    // `expect` fail, the handler catches and logs it, and the test then fails at the empty
    // `picked` below.
    services.pipeline.computeCreateRawImageData = async (_signal, input) => {
      inputs.push(input);
      expect(services.progress.get()).toEqual({ kind: 'status', text: '«読み込み中...»' });
      return { image: { width: 1200, height: 1600 }, bytes: JPEG };
    };
    await handleOnPressedPickedGallery(ctx, setMedia);
    // A `File` is a `Blob`, so it is passed on unread and the pipeline reads it.
    expect(inputs).toEqual([{ file }]);
    expect(picked).toEqual([{ image: { width: 1200, height: 1600 }, bytes: JPEG, videoPath: null }]);
    expect(services.progress.get()).toEqual({ kind: 'hidden' });
    expect(services.lines).toContain('finish compute computeCreateRawImageData');
  });

  it('reads the bytes of a picked file that is not a Blob (a native picker)', async () => {
    const { services, ctx, picked, setMedia } = setUp();
    // A plain object fails the `instanceof Blob` check, so `showPickedPhoto` has to await
    // `bytes()` itself.
    const file: PickedFile = { name: 'a.jpg', size: JPEG.length, bytes: async () => JPEG };
    services.platform.pickResult = file;
    const inputs: unknown[] = [];
    // Keeps the fake's own decoder, so the wrapper only records the input and the pick still
    // succeeds.
    const decode = services.pipeline.computeCreateRawImageData;
    services.pipeline.computeCreateRawImageData = (signal, input) => {
      inputs.push(input);
      return decode(signal, input);
    };
    await handleOnPressedPickedGallery(ctx, setMedia);
    expect(inputs).toEqual([{ bytes: JPEG }]);
    expect(picked).toHaveLength(1);
  });

  // The last two columns are the overlay kinds and the failure lines. A picker error is logged
  // inside `pickImageWithPermission` and becomes null, so the handler returns before any status is
  // shown; a decode error comes after the status, which must then be hidden again.
  it.each<[string, (s: FakeServices) => void, string[], string[]]>([
    ['a cancelled pick', () => undefined, [], []],
    [
      'a picker error',
      (s) => (s.platform.pickResult = new Error('picker crashed')),
      [],
      ['📷 image picker error: Error: picker crashed'],
    ],
    [
      'a file that does not decode',
      (s) => {
        s.platform.pickResult = new File([Uint8Array.of(1, 2, 3)], 'broken.jpg');
        s.pipeline.computeCreateRawImageData = () => Promise.reject(new Error('The picture could not be decoded.'));
      },
      ['status', 'hidden'],
      ['📷 handleOnPressedPickedGallery imagepick error: Error: The picture could not be decoded.'],
    ],
  ])('leaves the screen as it was after %s', async (_name, breakIt, overlay, logged) => {
    const { services, ctx, picked, setMedia } = setUp();
    breakIt(services);
    await handleOnPressedPickedGallery(ctx, setMedia);
    expect(picked).toEqual([]);
    expect(services.overlayStates.map((s) => s.kind)).toEqual(overlay);
    expect(errorLines(services)).toEqual(logged);
  });
});

describe('openHandedPhoto', () => {
  it('decodes a photo handed to the screen like a picked one, without the permission or the picker', async () => {
    const { services, ctx, picked, setMedia } = setUp();
    const file = new File([JPEG], 'shared.jpg', { type: 'image/jpeg' });
    await openHandedPhoto(ctx, file, setMedia);
    expect(picked).toHaveLength(1);
    // An empty list rules out the haptic, the permission requests and the picker at once.
    expect(services.platform.events).toEqual([]);
    expect(services.overlayStates.map((state) => state.kind)).toEqual(['status', 'hidden']);
  });

  it('logs a photo that does not decode and leaves the screen as it was', async () => {
    const { services, ctx, picked, setMedia } = setUp();
    services.pipeline.computeCreateRawImageData = () => Promise.reject(new Error('The picture could not be decoded.'));
    await openHandedPhoto(ctx, new File([Uint8Array.of(1)], 'x.jpg'), setMedia);
    expect(picked).toEqual([]);
    // The status was up when the decoder rejected; without the dismissal in `endFailedPick` it
    // would stay on the screen.
    expect(services.progress.get()).toEqual({ kind: 'hidden' });
    expect(errorLines(services)).toEqual(['📷 openHandedPhoto error: Error: The picture could not be decoded.']);
  });
});

describe('pickImagesWithPermission', () => {
  it('gives the picked files in order after the permission check, and [] when the picker fails', async () => {
    const { services, ctx } = setUp();
    const files = ['b.jpg', 'a.jpg'].map((name) => new File([JPEG], name));
    services.platform.pickResults = files;
    expect(await pickImagesWithPermission(ctx)).toEqual(files);
    // No haptic here, unlike the single pick: that belongs to the screen's handler, not to this
    // function. The events are checked before the second call, which adds to the same list.
    expect(services.platform.events).toEqual(['sdkLevel', 'requestPhotos', 'pickImages']);

    services.platform.pickResults = new Error('picker crashed');
    expect(await pickImagesWithPermission(ctx)).toEqual([]);
    expect(errorLines(services)).toEqual(['📷 image picker error: Error: picker crashed']);
  });

  it('says so in an error notice when the picture has more pixels than this device can draw', async () => {
    const { services, ctx, picked, setMedia } = setUp();
    // A real `PhotoPipelineError`, because `endFailedPick` wants both the name and the code
    // 'too-large' before it shows a notice.
    services.pipeline.computeCreateRawImageData = () =>
      Promise.reject(new PhotoPipelineError('too-large', 'The picture is 20000 × 20000 px, more than …'));
    await openHandedPhoto(ctx, new File([Uint8Array.of(1)], 'huge.jpg'), setMedia);
    expect(picked).toEqual([]);
    // The notice replaces the status and is not dismissed afterwards; its text is the translated
    // key, while the error's own message goes only to the log.
    expect(services.progress.get()).toEqual({ kind: 'error', text: '«PhotoTooLargeText»' });
  });
});
