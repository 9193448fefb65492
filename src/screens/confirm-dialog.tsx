import { useId, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { CANCEL_GREY, SUBMIT_PURPLE } from './screen-colors.ts';

/** Props of ConfirmDialog. */
export interface ConfirmDialogProps {
  open: boolean;
  /** Already translated; may be empty. */
  title: string;
  /** Already translated; may be empty. */
  message: string;
  /** Dark background with dimmed white texts instead of the light grey one. */
  dark: boolean;
  /** true for yes, false for no, undefined when closed otherwise (the back action, Escape). */
  onResult(result: boolean | undefined): void;
}

const LIGHT = { background: '#DDDDDD', text: '#000000' };
const DARK = { background: '#1F2226', text: 'rgba(255, 255, 255, 0.54)' };

/** The app's yes/no question. A tap outside does not close it. */
export function ConfirmDialog({ open, title, message, dark, onResult }: ConfirmDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const messageId = useId();
  const colors = dark ? DARK : LIGHT;
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onResult(undefined);
      }}
      role="alertdialog"
      aria-labelledby={title ? titleId : messageId}
      aria-describedby={title ? messageId : undefined}
      slotProps={{
        paper: { sx: { bgcolor: colors.background, color: colors.text, borderRadius: '10px', minWidth: 280 } },
      }}
    >
      <DialogContent sx={{ pb: 1 }}>
        {title && (
          <Typography id={titleId} component="h2" sx={{ fontSize: 15, fontWeight: 700, mb: 1, color: colors.text }}>
            {title}
          </Typography>
        )}
        <Typography id={messageId} sx={{ fontSize: 13, color: colors.text }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onResult(false)} sx={{ textTransform: 'none', color: CANCEL_GREY }}>
          {t('CancelBtnTxt')}
        </Button>
        <Button onClick={() => onResult(true)} sx={{ textTransform: 'none', color: SUBMIT_PURPLE, fontWeight: 700 }}>
          {t('SubmitBtnTxt')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface PendingQuestion {
  title: string;
  message: string;
  dark: boolean;
  resolve(result: boolean | undefined): void;
}

/** Questions waiting for the host, first shown first. */
let queue: readonly PendingQuestion[] = [];
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingQuestion[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Asks a yes/no question through the mounted ConfirmDialogHost: true for yes, false for no,
 * undefined when the dialog was closed without an answer. Questions asked while one is shown wait
 * their turn. Texts are already translated.
 */
export function confirmDialog(title: string, message: string, dark: boolean): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    setQueue([...queue, { title, message, dark, resolve }]);
  });
}

/** Shows the questions of `confirmDialog`; mounted once at the app's root. */
export function ConfirmDialogHost() {
  const pending = useSyncExternalStore(subscribe, () => queue);
  const current = pending[0];
  // Keep drawing the last question while the dialog fades out.
  const [last, setLast] = useState<PendingQuestion | undefined>(undefined);
  if (current && current !== last) setLast(current);
  const shown = current ?? last;
  return (
    <ConfirmDialog
      open={current !== undefined}
      title={shown?.title ?? ''}
      message={shown?.message ?? ''}
      dark={shown?.dark ?? false}
      onResult={(result) => {
        if (!current || queue[0] !== current) return;
        setQueue(queue.slice(1));
        current.resolve(result);
      }}
    />
  );
}
