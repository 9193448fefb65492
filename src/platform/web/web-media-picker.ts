import type { MediaPicker } from '../app-services.ts';

/**
 * After the window gets focus back from a file dialog, how long to wait for `change` before
 * taking the pick as cancelled, in ms. Only browsers without the input's `cancel` event need it.
 */
export const FOCUS_CANCEL_DELAY_MS = 1000;

/** Accept filter of the photo pickers. */
export const IMAGE_ACCEPT = 'image/*';
/** Accept filter of the video picker. */
export const VIDEO_ACCEPT = 'video/*';

/**
 * The pickers on the web: a hidden `<input type=file>` per pick. The files are `File`s, which
 * already are PickedFiles (name, size, bytes()), and which the photo worker can read directly.
 */
export function createWebMediaPicker(doc: Document = document, win: Window = window): MediaPicker {
  return {
    async pickImage() {
      return (await pickFiles(doc, win, IMAGE_ACCEPT, false))[0] ?? null;
    },
    pickImages() {
      return pickFiles(doc, win, IMAGE_ACCEPT, true);
    },
    async pickVideo() {
      return (await pickFiles(doc, win, VIDEO_ACCEPT, false))[0] ?? null;
    },
  };
}

/**
 * Opens the browser's file dialog and resolves with the chosen files, or [] when the user closes
 * it. Must be called while the page still has the user's activation from the tap.
 */
export function pickFiles(doc: Document, win: Window, accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (files: File[]) => {
      clearTimeout(focusTimer);
      win.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish([...(input.files ?? [])]), FOCUS_CANCEL_DELAY_MS);
    };

    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    win.addEventListener('focus', onFocus);
    doc.body.append(input);
    input.click();
  });
}
