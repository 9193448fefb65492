import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../app/icon.tsx';
import { ACCENT_BUTTON } from '../screen-colors.ts';

/** The actions of the bar, left to right in a left-to-right layout. */
const ACTIONS = [
  { key: 'Photo', icon: 0xe332 },
  { key: 'Batch', icon: 0xe4ba },
  { key: 'Video', icon: 0xe6a2 },
] as const;

/** An action of the bar, by its label key. */
export type ActionKey = (typeof ACTIONS)[number]['key'];

/** Props of ActionBar. */
export interface ActionBarProps {
  onAction(action: ActionKey): void;
}

/** The bar of pick actions laid over the bottom of the settings list, 60 high. */
export function ActionBar({ onAction }: ActionBarProps) {
  const { t } = useTranslation();
  return (
    <Box
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        height: 60,
        bgcolor: 'rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {ACTIONS.map(({ key, icon }) => (
        <Button
          key={key}
          variant="contained"
          size="small"
          disableElevation
          onClick={() => onAction(key)}
          startIcon={<Icon codePoint={icon} size={18} color="#fff" />}
          sx={{
            bgcolor: ACCENT_BUTTON,
            color: '#fff',
            borderRadius: '12px',
            fontSize: 13,
            textTransform: 'none',
            minWidth: 96,
            px: 2,
          }}
        >
          {t(key)}
        </Button>
      ))}
    </Box>
  );
}
