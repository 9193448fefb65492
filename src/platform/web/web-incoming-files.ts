/**
 * Files the browser hands the app to open: photos and videos shared to the installed app from the
 * phone's share sheet (they arrive through the service worker, named by the address the app was
 * opened with), and pictures opened with the installed app from the file manager (File Handling,
 * through the launch queue where the browser has one).
 */
import { SHARED_DELIVERY_PARAM, takeSharedFiles } from './share-target-inbox.ts';

/** The launch parameters of File Handling, as far as used here. */
interface LaunchParams {
  readonly files: readonly { getFile(): Promise<File> }[];
}

/** `window.launchQueue` where the browser supports File Handling. */
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The parts of the window that are read here. */
export type IncomingWindow = Pick<Window, 'location' | 'history' | 'caches'> & { launchQueue?: LaunchQueue };

/**
 * Starts handing incoming files to `deliver`, each set as it came: the shared files of the address
 * the app was opened with (taken out of the inbox, and the address cleaned so that a reload does
 * not look for them again), then each launch that opens files with the app.
 */
export function listenForIncomingFiles(
  deliver: (files: File[]) => void,
  log: (line: string) => void,
  win: IncomingWindow = window as IncomingWindow,
): void {
  const address = new URL(win.location.href);
  const id = address.searchParams.get(SHARED_DELIVERY_PARAM);
  if (id !== null) {
    address.searchParams.delete(SHARED_DELIVERY_PARAM);
    win.history.replaceState(win.history.state, '', address.href);
    const scope = new URL(import.meta.env.BASE_URL, address.origin).href;
    takeSharedFiles(id, scope, win.caches).then(
      (files) => (files.length > 0 ? deliver(files) : log(`shared delivery ${id} holds no files`)),
      (error: unknown) => log(`the shared files could not be read: ${String(error)}`),
    );
  }
  win.launchQueue?.setConsumer((params) => {
    Promise.all(params.files.map((handle) => handle.getFile())).then(
      (files) => files.length > 0 && deliver(files),
      (error: unknown) => log(`the files opened with the app could not be read: ${String(error)}`),
    );
  });
}
