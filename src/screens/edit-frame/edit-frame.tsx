import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../../app/app-context.tsx';
import { useSetting } from '../../app/use-setting.ts';
import { handleOnPressedPickedGalleryMulti, saveWaitingPhotos, type TranslateWith } from '../../media/batch-save.ts';
import { withHandedPhotos } from '../../media/handed-photos.ts';
import { rateAndSaveImage, saveImage } from '../../media/photo-save.ts';
import { saveVideo } from '../../media/video-save.ts';
import { waitingPhotosFor, type WaitingPhotos } from '../../media/waiting-photos.ts';
import type { CommonConfig } from '../../model/common-config.ts';
import { drawsNothing, type Watermark } from '../../model/watermark.ts';
import { isSizeReadoutShown } from '../../render/size-readout.ts';
import { confirmDialog } from '../confirm-dialog.tsx';
import { ActionBar, type ActionKey } from './action-bar.tsx';
import { handedFilesAction } from './handed-files.ts';
import { MarkPreview } from './mark-preview.tsx';
import { SaveButton } from './save-button.tsx';
import { animateScrollToTop } from './scroll-to-top.ts';
import { SizeReadoutView } from './size-readout-view.tsx';
import { useEditingMedia } from './use-editing-media.ts';
import { useDroppedAndPastedFiles, useIncomingFiles } from './use-handed-files.ts';
import { useOverlayPreview } from './use-overlay-preview.ts';
import { VideoBadge } from './video-badge.tsx';
import { WaitingPhotosBar } from './waiting-photos-bar.tsx';

/** The media query of a window wide enough for the preview and the settings side by side. */
const WIDE_LAYOUT = '@media (min-width: 900px) and (orientation: landscape)';

/** What the frame hands to the screen's settings list. */
export interface EditFrameSlots {
  /** The scrolling element of the settings list, scrolled back to its top after a save. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Shows a short notice at the top of the screen. */
  notify(text: string): void;
}

/** Props of EditFrame. */
export interface EditFrameProps {
  /**
   * The watermark the screen shows and saves; null while there is none to draw. It must keep its
   * identity until it changes (memoise it on the box value it comes from).
   */
  watermark: Watermark | null;
  /** The general settings as the home screen read them from the box: sound, rate, size readout. */
  activeCommonConfig: CommonConfig;
  /** What the preview shows while there is no overlay and no render runs; the spinner unless given. */
  withoutOverlay?: 'spinner' | 'nothing';
  /** The screen's settings list, below the preview and under the action bar. */
  settings(slots: EditFrameSlots): ReactNode;
  /** Dialogs and other parts of the screen outside the list. */
  children?: ReactNode;
}

/**
 * The frame every editing tab shares: the preview of the picture with the screen's watermark over
 * it (pan and zoom, spinner, clear and save buttons, the video badge or the size readout), the
 * settings list the screen supplies, and the action bar with the pick actions. The frame owns the
 * screen's picture and overlay state; the screen owns only its settings.
 */
