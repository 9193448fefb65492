/*
 * Checks the logo library with a documents directory, a settings writer and a picker that live in
 * memory. `setUp` ties them into one context; a test then makes one of them fail or return a
 * chosen value, runs an action and compares the files, the stored configuration, the log lines and
 * the notices. The main rule under test is that the list of names and the logo folder stay in
 * step: a failed add leaves both as they were. Deleting is looser, since the entry goes even when
 * its file cannot be removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsWriter } from '../model/box-settings.ts';
import { createDefaultMyImageConfig, type MyImageConfig } from '../model/my-image-config.ts';
import { ID_ALPHABET, ID_FIRST_ALPHABET, setRandomByteSource } from '../model/random.ts';
import type { DocumentFiles } from '../platform/document-files.ts';
import {
  addLogo,
  chooseLogo,
  deleteLogo,
  logoFilePath,
  LogoNameError,
  newLogoFileName,
  removeFirstLogo,
  type LogoContext,
} from './logo-library.ts';
import { createFakeServices } from './media.test-support.ts';

// One test replaces the byte source that the whole module shares. Left in place, it would give
// every later logo the same name; resetting here works even when that test fails.
afterEach(() => setRandomByteSource(null));

/** A documents directory in memory that records its calls; `failures` makes the named call reject. */
function memoryDocuments() {
  const files = new Map<string, Uint8Array>();
  const calls: string[] = [];
  // Read at each call, so a test can set a failure after `setUp` has built the context.
  const failures: { write?: Error; remove?: Error } = {};
  const documents: DocumentFiles = {
    async open(path) {
      const bytes = files.get(path);
      return bytes ? new File([bytes as Uint8Array<ArrayBuffer>], path) : null;
    },
    async write(path, data) {
      // Recorded before the failure is thrown, so `calls` also holds attempts that failed.
      calls.push(`write ${path}`);
      if (failures.write) throw failures.write;
      files.set(path, new Uint8Array(await data.arrayBuffer()));
    },
    async remove(path) {
      calls.push(`remove ${path}`);
      if (failures.remove) throw failures.remove;
      files.delete(path);
    },
  };
  return { documents, files, calls, failures };
}

/** A box writer that keeps copies of what was put; `failure` makes puts reject. */
function recordingSettings(): SettingsWriter & { puts: [string, unknown][]; failure?: Error } {
  // Named so that `write` can read the `failure` that a test sets on the same object later.
  const writer: SettingsWriter & { puts: [string, unknown][]; failure?: Error } = {
    puts: [],
    async write(key, value) {
      if (writer.failure) throw writer.failure;
      // The actions change the one configuration object in place. Without a copy, an earlier put
      // would show whatever was changed afterwards.
      writer.puts.push([key, structuredClone(value)]);
    },
  };
  return writer;
}

/**
 * `answer` is what the dialog returns. Left out, it is undefined, which `deleteLogo` treats like
 * false.
 */
function setUp(answer?: boolean) {
  const fake = createFakeServices({
    get: <T>(_key: unknown, fallback?: T) => fallback as T,
    put: async () => undefined,
  });
  const docs = memoryDocuments();
  const settings = recordingSettings();
  // Adds to the fake itself rather than to a copy, so the log lines, events and overlay states
  // that a test reads are those the actions write to.
  const services = Object.assign(fake, { documentsDirectory: '/docs', documents: docs.documents });
  const questions: string[] = [];
  const ctx: LogoContext = {
    services,
    settings,
    t: (key) => `«${key}»`,
    async confirm(title, message) {
      questions.push(`${title}|${message}`);
      return answer;
    },
  };
  return { ctx, services, docs, settings, questions };
}

/**
 * Keeps the array it is given, and the library pushes to and splices that array in place. A caller
 * that needs its list afterwards has to pass a copy.
 */
function configWith(imageFiles: string[], selectedImageIndex = 0): MyImageConfig {
  return Object.assign(createDefaultMyImageConfig(), { imageFiles, selectedImageIndex });
}

/**
 * No whole picture, and nothing here decodes it: the bytes only have to arrive in the stored file
 * unchanged.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7);
const picked = (bytes: Uint8Array = PNG) =>
  new File([bytes as Uint8Array<ArrayBuffer>], 'logo.png', { type: 'image/png' });
/** A previewer that measures the bytes and records what it was asked to keep. */
function sizePreviewer() {
  const kept: [string, number][] = [];
  return {
    kept,
    // The byte count serves as the preview, so `kept` shows that the preview made from the picked
    // data is the one kept: 10 for the ten bytes of `PNG`.
    make: async (data: Blob) => data.size,
    keep: (name: string, size: number) => void kept.push([name, size]),
  };
}
/**
 * Takes the last put. When nothing was put it yields undefined, and matching against an object
 * then fails.
 */
const storedConfig = (settings: { puts: [string, unknown][] }) => settings.puts.at(-1)?.[1] as MyImageConfig;

