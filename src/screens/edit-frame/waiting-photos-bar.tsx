import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useTranslation } from 'react-i18next';
import type { WaitingPhotos } from '../../media/waiting-photos.ts';

/** Props of WaitingPhotosBar. */
export interface WaitingPhotosBarProps {
  /** The photos of batches that wait for a tap to be saved; the bar shows while there are any. */
  waiting: WaitingPhotos | null;
  /** "Save all": runs straight from the tap (the share sheet needs it). */
  onSaveAll(waiting: WaitingPhotos): void;
  /** "Delete": the photos are given up after a confirmation. */
  onDelete(waiting: WaitingPhotos): void;
}

/**
 * The bar that keeps offering a batch's photos that wait in the app to be saved (a share sheet
 * that was dismissed, a tab closed before saving): they stay until saved or deleted.
 */
export function WaitingPhotosBar({ waiting, onSaveAll, onDelete }: WaitingPhotosBarProps) {
  const { t } = useTranslation();
  return (
    <Snackbar
      open={waiting !== null}
      message={waiting ? t('BatchWaitingText', { count: waiting.count }) : ''}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      // Below the size readout at the top of the preview, on every screen width.
      sx={{ '&&': { top: 64 } }}
      action={
        waiting && (
          <>
            <Button size="small" color="inherit" sx={{ textTransform: 'none' }} onClick={() => onDelete(waiting)}>
              {t('BatchDeleteBtnTxt')}
            </Button>
            <Button
              size="small"
              sx={{ textTransform: 'none', fontWeight: 700, color: '#B0B4FF' }}
              onClick={() => onSaveAll(waiting)}
            >
              {t('BatchSaveAllBtnTxt')}
            </Button>
          </>
        )
      }
    />
  );
}
