/*
 * Checks which way a single photo or video leaves the web gallery, by share sheet or by download,
 * and that its name, type and bytes arrive intact. Downloads are observed through a click listener
 * on the page that reads the blob behind the link, and shares through a fake that records the
 * files. A test that installs the listener hands its `stop` to the shared variable, so that the
 * hook after each test takes it off the document again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebGallery, type WebGalleryEnvironment } from './web-gallery.ts';

const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 0xff, 0xd9);

interface Download {
  href: string;
  fileName: string;
  bytes: Uint8Array;
}

/** Catches `<a download>` clicks on the page (and stops them), reading the blob while its URL is alive. */
function catchDownloads(): { downloads: Promise<Download>[]; stop(): void } {
  const downloads: Promise<Download>[] = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target;
    // Other clicks pass through untouched; only links with a `download` name are recorded and kept
    // from really downloading.
    if (!(link instanceof HTMLAnchorElement) || !link.download) return;
    event.preventDefault();
    const { href, download } = link;
    // The fetch starts inside the click, while the object URL is still valid. The promise is
    // pushed synchronously, so the list already has its entry when the gallery's store call
    // resolves.
    downloads.push(
      fetch(href).then(async (response) => ({
        href,
        fileName: download,
        bytes: new Uint8Array(await response.arrayBuffer()),
      })),
    );
  };
  // Listening in the capture phase lets the document see the click before the link does. `stop`
  // must pass the same function and flag, or the listener would stay.
  document.addEventListener('click', onClick, true);
  return { downloads, stop: () => document.removeEventListener('click', onClick, true) };
}

/** A Web Share API that records what it was asked to share. */
function fakeShare(options: { canShareFiles: boolean; fails?: Error }) {
  const shared: File[][] = [];
  const share: NonNullable<WebGalleryEnvironment['share']> = {
    canShare: (data) => options.canShareFiles && !!data.files?.length,
    async share(data) {
      // Thrown before the push, so a failed share leaves `shared` empty.
      if (options.fails) throw options.fails;
      shared.push(data.files ?? []);
    },
  };
  return { share, shared };
}

describe('web gallery', () => {
  // Starts as a no-op so the hook can run after a test that catches nothing. Calling an old `stop`
  // again is harmless.
  let stop = () => undefined as void;
  afterEach(() => stop());

  it('downloads "<name>.jpg" with the bytes as they are when the browser cannot share files', async () => {
    const caught = catchDownloads();
    stop = caught.stop;
    // Uses the browser's own environment, so this test relies on running where the handheld and
    // file sharing checks do not both hold.
    await createWebGallery().storeImage(JPEG, 100, 'inkveil_AbC123xyz789');
    expect(caught.downloads).toHaveLength(1);
    const download = await caught.downloads[0]!;
    expect(download.fileName).toBe('inkveil_AbC123xyz789.jpg');
    expect(download.bytes).toEqual(JPEG);
    expect(download.href).toMatch(/^blob:/);
    // The temporary link must be gone from the page once the click is done.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it.each<[string, boolean, boolean, 'share' | 'download']>([
    ['a phone that can share files', true, true, 'share'],
    ['a desktop that can share files', true, false, 'download'],
    ['a phone that cannot share files', false, true, 'download'],
  ])('on %s it uses the %s path', async (_name, canShareFiles, handheld, expected) => {
    const caught = catchDownloads();
    stop = caught.stop;
    const { share, shared } = fakeShare({ canShareFiles });
    await createWebGallery({ share, isHandheld: () => handheld, document }).storeImage(JPEG, 100, 'inkveil_x');
    // Both counts are compared, so taking both paths or neither fails as well.
    expect([shared.length, caught.downloads.length]).toEqual(expected === 'share' ? [1, 0] : [0, 1]);
    if (expected === 'share') {
      const [file] = shared[0]!;
      expect([file?.name, file?.type, new Uint8Array(await file!.arrayBuffer())]).toEqual([
        'inkveil_x.jpg',
        'image/jpeg',
        JPEG,
      ]);
    }
  });

  it('rejects when the share sheet is cancelled or fails, instead of pretending the photo was stored', async () => {
    const { share } = fakeShare({ canShareFiles: true, fails: new DOMException('Share canceled', 'AbortError') });
    const gallery = createWebGallery({ share, isHandheld: () => true, document });
    await expect(gallery.storeImage(JPEG, 100, 'inkveil_x')).rejects.toThrow('Share canceled');
  });

  it('stores a video under its own name, as a download or through the share sheet of a phone', async () => {
    // Built without a type, so the "video/mp4" expected from the share below can only come from
    // the ".mp4" in the name.
    const video = new Blob([Uint8Array.of(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70)]);
    const caught = catchDownloads();
    stop = caught.stop;
    await createWebGallery().storeFile(video, 'inkveil_abc123xyz0.mp4');
    const download = await caught.downloads[0]!;
    expect([download.fileName, download.bytes]).toEqual([
      'inkveil_abc123xyz0.mp4',
      new Uint8Array(await video.arrayBuffer()),
    ]);

    const { share, shared } = fakeShare({ canShareFiles: true });
    await createWebGallery({ share, isHandheld: () => true, document }).storeFile(video, 'inkveil_abc123xyz0.mp4');
    expect(shared[0]?.map((file) => [file.name, file.type])).toEqual([['inkveil_abc123xyz0.mp4', 'video/mp4']]);
  });
});
