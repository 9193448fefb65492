import { useRef, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../app/icon.tsx';
import type { PickedMedia, RenderedOverlay } from '../../media/pipeline/picked-media.ts';
import { useBlobUrl } from './preview-hooks.ts';
import {
  panBy,
  pinchStep,
  wheelZoomFactor,
  zoomAbout,
  type Point,
  type PreviewTransform,
} from './preview-transform.ts';

/** The clear icon of the "back to the sample" button. */
const CLEAR_ICON = 0xe168;

/** Props of MarkPreview. */
export interface MarkPreviewProps {
  /** The picture shown (its preview when it has one); the area stays black without one. */
  media: PickedMedia | null;
  /** The held overlay, drawn exactly over the picture (its preview when it has one). */
  overlay: RenderedOverlay | null;
  /** True while the newest overlay render runs: a spinner stands in for the overlay. */
  rendering: boolean;
  /**
   * What stands in for an overlay that is not there once no render runs: the spinner (the text
   * tab, whose watermark is always drawn; the default) or nothing (the image tab without logos).
   */
  withoutOverlay?: 'spinner' | 'nothing';
  transform: PreviewTransform;
  onTransform(next: PreviewTransform): void;
  /** Show the clear button (a picked picture is shown). */
  showClear: boolean;
  onClear(): void;
  /** The badge or the size readout, at the top leading corner. */
  topLeading?: ReactNode;
  /** The save button, at the bottom trailing corner. */
  bottomTrailing?: ReactNode;
}

/**
 * The picture and its overlay, both fitted into the black area the same way so that overlay
 * pixel (x, y) lies on picture pixel (x, y), zoomed and panned together by pinch, drag and wheel.
 * A large picture and its overlay are shown by their previews, made in the workers at one size
 * (`previewSizeFor`), so that the page never decodes their full-size pixels; the saves use the
 * full size.
 */
export function MarkPreview(props: MarkPreviewProps) {
  const { t } = useTranslation();
  const { media, overlay, rendering, transform, onTransform, withoutOverlay = 'spinner' } = props;
  const pictureUrl = useBlobUrl(media?.preview?.bytes ?? media?.bytes, media?.preview ? 'image/jpeg' : '');
  const overlayUrl = useBlobUrl(overlay?.preview?.bytes ?? overlay?.png, 'image/png');
  const viewport = useRef<HTMLDivElement | null>(null);
  const pointers = useRef(new Map<number, Point>());
  const showOverlay = media !== null && overlayUrl !== null && !rendering;
  const showSpinner = media !== null && (rendering || (overlay === null && withoutOverlay === 'spinner'));

  function areaPoint(event: { clientX: number; clientY: number }): {
    point: Point;
    area: { width: number; height: number };
  } {
    const rect = viewport.current?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0, height: 0 };
    return {
      point: { x: event.clientX - rect.left, y: event.clientY - rect.top },
      area: { width: rect.width, height: rect.height },
    };
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, areaPoint(event).point);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    const { point, area } = areaPoint(event);
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    const other = others[0]?.[1];
    pointers.current.set(event.pointerId, point);
    if (other && others.length === 1) onTransform(pinchStep(transform, [previous, other], [point, other], area));
    else if (!other) onTransform(panBy(transform, point.x - previous.x, point.y - previous.y, area));
  }

  function onPointerEnd(event: PointerEvent<HTMLDivElement>): void {
    pointers.current.delete(event.pointerId);
  }

  function onWheel(event: WheelEvent<HTMLDivElement>): void {
    const { point, area } = areaPoint(event);
    onTransform(zoomAbout(transform, wheelZoomFactor(event.deltaY), point.x, point.y, area));
  }

  const layer = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    userSelect: 'none',
  } as const;
  return (
    <Box
      data-testid="preview"
      sx={{ position: 'relative', flex: '50 1 0', minHeight: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      <Box
        ref={viewport}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        <div
          data-testid="preview-zoom"
          // Inline: it changes on every pointer move, and physical left-to-right maths must not be mirrored.
          style={{
            position: 'absolute',
            inset: 0,
            transformOrigin: '0 0',
            transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          }}
        >
          {media && pictureUrl && (
            <img
              data-testid="preview-picture"
              src={pictureUrl}
              alt=""
              draggable={false}
              decoding="async"
              style={layer}
            />
          )}
          {showOverlay && (
            <img
              data-testid="preview-overlay"
              src={overlayUrl}
              alt=""
              draggable={false}
              decoding="async"
              style={layer}
            />
          )}
        </div>
        {showSpinner && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress
              aria-label={t('読み込み中...')}
              size={50}
              sx={{ color: '#fff', animationDuration: '1.2s' }}
            />
          </Box>
        )}
      </Box>
      {props.topLeading && <Box sx={{ position: 'absolute', top: 15, left: 10 }}>{props.topLeading}</Box>}
      {props.showClear && (
        <IconButton
          aria-label={t('ClearPictureBtnTxt')}
          onClick={props.onClear}
          sx={{
            position: 'absolute',
            top: 15,
            right: 10,
            width: 35,
            height: 35,
            bgcolor: 'rgba(255, 255, 255, 0.24)',
            '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.34)' },
          }}
        >
          <Icon codePoint={CLEAR_ICON} size={22} color="#fff" />
        </IconButton>
      )}
      {props.bottomTrailing && <Box sx={{ position: 'absolute', bottom: 5, right: 10 }}>{props.bottomTrailing}</Box>}
    </Box>
  );
}