export function EditFrame({ watermark, activeCommonConfig, withoutOverlay, settings, children }: EditFrameProps) {
  const services = useAppServices();
  const { t } = useTranslation();
  const direction = useTheme().direction;
  const boxCommonConfig = useSetting('commonConfig');
  const media = useEditingMedia(services, t, direction);
  const { currentMedia } = media;
  // A change of the general settings renders the overlay again, as every rebuild of the screen does.
  const { controller, overlay, rendering } = useOverlayPreview(services, currentMedia, watermark, boxCommonConfig);
  const [notice, setNotice] = useState<string | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const waiting = useWaitingPhotos(services);
  const translateWith: TranslateWith = (key, values) => (values ? t(key, values) : t(key));

  async function save(rate: boolean): Promise<void> {
    services.platform.haptics.lightImpact();
    const shown = currentMedia;
    if (!shown) return;
    const ctx = {
      services,
      t,
      media: shown,
      commonConfig: activeCommonConfig,
      overlayForSave: () => controller.overlayForSave(shown, watermark),
    };
    // A video is always saved by saveVideo, whatever the button's label offers.
    await (shown.videoPath !== null ? saveVideo(ctx) : rate ? rateAndSaveImage(ctx) : saveImage(ctx));
    if (scrollRef.current) await animateScrollToTop(scrollRef.current);
  }

  function runAction(action: ActionKey): void {
    if (action === 'Photo') {
      media.pickPhoto();
      return;
    }
    if (action === 'Video') {
      media.pickVideo();
      return;
    }
    runBatch();
  }

  /** The batch of photos picked now, or of `photos` handed to the frame. */
  function runBatch(photos?: File[]): void {
    // The watermark and rate as shown at the tap are the ones every photo of the batch gets.
    void handleOnPressedPickedGalleryMulti({
      services: photos ? withHandedPhotos(services, photos) : services,
      t: translateWith,
      confirm: confirmDialog,
      // Without a logo the first photo's overlay cannot be drawn: the batch stops before it begins.
      watermark: watermark && drawsNothing(watermark) ? null : watermark,
      commonConfig: activeCommonConfig,
      onWaiting: waiting.set,
    });
  }

  /** Files handed over without a picker (shared, opened with the app, dropped, pasted). */
  function openHanded(files: File[]): void {
    const action = handedFilesAction(files);
    if (action.kind === 'photo') media.openPhoto(action.file);
    else if (action.kind === 'video') media.openVideo(action.file);
    else if (action.kind === 'batch') runBatch(action.files);
  }
  // Made again only when the screen's settings change: a picked photo, a render's progress or a
  // notice re-render the frame, and the long settings list need not follow.
  const settingsList = useMemo(() => settings({ scrollRef, notify: setNotice }), [settings]);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const drop = useDroppedAndPastedFiles(frameRef, openHanded);
  useIncomingFiles(currentMedia !== null, openHanded);

  async function deleteWaiting(photos: WaitingPhotos): Promise<void> {
    if ((await confirmDialog('', t('BatchDeleteConfirmText'), false)) !== true) return;
    try {
      await photos.discard();
      waiting.set(null);
    } catch (error) {
      services.log(`deleting the waiting photos failed: ${String(error)}`);
    }
  }

  const topLeading =
    currentMedia?.videoPath != null ? (
      <VideoBadge />
    ) : isSizeReadoutShown(activeCommonConfig.hideCompressionInfo, currentMedia) ? (
      <SizeReadoutView
        pictureBytes={currentMedia?.bytes.byteLength ?? null}
        overlayBytes={overlay?.png.byteLength ?? null}
        estimateRate={boxCommonConfig.compressionRate}
        shownRate={activeCommonConfig.compressionRate}
        rightToLeft={direction === 'rtl'}
      />
    ) : null;

  return (
    <Box
      ref={frameRef}
      dir={direction}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.paper',
        // A wide window (a desktop, a tablet or phone on its side): preview and settings side by side.
        [WIDE_LAYOUT]: { flexDirection: 'row' },
      }}
    >
      {/* Takes the files dropped onto the preview; lays out nothing itself. */}
      <Box
        {...drop.handlers}
        sx={{
          display: 'contents',
          '& > [data-testid="preview"]': drop.dragging
            ? { outline: '3px dashed rgba(255, 255, 255, 0.85)', outlineOffset: '-10px' }
            : {},
        }}
      >
        <MarkPreview
          media={currentMedia}
          overlay={overlay}
          rendering={rendering}
          withoutOverlay={withoutOverlay}
          transform={media.transform}
          onTransform={media.setTransform}
          showClear={currentMedia !== null && !media.showingSample}
          onClear={media.clear}
          topLeading={topLeading}
          bottomTrailing={<SaveButton onPress={(rate) => void save(rate)} />}
        />
      </Box>
      <Box sx={{ position: 'relative', flex: '50 1 0', minHeight: 0 }}>
        {settingsList}
        <ActionBar onAction={runAction} />
      </Box>
      {children}
      <WaitingPhotosBar
        waiting={waiting.photos}
        onSaveAll={(photos) => void saveWaitingPhotos({ services, t: translateWith, onWaiting: waiting.set }, photos)}
        onDelete={(photos) => void deleteWaiting(photos)}
      />
      <Snackbar
        open={notice !== null}
        message={notice ?? ''}
        autoHideDuration={2500}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setNotice(null);
        }}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      />
    </Box>
  );
}

/** The photos of batches that wait to be saved, one state for every tab; an earlier run's are looked up once. */
function useWaitingPhotos(services: ReturnType<typeof useAppServices>) {
  const store = waitingPhotosFor(services.platform);
  useEffect(() => void store.lookOnce(services.log), [store, services]);
  const photos = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.get(),
  );
  return { photos, set: (next: WaitingPhotos | null) => store.set(next) };
}
