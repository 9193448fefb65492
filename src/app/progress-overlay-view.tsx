import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useTranslation } from 'react-i18next';
import type {
  NoticeOffer,
  ProgressCount,
  ProgressFigures,
  ProgressOverlayState,
  ProgressOverlayStore,
} from '../media/progress-overlay.ts';
import { formatRemaining } from '../media/video-progress.ts';
import { GLYPHS, Icon } from './icon.tsx';

/** Above every page, dialog and menu: while it is up nothing else may be touched. */
const OVERLAY_Z_INDEX = 2000;
/** The notice icons and the spinner, px. */
const INDICATOR_SIZE = 40;
/** The spinner above a batch's count, px. */
const COUNT_SPINNER_SIZE = 50;
/** Text and icons on the light box. */
const INK = 'rgba(0, 0, 0, 0.87)';

function Indicator({ state }: { state: Exclude<ProgressOverlayState, { kind: 'hidden' }> }) {
  if (state.kind === 'status') {
    const size = state.count ? COUNT_SPINNER_SIZE : INDICATOR_SIZE;
    return <CircularProgress size={size} thickness={4} sx={{ color: INK }} aria-hidden />;
  }
  return <Icon codePoint={state.kind === 'success' ? GLYPHS.check : GLYPHS.close} size={INDICATOR_SIZE} color={INK} />;
}

/** How far a long job is: the percentage done and, once it can be told, the time left. */
function ProgressFiguresView({ figures }: { figures: ProgressFigures }) {
  const { t, i18n } = useTranslation();
  const percent = new Intl.NumberFormat(i18n.language, { style: 'percent' }).format(
    Math.floor(figures.fraction * 100) / 100,
  );
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <LinearProgress
        variant="determinate"
        value={figures.fraction * 100}
        aria-label={percent}
        sx={{ width: '100%', height: 6, borderRadius: 3 }}
      />
      <Typography component="p" sx={{ fontSize: 12, color: INK, fontVariantNumeric: 'tabular-nums' }}>
        {figures.remainingMs === null
          ? percent
          : `${percent} · ${t('TimeLeft', { time: formatRemaining(figures.remainingMs) })}`}
      </Typography>
    </Box>
  );
}

/** How many items of a batch are done: a bar filled to done ÷ total and the text "done/total". */
function ProgressCountView({ count }: { count: ProgressCount }) {
  const text = `${count.done}/${count.total}`;
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <LinearProgress
        variant="determinate"
        value={count.total > 0 ? (count.done / count.total) * 100 : 0}
        aria-label={text}
        sx={{ width: '100%', height: 6, borderRadius: 3 }}
      />
      <Typography
        component="p"
        data-testid="progress-count"
        sx={{ fontSize: 12, color: INK, fontVariantNumeric: 'tabular-nums' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** The explanation and the choices of a notice that waits for one; a choice hides the notice, then runs. */
function NoticeOfferView({ offer, onChoose }: { offer: NoticeOffer; onChoose(): void }) {
  return (
    <>
      <Typography component="p" sx={{ fontSize: 12, lineHeight: 1.4, color: INK }}>
        {offer.detail}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
        {offer.actions.map((action, index) => (
          <Button
            key={action.label}
            variant={index === 0 ? 'contained' : 'outlined'}
            size="small"
            disableElevation
            onClick={() => {
              onChoose();
              action.run();
            }}
            sx={{
              textTransform: 'none',
              ...(index === 0 ? { bgcolor: INK, color: '#FFFFFF' } : { color: INK, borderColor: INK }),
            }}
          >
            {action.label}
          </Button>
        ))}
      </Box>
    </>
  );
}

/** Stops the job in progress. */
function CancelButton({ onCancel }: { onCancel(): void }) {
  const { t } = useTranslation();
  return (
    <Button
      variant="outlined"
      size="small"
      onClick={onCancel}
      sx={{ textTransform: 'none', color: INK, borderColor: INK }}
    >
      {t('CancelBtnTxt')}
    </Button>
  );
}

/**
 * The one progress overlay: a light box in the middle of the screen over a black mask at 50 %
 * that covers everything and takes every touch and key, with a spinner and the status text, or a
 * check mark (success) or a cross (error) with the notice text. It follows `store`.
 */
export function ProgressOverlayView({ store }: { store: ProgressOverlayStore }) {
  const state = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.get(),
  );
  if (state.kind === 'hidden') return null;
  const isNotice = state.kind !== 'status';
  return (
    <Modal
      open
      sx={{ zIndex: OVERLAY_Z_INDEX, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      slotProps={{ backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.5)' } } }}
    >
      <Box
        role={isNotice ? 'alert' : 'status'}
        aria-live={isNotice ? 'assertive' : 'polite'}
        data-kind={state.kind}
        tabIndex={-1}
        sx={{
          outline: 'none',
          bgcolor: '#FFFFFF',
          color: INK,
          borderRadius: '8px',
          boxShadow: 6,
          minWidth: 120,
          maxWidth: 'min(280px, 80vw)',
          px: 2.5,
          py: 2.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        <Indicator state={state} />
        {state.text ? (
          <Typography component="p" sx={{ fontSize: 14, lineHeight: 1.4, color: INK, wordBreak: 'break-word' }}>
            {state.text}
          </Typography>
        ) : null}
        {state.kind === 'status' && state.progress ? <ProgressFiguresView figures={state.progress} /> : null}
        {state.kind === 'status' && state.count ? <ProgressCountView count={state.count} /> : null}
        {state.kind !== 'status' && state.offer ? (
          <NoticeOfferView offer={state.offer} onChoose={() => store.dismiss()} />
        ) : null}
        {state.kind === 'status' && state.cancel ? <CancelButton onCancel={state.cancel} /> : null}
      </Box>
    </Modal>
  );
}
