/*
 * Builds the platform object whose services are backed by plain browser APIs. Both the image and
 * video pickers go through one file chooser helper and wrap each chosen file so that its bytes are
 * read on request. Permission calls answer with fixed values and touch no browser API, while
 * saving, sound, vibration and the store page act directly on the browser.
 */
import type { AppPlatform, PickedFile } from '../platform/app-services.ts';

/** Opens the browser's file chooser for `accept`; resolves with the chosen files (none when cancelled). */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    // Without this a cancelled chooser would leave the caller waiting; the empty list becomes null
    // in the single pickers and stays an empty list in pickImages.
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

function toPickedFile(file: File): PickedFile {
  // Only name and size are taken now; the content is read into memory anew at each bytes() call.
  return { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * The device services in their plainest browser form, used until the full web implementations
 * are wired: downloads for the gallery, file inputs for the pickers, every permission granted.
 */
export function createBrowserPlatform(storeUrl: string): AppPlatform {
  return {
    gallery: {
      async storeImage(bytes, _quality, name) {
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        const link = document.createElement('a');
        link.href = url;
        link.download = `${name}.jpg`;
        link.click();
        // The click only starts the download, so the URL has to outlive this method; after a
        // minute it is released so the blob can be freed.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      },
    },
    picker: {
      pickImage: async () => (await chooseFiles('image/*', false)).map(toPickedFile)[0] ?? null,
      pickImages: async () => (await chooseFiles('image/*', true)).map(toPickedFile),
      pickVideo: async () => (await chooseFiles('video/*', false)).map(toPickedFile)[0] ?? null,
    },
    permissions: {
      sdkLevel: async () => 33,
      requestStorage: async () => 'granted',
      requestPhotos: async () => 'granted',
      openAppSettings: async () => undefined,
    },
    haptics: {
      lightImpact() {
        navigator.vibrate?.(10);
      },
    },
    createSoundPlayer() {
      // One element serves every play() of this player, so a new sound replaces one still running.
      const audio = new Audio();
      return {
        async play(assetPath) {
          audio.src = `${import.meta.env.BASE_URL}${assetPath}`;
          await audio.play();
        },
      };
    },
    review: {
      requestReview: async () => void window.open(storeUrl, '_blank', 'noopener'),
      openStorePage: async () => void window.open(storeUrl, '_blank', 'noopener'),
    },
  };
}
