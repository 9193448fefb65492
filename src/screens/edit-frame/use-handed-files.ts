import { useEffect, useRef, useState, type DragEvent, type RefObject } from 'react';
import { useIncomingMedia } from '../../app/incoming-files.ts';
import { handedFilesAction } from './handed-files.ts';

/** The latest value of `value`, for listeners that outlive a render. */
function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Opens the files handed to the app (shared to it, opened with it) on the screen that takes them,
 * once the screen shows its first picture (`ready`): the sample must not replace them.
 */
export function useIncomingFiles(ready: boolean, open: (files: File[]) => void): void {
  const incoming = useIncomingMedia();
  const openLatest = useLatest(open);
  const opened = useRef(new Set<number>());
  const delivery = incoming?.delivery ?? null;
  useEffect(() => {
    if (!incoming || !delivery || !ready || opened.current.has(delivery.id)) return;
    opened.current.add(delivery.id);
    incoming.taken(delivery.id);
    openLatest.current(delivery.files);
  }, [incoming, delivery, ready, openLatest]);
}

/** True while `element` is on screen and can be used (its tab shown, no page pushed over it). */
function isInUse(element: HTMLElement): boolean {
  return element.checkVisibility() && element.closest('[inert]') === null;
}

/** True for a paste into a text field, which keeps its own paste. */
function isTextInput(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea') !== null);
}

function carriesFiles(event: { dataTransfer: DataTransfer | null }): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

/** The drop target's handlers, and whether files are being dragged over it. */
export interface DropTarget {
  dragging: boolean;
  handlers: {
    onDragEnter(event: DragEvent): void;
    onDragOver(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

/**
 * Photos and videos dropped onto the element that takes `handlers` (the preview), or pasted while
 * the frame `frame` is in use, go to `open`. A paste into a text field stays the field's; files
 * dropped beside the target are ignored rather than opened by the browser in place of the app.
 */
export function useDroppedAndPastedFiles(
  frame: RefObject<HTMLElement | null>,
  open: (files: File[]) => void,
): DropTarget {
  const [dragging, setDragging] = useState(false);
  const depth = useRef(0);
  const openLatest = useLatest(open);

  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      const element = frame.current;
      if (!element || !isInUse(element) || isTextInput(event.target)) return;
      const files = [...(event.clipboardData?.files ?? [])];
      if (handedFilesAction(files).kind === 'none') return;
      event.preventDefault();
      openLatest.current(files);
    };
    const ignoreStrayDrop = (event: globalThis.DragEvent) => {
      if (carriesFiles(event)) event.preventDefault();
    };
    window.addEventListener('paste', onPaste);
    window.addEventListener('dragover', ignoreStrayDrop);
    window.addEventListener('drop', ignoreStrayDrop);
    return () => {
      window.removeEventListener('paste', onPaste);
      window.removeEventListener('dragover', ignoreStrayDrop);
      window.removeEventListener('drop', ignoreStrayDrop);
    };
  }, [frame, openLatest]);

  return {
    dragging,
    handlers: {
      onDragEnter(event) {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        depth.current += 1;
        setDragging(true);
      },
      onDragOver(event) {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      },
      onDragLeave(event) {
        if (!carriesFiles(event)) return;
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setDragging(false);
      },
      onDrop(event) {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        depth.current = 0;
        setDragging(false);
        openLatest.current([...event.dataTransfer.files]);
      },
    },
  };
}
