import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from 'react-i18next';
import { NoticePage } from './notice-page.tsx';
import type { BoxReset } from '../store/index.ts';

/** The name of the set-aside file, without its folder. */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Tells the user once that the settings file could not be read and was set aside, so the app
 * started with fresh settings; names the kept file and the reason.
 */
export function BoxResetDialog({ reset }: { reset: BoxReset }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(true);
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      aria-labelledby="box-reset-title"
      aria-describedby="box-reset-message"
    >
      <DialogTitle id="box-reset-title">{t('BoxResetTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText id="box-reset-message" sx={{ wordBreak: 'break-word' }}>
          {t('BoxResetMessage', { file: fileNameOf(reset.movedTo), reason: reset.reason })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)} autoFocus>
          {t('OkBtnTxt')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shown instead of the app when it cannot start: another tab holds the settings file, or the
 * storage cannot be opened.
 */
export function StartupNoticePage({ messageKey }: { messageKey: 'BoxLockedMessage' | 'StartupFailedMessage' }) {
  const { t } = useTranslation();
  return <NoticePage title={t('ikv home')} message={t(messageKey)} />;
}
