import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../app/icon.tsx';
import { useSetting } from '../../app/use-setting.ts';
import { saveButtonLabelKey } from '../../media/photo-save.ts';

/** The save icon. */
const SAVE_ICON = 0xe551;

/** Props of SaveButton. */
export interface SaveButtonProps {
  /** Pressed; `rate` is true when the label offers "rate and save". */
  onPress(rate: boolean): void;
}

/** The preview's save button; its label follows the review counters in the box. */
export function SaveButton({ onPress }: SaveButtonProps) {
  const { t } = useTranslation();
  const labelKey = saveButtonLabelKey(useSetting('isReviewed'), useSetting('countForReview'));
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={() => onPress(labelKey === '評価して保存')}
      startIcon={<Icon codePoint={SAVE_ICON} size={16} color="#fff" />}
      sx={{
        bgcolor: 'rgba(98, 103, 204, 0.7)',
        color: '#fff',
        textTransform: 'none',
        fontSize: 13,
        borderRadius: '18px',
        px: 1.5,
        '&:hover': { bgcolor: 'rgba(98, 103, 204, 0.85)' },
      }}
    >
      {t(labelKey)}
    </Button>
  );
}
