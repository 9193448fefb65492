import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GLYPHS, Icon } from '../app/icon.tsx';

/** The tint behind the section headers of the settings lists. */
export const SETTINGS_HEADER_TINT = '#EFEFF4';
/** Entry and header text size, px. */
const ROW_TEXT_SIZE = 13;

/** A full-width section header of the settings list: small text on the tint; empty it is a spacer. */
export function SettingsSectionHeader({ title }: { title?: string }) {
  return (
    <Box
      sx={{
        bgcolor: SETTINGS_HEADER_TINT,
        minHeight: title ? 36 : 24,
        px: 2,
        pt: title ? 1.5 : 0,
        pb: title ? 0.75 : 0,
      }}
    >
      {title ? (
        <Typography component="h2" sx={{ fontSize: ROW_TEXT_SIZE, color: 'text.secondary' }}>
          {title}
        </Typography>
      ) : null}
    </Box>
  );
}

/** Props of SettingsLinkRow. */
export interface SettingsLinkRowProps {
  /** The row's text, already translated; it is also the button's accessible name. */
  label: string;
  bold?: boolean;
  onClick(): void;
  /** Drawn before the label (an icon), optional. */
  leading?: ReactNode;
}

/**
 * An entry of the settings list that opens something: its text and a trailing arrow that follows
 * the reading direction.
 */
export function SettingsLinkRow({ label, bold = false, onClick, leading }: SettingsLinkRowProps) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        minHeight: 52,
        px: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'start',
        bgcolor: 'background.paper',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      {leading}
      <Typography
        component="span"
        sx={{ flex: 1, fontSize: ROW_TEXT_SIZE, fontWeight: bold ? 700 : 400, color: 'text.primary' }}
      >
        {label}
      </Typography>
      <Icon codePoint={GLYPHS.chevronRight} size={22} color="#9E9E9E" mirrorInRtl />
    </ButtonBase>
  );
}
