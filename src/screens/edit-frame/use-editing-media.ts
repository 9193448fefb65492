import { useCallback, useEffect, useState } from 'react';
import type { AppServices } from '../../app/app-context.tsx';
import { handleOnPressedPickedGallery, openHandedPhoto, shownPicture } from '../../media/pick-photo.ts';
import { handleOnPressedPickedVideo, openHandedVideo } from '../../media/pick-video.ts';
import type { PickedMedia } from '../../media/pipeline/picked-media.ts';
import type { Translate } from '../../media/media-services.ts';
import { confirmDialog } from '../confirm-dialog.tsx';
import { IDENTITY_TRANSFORM, type PreviewTransform } from './preview-transform.ts';

/** The sample picture shown before a photo is picked, below the app's base address. */
export const SAMPLE_PICTURE_PATH = 'assets/images/rect.png';

/** The picture state of one editing screen: what it shows and saves, and how it got there. */
export interface EditingMedia {
  /** The picture shown and saved; null until the sample has loaded. */
  currentMedia: PickedMedia | null;
  /** True while the sample is shown: the clear button hides then. */
  showingSample: boolean;
  /** The preview's zoom and pan. */
  transform: PreviewTransform;
  setTransform(next: PreviewTransform): void;
  /** The clear button: the sample again, no zoom (after its haptic tap). */
  clear(): void;
  /** The "Photo" action: picks, decodes and shows one photo; a cancel or failure changes nothing. */
  pickPhoto(): void;
  /** The "Video" action: picks one video and shows its first frame; a cancel or failure changes nothing. */
  pickVideo(): void;
  /** Shows a photo handed over without the picker (shared, dropped, pasted) as a picked one. */
  openPhoto(file: File): void;
  /** Shows a video handed over without the picker as a picked one. */
  openVideo(file: File): void;
}

/** Reads and decodes the bundled sample picture. */
async function loadSamplePicture(signal: AbortSignal, services: AppServices): Promise<PickedMedia> {
  const response = await fetch(`${import.meta.env.BASE_URL}${SAMPLE_PICTURE_PATH}`, { signal });
  if (!response.ok) throw new Error(`The sample picture answered ${response.status}.`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const decoded = await services.pipeline.computeCreateRawImageData(signal, { bytes });
  return { ...shownPicture(decoded), videoPath: null };
}

/**
 * The media state of an editing screen: the sample is loaded when the screen is first mounted and
 * again when the reading direction changes (`direction`); a pick replaces the picture; the clear
 * button brings the sample back. Each screen has its own.
 */
export function useEditingMedia(services: AppServices, t: Translate, direction: string): EditingMedia {
  const [currentMedia, setCurrentMedia] = useState<PickedMedia | null>(null);
  const [sampleMedia, setSampleMedia] = useState<PickedMedia | null>(null);
  const [showingSample, setShowingSample] = useState(true);
  const [transform, setTransform] = useState<PreviewTransform>(IDENTITY_TRANSFORM);

  useEffect(() => {
    const abort = new AbortController();
    loadSamplePicture(abort.signal, services).then(
      (sample) => {
        setSampleMedia(sample);
        setCurrentMedia(sample);
        services.log('DEBUG call tab watermark didChange👿');
      },
      (error: unknown) => {
        if (!abort.signal.aborted) services.log(`loadSampleMedia failed: ${String(error)}`);
      },
    );
    return () => abort.abort();
  }, [services, direction]);

  const clear = useCallback(() => {
    services.platform.haptics.lightImpact();
    if (sampleMedia) setCurrentMedia(sampleMedia);
    setTransform(IDENTITY_TRANSFORM);
    setShowingSample(true);
  }, [services, sampleMedia]);

  const pickPhoto = useCallback(() => {
    void handleOnPressedPickedGallery({ services, t, confirm: confirmDialog }, (media) => {
      setShowingSample(false);
      setCurrentMedia(media);
    });
  }, [services, t]);

  const pickVideo = useCallback(() => {
    void handleOnPressedPickedVideo({ services, t }, (media) => {
      setShowingSample(false);
      setCurrentMedia(media);
    });
  }, [services, t]);

  const show = useCallback((media: PickedMedia) => {
    setShowingSample(false);
    setCurrentMedia(media);
  }, []);
  const openPhoto = useCallback((file: File) => void openHandedPhoto({ services, t }, file, show), [services, t, show]);
  const openVideo = useCallback((file: File) => void openHandedVideo({ services, t }, file, show), [services, t, show]);

  return { currentMedia, showingSample, transform, setTransform, clear, pickPhoto, pickVideo, openPhoto, openVideo };
}