describe('logo file names', () => {
  it('are "myimage_", a letter and 9 letters or digits, from the shared generator', () => {
    // The names are random, so a character outside the alphabet might not show up in a single one;
    // fifty make a miss unlikely.
    for (let i = 0; i < 50; i++) {
      const name = newLogoFileName();
      expect(name).toHaveLength(18);
      expect(name.startsWith('myimage_')).toBe(true);
      // The prefix takes indexes 0 to 7, so index 8 is the letter and 9 to 17 are the rest: 8 + 1
      // + 9 = 18.
      expect(ID_FIRST_ALPHABET).toContain(name[8]);
      for (const char of name.slice(9)) expect(ID_ALPHABET).toContain(char);
    }
    // Zero bytes pick the first character of each alphabet, which makes the whole name
    // predictable.
    setRandomByteSource((bytes) => bytes.fill(0));
    expect(newLogoFileName()).toBe('myimage_aaaaaaaaaa');
  });

  // Slashes at the end of the directory are cut before the parts are joined, so "/" gives
  // "/myimages/…" and not "//myimages/…".
  it.each([
    ['/', 'myimage_abc', '/myimages/myimage_abc'],
    ['/docs', 'myimage_abc', '/docs/myimages/myimage_abc'],
    ['/home/me/box/', 'myimage_abc', '/home/me/box/myimages/myimage_abc'],
  ])('lie in the logo folder of %s', (directory, name, path) => {
    expect(logoFilePath(directory, name)).toBe(path);
  });

  // These names come from stored settings. Each must throw before a path exists, because joining
  // "../hivebox.hive" to the folder would point at a file beside it.
  it.each(['', '..', '../hivebox.hive', 'a/b', 'a\\b'])('refuse the box name %j', (name) => {
    expect(() => logoFilePath('/docs', name)).toThrow(LogoNameError);
  });
});

describe('removeFirstLogo', () => {
  // Removing "a" from a, b, a takes index 0 and leaves b, a. The unknown "z" removes nothing, yet
  // the selection still goes from 1 to 0.
  it.each<[string, string[], number, string, string[]]>([
    ['the selected one at index 2 of three', ['a', 'b', 'c'], 2, 'c', ['a', 'b']],
    ['one before the selected', ['a', 'b', 'c'], 2, 'a', ['b', 'c']],
    ['the last remaining', ['a'], 0, 'a', []],
    ['the first of two equal names only', ['a', 'b', 'a'], 1, 'a', ['b', 'a']],
    ['a name not in the list', ['a', 'b'], 1, 'z', ['a', 'b']],
  ])('%s: leaves the rest in order and selects index 0', (_case, files, selected, name, left) => {
    // Copied because the splice works in place, and the next line still asks the original list
    // whether the name was in it.
    const config = configWith([...files], selected);
    expect(removeFirstLogo(config, name)).toBe(files.includes(name));
    expect([config.imageFiles, config.selectedImageIndex]).toEqual([left, 0]);
  });
});

