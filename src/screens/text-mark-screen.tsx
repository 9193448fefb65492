import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { useAppServices, type AppServices } from '../app/app-context.tsx';
import { BoxKeys } from '../app/box-keys.ts';
import { Icon } from '../app/icon.tsx';
import { useBoxValue } from '../app/use-box-value.ts';
import { handleOnPressedPickedGallery } from '../media/pick-photo.ts';
import { rateAndSaveImage, saveImage } from '../media/photo-save.ts';
import type { CommonConfig } from '../model/common-config.ts';
import { DEFAULT_MARK_CONFIG_ID, findSelectedMarkConfig, type MarkConfig } from '../model/mark-config.ts';
import { createTextOverlayController, type OverlayController } from './edit-frame/overlay-controller.ts';
import type { PickedMedia } from '../media/pipeline/picked-media.ts';
import { isSizeReadoutShown } from '../render/size-readout.ts';
import { ActionBar, type ActionKey } from './edit-frame/action-bar.tsx';
import { confirmDialog } from './confirm-dialog.tsx';
import { MarkPreview } from './edit-frame/mark-preview.tsx';
import { MarkTextDialog } from './mark-text-dialog.tsx';
import { useObservable } from './edit-frame/preview-hooks.ts';
import { IDENTITY_TRANSFORM, type PreviewTransform } from './edit-frame/preview-transform.ts';
import { SaveButton } from './edit-frame/save-button.tsx';
import { animateScrollToTop } from './edit-frame/scroll-to-top.ts';
import { SizeReadoutView } from './edit-frame/size-readout-view.tsx';
import { TextMarkSettings } from './text-mark-settings.tsx';

/** The sample picture shown before a photo is picked, below the app's base address. */
const SAMPLE_PICTURE_PATH = 'assets/images/rect.png';
/** The video icon of the preview badge. */
const VIDEO_ICON = 0xe6a2;

/** Props of TextMarkScreen. */
export interface TextMarkScreenProps {
  /** The general settings as the home screen read them from the box. */
  activeCommonConfig: CommonConfig;
}

/** Reads and decodes the bundled sample picture. */
async function loadSamplePicture(services: AppServices, signal: AbortSignal): Promise<PickedMedia> {
  const response = await fetch(`${import.meta.env.BASE_URL}${SAMPLE_PICTURE_PATH}`, { signal });
  if (!response.ok) throw new Error(`The sample picture answered ${response.status}.`);
  const decoded = await services.decodePicture(signal, { bytes: new Uint8Array(await response.arrayBuffer()) });
  return { image: decoded.image, bytes: decoded.bytes, videoPath: null };
}

/** Rerenders when the page comes back to the foreground, so the overlay is rendered again then. */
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
 * The text watermark tab: the picture with the selected configuration's watermark over it, the
 * settings of that configuration below, and the pick actions. Every edit goes to the box; each
 * change of the configurations, the selection or the general settings renders the overlay anew.
 */
