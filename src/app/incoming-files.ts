/**
 * Photos and videos handed to the app from outside while it runs or as it starts (shared to it,
 * opened with it). They go to the text tab, which opens them as picked ones.
 */
import { createContext, useContext } from 'react';
import { listenForIncomingFiles } from '../platform/web/web-incoming-files.ts';

/** One set of files handed over together. */
export interface IncomingDelivery {
  /** Unique within the run. */
  id: number;
  files: File[];
}

/** Holds deliveries until the home screen is there to take them, then hands each on as it comes. */
export class IncomingFiles {
  private readonly waiting: File[][] = [];
  private listener: ((files: File[]) => void) | null = null;

  /** A set of files arrived; an empty set is no delivery. */
  deliver(files: File[]): void {
    if (files.length === 0) return;
    if (this.listener) this.listener(files);
    else this.waiting.push(files);
  }

  /** Hands the waiting deliveries and every later one to `listener`; returns the call that stops it. */
  attach(listener: (files: File[]) => void): () => void {
    this.listener = listener;
    for (const files of this.waiting.splice(0)) listener(files);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

/** The app's one channel of incoming files. */
export const incomingFiles = new IncomingFiles();

let listening = false;

/** Connects the browser's sources of incoming files to the channel, once per run. */
export function listenForIncomingFilesOnce(log: (line: string) => void): void {
  if (listening) return;
  listening = true;
  listenForIncomingFiles((files) => incomingFiles.deliver(files), log);
}

/** What the text tab sees: the delivery it should open, and the call that says it took it. */
export interface IncomingMedia {
  delivery: IncomingDelivery | null;
  taken(id: number): void;
}

/** Provided around the tab that opens incoming files (the text tab); absent elsewhere. */
export const IncomingMediaContext = createContext<IncomingMedia | null>(null);

/** The incoming files for this screen, or null when it is not the one that opens them. */
export function useIncomingMedia(): IncomingMedia | null {
  return useContext(IncomingMediaContext);
}
