/*
 * Asks for the text of a new configuration and hands it to the caller; nothing is stored here. The
 * inner form keeps the typed text and the refusal message, and checks the text only on submit. An
 * accepted text goes out through `onClose`, whereas the cancel button, Escape and a tap outside
 * all pass undefined, so the caller must tell the two apart before adding anything.
 */
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../app/app-context.tsx';
import { newMarkTextError } from './mark-list-edits.ts';
import { ACCENT_BUTTON, GREY_500 } from './screen-colors.ts';

/** Props of NewMarkDialog. */
export interface NewMarkDialogProps {
  open: boolean;
  /** The typed text after "作成", or undefined when cancelled or dismissed. */
  onClose(text: string | undefined): void;
}

/** Asks for the text of a new configuration; an empty text is refused. A tap outside cancels. */
export function NewMarkDialog({ open, onClose }: NewMarkDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { sx: { borderRadius: '10px', width: 320 } } }}
    >
      {/* Remounted per opening, so every opening starts empty. */}
      {open && <NewMarkForm onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Kept apart from the dialog so that its state lives only as long as one opening.
 */
function NewMarkForm({ onClose }: { onClose(text: string | undefined): void }) {
  const { t } = useTranslation();
  const { platform } = useAppServices();
  const [text, setText] = useState('');
  // Holds the untranslated message key, which is translated on render. The field shows a single
  // space when there is no error, which keeps the helper line's height so the dialog does not jump
  // when a message appears.
  const [error, setError] = useState<string | null>(null);

  function submit(event?: FormEvent): void {
    event?.preventDefault();
    platform.haptics.lightImpact();
    const refusal = newMarkTextError(text);
    // Set on every submit: a null refusal clears an earlier message. Typing alone does not clear
    // it, so the message stays until the next submit.
    setError(refusal);
    // The text is passed on exactly as typed, without trimming; '' keeps the dialog open with the
    // message, while '   ' is accepted.
    if (!refusal) onClose(text);
  }

  return (
    <form onSubmit={submit} noValidate>
      <DialogTitle sx={{ fontSize: 15, fontWeight: 700, pb: 1 }}>{t('新規ウォーターマーク作成')}</DialogTitle>
      <DialogContent sx={{ pb: 1 }}>
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          label={t('ウォーターマークテキスト')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={error !== null}
          helperText={error ? t(error) : ' '}
          slotProps={{ inputLabel: { sx: { fontSize: 13, color: GREY_500 } } }}
          sx={{ '& .MuiInput-underline:before': { borderBottom: `1px solid ${GREY_500}` } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          variant="outlined"
          onClick={() => onClose(undefined)}
          sx={{ textTransform: 'none', color: GREY_500, borderColor: GREY_500 }}
        >
          {t('キャンセル')}
        </Button>
        <Button
          type="submit"
          variant="contained"
          disableElevation
          sx={{ textTransform: 'none', bgcolor: ACCENT_BUTTON }}
        >
          {t('作成')}
        </Button>
      </DialogActions>
    </form>
  );
}
