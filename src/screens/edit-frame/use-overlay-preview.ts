import { useEffect, useState } from 'react';
import type { AppServices } from '../../app/app-context.tsx';
import type { PickedMedia, RenderedOverlay } from '../../media/pipeline/picked-media.ts';
import type { Watermark } from '../../model/watermark.ts';
import { createOverlayController, type OverlayController } from './overlay-controller.ts';
import { useObservable } from './preview-hooks.ts';

/** The overlay of one editing screen, as the preview shows it. */
export interface OverlayPreview {
  controller: OverlayController;
  /** The held overlay (`mergeImageBytes`): PNG bytes and preview, or null before the first render. */
  overlay: RenderedOverlay | null;
  /** True while the newest render runs. */
  rendering: boolean;
}

/** Counts the times the page came back to the foreground, so the overlay is rendered again then. */
function useResumeCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') setCount((n) => n + 1);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
  return count;
}

/**
 * The screen's own overlay state, rendered anew for the shown picture whenever the picture, the
 * watermark or `rerenderOn` change and when the page comes back to the foreground. `watermark`
 * must keep its identity between changes (the box gives a fresh copy only after a put).
 */
export function useOverlayPreview(
  services: AppServices,
  currentMedia: PickedMedia | null,
  watermark: Watermark | null,
  rerenderOn: unknown,
): OverlayPreview {
  const [controller] = useState(() =>
    createOverlayController(
      (signal, shown, size) => services.pipeline.renderOverlay(signal, shown, size),
      services.log,
    ),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const overlay = useObservable(controller.mergeImageBytes);
  const rendering = useObservable(controller.rendering);
  const resumeCount = useResumeCount();

  // Every change of what the overlay depends on starts a render; the controller drops stale ones.
  // A photo whose preview is out is likely to be saved next: the host may decode it meanwhile.
  useEffect(() => {
    if (!currentMedia) return;
    void controller.loadViewImageBytes(currentMedia, watermark).then((overlay) => {
      if (overlay && currentMedia.videoPath === null) {
        services.pipeline.decodePhotoAhead?.(currentMedia.bytes, currentMedia.image);
      }
    });
  }, [controller, currentMedia, watermark, rerenderOn, resumeCount, services]);

  return { controller, overlay, rendering };
}