describe('adding a logo', () => {
  it('copies the picked bytes unchanged into a new file, appends its name and keeps the selection', async () => {
    const { ctx, services, docs, settings } = setUp();
    services.platform.pickResult = picked();
    const config = configWith(['myimage_first00000', 'myimage_second0000'], 1);

    const previewer = sizePreviewer();
    const added = await addLogo(ctx, config, previewer);

    expect(added).toMatch(/^myimage_[a-z][a-z0-9]{9}$/);
    // One call, with the new file's name and the size of the picked data.
    expect(previewer.kept).toEqual([[added, PNG.length]]);
    expect([...docs.files.keys()]).toEqual([`/docs/myimages/${added}`]);
    expect(docs.files.get(`/docs/myimages/${added}`)).toEqual(PNG);
    expect(settings.puts.map(([key]) => key)).toEqual(['myImageConfig']);
    // The new name goes to the end, so index 1 still means the same logo as before.
    expect(storedConfig(settings)).toMatchObject({
      imageFiles: ['myimage_first00000', 'myimage_second0000', added],
      selectedImageIndex: 1,
    });
    expect(services.platform.events.slice(0, 1)).toEqual(['haptic']);
  });

  it('with nothing picked stores nothing and says nothing', async () => {
    const { ctx, services, docs, settings } = setUp();
    services.platform.pickResult = null;
    expect(await addLogo(ctx, configWith([]), sizePreviewer())).toBeNull();
    // Cancelling is no failure, so no notice appears either.
    expect([docs.calls, settings.puts, services.overlayStates]).toEqual([[], [], []]);
  });

  it('refuses a file that does not decode with a notice, and stores nothing', async () => {
    const { ctx, services, docs, settings } = setUp();
    services.platform.pickResult = picked(Uint8Array.of(1, 2, 3));
    const config = configWith(['myimage_first00000']);
    // The preview is made before a name is chosen or anything is written, so a rejection here
    // leaves nothing to undo.
    const added = await addLogo(ctx, config, {
      make: async () => {
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      },
      keep: () => undefined,
    });
    expect(added).toBeNull();
    expect([docs.calls, settings.puts, config.imageFiles]).toEqual([[], [], ['myimage_first00000']]);
    expect(services.overlayStates[0]).toEqual({ kind: 'error', text: '«LogoNotAnImageText»' });
    expect(services.lines.filter((line) => !line.startsWith('isCheck'))).toEqual([
      expect.stringMatching(/^Error Image Picker Section: InvalidStateError: The source image could not be decoded/),
    ]);
  });

  // The first line lacks the prefix of the other two: a picker failure is logged by the picking
  // step, and `addLogo` adds no line of its own.
  it.each<[string, (s: ReturnType<typeof setUp>) => void, string[]]>([
    [
      'the picker fails',
      (s) => (s.services.platform.pickResult = new Error('picker gone')),
      ['📷 image picker error: Error: picker gone'],
    ],
    [
      'the file cannot be written',
      (s) => (s.docs.failures.write = new Error('quota')),
      ['Error Image Picker Section: Error: quota'],
    ],
    [
      'the list cannot be stored (the new file is removed again)',
      (s) => (s.settings.failure = new Error('box closed')),
      ['Error Image Picker Section: Error: box closed'],
    ],
  ])('when %s, logs it and changes nothing', async (_case, fail, lines) => {
    const s = setUp();
    s.services.platform.pickResult = picked();
    fail(s);
    const config = configWith(['myimage_first00000']);
    expect(await addLogo(s.ctx, config, sizePreviewer())).toBeNull();
    // In the last case the file was written and the name appended before the put failed, so both
    // had to be undone. The other two cases fail before the list is touched.
    expect([config.imageFiles, [...s.docs.files.keys()], s.settings.puts]).toEqual([['myimage_first00000'], [], []]);
    expect(s.services.lines.filter((line) => !line.startsWith('isCheck'))).toEqual(lines);
    // These failures are only logged; the notice is kept for a file that does not decode.
    expect(s.services.overlayStates).toEqual([]);
  });
});

describe('choosing and deleting', () => {
  it('a tap on a tile makes its logo the one in use', async () => {
    const { ctx, settings } = setUp(true);
    await chooseLogo(ctx, configWith(['a', 'b', 'c']), 2);
    expect(storedConfig(settings)).toMatchObject({ imageFiles: ['a', 'b', 'c'], selectedImageIndex: 2 });
  });

  it('asks with the light dialog; on yes removes the one file and the first entry of that name', async () => {
    const { ctx, docs, settings, questions } = setUp(true);
    docs.files.set('/docs/myimages/myimage_twice00000', PNG);
    const config = configWith(['myimage_twice00000', 'myimage_other00000', 'myimage_twice00000'], 2);

    expect(await deleteLogo(ctx, config, 'myimage_twice00000')).toBe(true);

    expect(questions).toEqual(['|«画像を削除します»']);
    expect(docs.calls).toEqual(['remove /docs/myimages/myimage_twice00000']);
    // Index 0 is taken out, so the later entry of the same name moves from index 2 to 1, while the
    // selection goes to 0 and not along with it.
    expect(storedConfig(settings)).toMatchObject({
      imageFiles: ['myimage_other00000', 'myimage_twice00000'],
      selectedImageIndex: 0,
    });
  });

  it.each([false, undefined])('answered %s, deletes nothing', async (answer) => {
    const { ctx, docs, settings } = setUp(answer);
    expect(await deleteLogo(ctx, configWith(['a']), 'a')).toBe(false);
    expect([docs.calls, settings.puts]).toEqual([[], []]);
  });

  it('removes the entry even when the file cannot be removed, and logs that', async () => {
    const { ctx, services, docs, settings } = setUp(true);
    docs.failures.remove = new Error('locked');
    await deleteLogo(ctx, configWith(['myimage_a000000000', 'b'], 1), 'myimage_a000000000');
    // The removal is not awaited by `deleteLogo`, so its failure is logged from a promise
    // callback. Yielding once more gives that callback its turn.
    await Promise.resolve();
    expect(storedConfig(settings)).toMatchObject({ imageFiles: ['b'], selectedImageIndex: 0 });
    expect(services.lines).toContain('deleting logo myimage_a000000000 failed: Error: locked');
  });

  it('never removes a file outside the logo folder for a name edited into the box', async () => {
    const { ctx, docs, settings } = setUp(true);
    await deleteLogo(ctx, configWith(['../hivebox.hive']), '../hivebox.hive');
    // `logoFilePath` throws before `remove` is called, and `deleteLogo` catches and logs that. The
    // entry is still taken out, so the unusable name does not stay in the list.
    expect(docs.calls).toEqual([]);
    expect(storedConfig(settings)).toMatchObject({ imageFiles: [], selectedImageIndex: 0 });
  });
});
