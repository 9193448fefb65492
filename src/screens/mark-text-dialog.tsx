/*
 * Lets the user change the text of one existing configuration. The outer component controls how
 * the dialog may be dismissed, while the inner form holds the typed text and exists only while the
 * dialog is open. Submitting writes the text field through the settings and then closes;
 * cancelling closes without a write. The typed text is not checked, so an empty one is stored like
 * any other.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../app/app-context.tsx';
import { useBoxSettings } from '../app/use-setting.ts';
import type { MarkConfig } from '../model/mark-config.ts';
import { putMarkConfigField } from './picker-writes.ts';
import { ACCENT_BUTTON, CANCEL_GREY } from './screen-colors.ts';

/** Props of MarkTextDialog. */
export interface MarkTextDialogProps {
  open: boolean;
  /** The configuration whose text is edited. */
  config: MarkConfig;
  /** Every configuration as the screen read it; the whole list is put back. */
  list: MarkConfig[];
  /**
   * Called after a save as well as after a cancel, without saying which; the parent must answer by
   * setting `open` to false.
   */
  onClose(): void;
}

/**
 * Edits the text of one configuration; any text is accepted, the empty one too. A tap outside
 * does not close it; Escape cancels.
 */
export function MarkTextDialog({ open, config, list, onClose }: MarkTextDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // Escape arrives here with another reason than 'backdropClick', so it still closes the
        // dialog, while a stray tap outside cannot discard the typed text.
        if (reason !== 'backdropClick') onClose();
      }}
      slotProps={{ paper: { sx: { borderRadius: '10px', width: 320 } } }}
    >
      {open && <MarkTextForm config={config} list={list} onClose={onClose} />}
    </Dialog>
  );
}

function MarkTextForm({ config, list, onClose }: Omit<MarkTextDialogProps, 'open'>) {
  const { t } = useTranslation();
  const { platform } = useAppServices();
  const settings = useBoxSettings();
  // The stored text is read only when the form mounts. Closing unmounts the form, so a cancelled
  // edit is forgotten and the next opening starts from `config.text` again.
  const [text, setText] = useState(config.text);
  const [saving, setSaving] = useState(false);

  async function submit(event?: FormEvent): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Ignores a further submit, such as a second Enter, while the write is under way.
    if (saving) return;
    platform.haptics.lightImpact();
    setSaving(true);
    try {
      await putMarkConfigField(settings, list, config.id, 'text', text);
    } finally {
      // Closes only once the write has settled, also when it failed. `saving` is not set back,
      // because closing removes the form together with its state.
      onClose();
    }
  }

  return (
    <form onSubmit={(event) => void submit(event)} noValidate>
      <DialogTitle sx={{ fontSize: 14, fontWeight: 700, pb: 1 }}>{t('WaterMarkTextEditDialogTitle')}</DialogTitle>
      <DialogContent sx={{ pb: 1 }}>
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': t('WaterMarkText') } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ textTransform: 'none', color: CANCEL_GREY }}>
          {t('CancelBtnTxt')}
        </Button>
        <Button
          type="submit"
          variant="contained"
          disableElevation
          sx={{ textTransform: 'none', bgcolor: ACCENT_BUTTON, minWidth: 0, px: 1 }}
        >
          <Box component="span" sx={{ width: 60, textAlign: 'center' }}>
            {t('EditBtnTxt')}
          </Box>
        </Button>
      </DialogActions>
    </form>
  );
}