export function TextMarkScreen({ activeCommonConfig }: TextMarkScreenProps) {
  const services = useAppServices();
  const { t } = useTranslation();
  const theme = useTheme();
  const direction = theme.direction;

  const rawList = useBoxValue<unknown>(BoxKeys.markConfigList, []);
  const list = Array.isArray(rawList) ? (rawList as MarkConfig[]) : [];
  const selectedId = useBoxValue<string>(BoxKeys.selectMarkConfigId, DEFAULT_MARK_CONFIG_ID);
  const boxCommonConfig = useBoxValue<CommonConfig | null>(BoxKeys.commonConfig, null);
  const selected = findSelectedMarkConfig(list, selectedId);

  const [controller] = useState<OverlayController<MarkConfig>>(() =>
    createTextOverlayController(services.renderTextOverlay, services.log),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const overlay = useObservable(controller.mergeImageBytes);
  const rendering = useObservable(controller.rendering);

  const [currentMedia, setCurrentMedia] = useState<PickedMedia | null>(null);
  const [sampleMedia, setSampleMedia] = useState<PickedMedia | null>(null);
  const [showingSample, setShowingSample] = useState(true);
  const [transform, setTransform] = useState<PreviewTransform>(IDENTITY_TRANSFORM);
  const [editingText, setEditingText] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const settingsRef = useRef<HTMLDivElement | null>(null);
  const resumeCount = useResumeCount();

  // The sample is loaded at the first mount and again when the reading direction changes.
  useEffect(() => {
    const abort = new AbortController();
    loadSamplePicture(services, abort.signal).then(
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

  // Every change of what the overlay depends on starts a render; the controller drops stale ones.
  useEffect(() => {
    if (currentMedia) void controller.loadViewImageBytes(currentMedia, selected);
  }, [controller, currentMedia, selected, boxCommonConfig, resumeCount]);

  const clearPicture = useCallback(() => {
    services.platform.haptics.lightImpact();
    if (sampleMedia) setCurrentMedia(sampleMedia);
    setTransform(IDENTITY_TRANSFORM);
    setShowingSample(true);
  }, [services, sampleMedia]);

  async function save(rate: boolean): Promise<void> {
    services.platform.haptics.lightImpact();
    const media = currentMedia;
    if (!media) return;
    if (media.videoPath !== null) {
      setNotice(t('ComingSoonVideo'));
      return;
    }
    const config = selected;
    const ctx = {
      services,
      t,
      media,
      commonConfig: activeCommonConfig,
      overlayForSave: () => controller.overlayForSave(media, config),
    };
    await (rate ? rateAndSaveImage(ctx) : saveImage(ctx));
    if (settingsRef.current) await animateScrollToTop(settingsRef.current);
  }

  function runAction(action: ActionKey): void {
    if (action === 'Photo') {
      void handleOnPressedPickedGallery({ services, t, confirm: confirmDialog }, (media) => {
        setShowingSample(false);
        setCurrentMedia(media);
      });
      return;
    }
    services.platform.haptics.lightImpact();
    setNotice(t(action === 'Batch' ? 'ComingSoonBatch' : 'ComingSoonVideo'));
  }

  const isVideo = currentMedia?.videoPath != null;
  const topLeading = isVideo ? (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '3px',
        bgcolor: '#FF9800',
        color: '#fff',
        borderRadius: '4px',
        px: '6px',
        py: '2px',
      }}
    >
      <Icon codePoint={VIDEO_ICON} size={12} color="#fff" />
      <Box component="span" sx={{ fontSize: 10 }}>
        Video
      </Box>
    </Box>
  ) : isSizeReadoutShown(activeCommonConfig.hideCompressionInfo, currentMedia) ? (
    <SizeReadoutView
      pictureBytes={currentMedia?.bytes.byteLength ?? null}
      overlayBytes={overlay?.byteLength ?? null}
      estimateRate={boxCommonConfig?.compressionRate ?? activeCommonConfig.compressionRate}
      shownRate={activeCommonConfig.compressionRate}
      rightToLeft={direction === 'rtl'}
    />
  ) : null;

  return (
    <Box
      dir={direction}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.paper' }}
    >
      <MarkPreview
        media={currentMedia}
        overlay={overlay}
        rendering={rendering}
        transform={transform}
        onTransform={setTransform}
        showClear={currentMedia !== null && !showingSample}
        onClear={clearPicture}
        topLeading={topLeading}
        bottomTrailing={<SaveButton onPress={(rate) => void save(rate)} />}
      />
      <Box sx={{ position: 'relative', flex: '50 1 0', minHeight: 0 }}>
        {selected && (
          <TextMarkSettings
            config={selected}
            list={list}
            selectedId={selectedId}
            scrollRef={settingsRef}
            onEditText={() => setEditingText(true)}
            onEditFontStyle={() => setNotice(t('ComingSoonFontPicker'))}
          />
        )}
        <ActionBar onAction={runAction} />
      </Box>
      {selected && (
        <MarkTextDialog open={editingText} config={selected} list={list} onClose={() => setEditingText(false)} />
      )}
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
