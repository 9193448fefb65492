import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { usePreviewFont } from '../app/use-preview-font.ts';
import { DEFAULT_MARK_CONFIG_ID, type MarkConfig } from '../model/mark-config.ts';
import { tileCatalogueFamily, tileTexts, tileTextStyle, TILE_WIDTH } from './mark-tile-style.ts';
import { GREY_350, SELECTED_FRAME } from './screen-colors.ts';
import { TileDeleteButton } from './tile-delete-button.tsx';

/** Props of MarkTile. */
export interface MarkTileProps {
  config: MarkConfig;
  /** True when this is the configuration in use (red frame). */
  selected: boolean;
  /** The tile was tapped (the caller taps the motor and selects). */
  onSelect(): void;
  /** The delete button was tapped; never offered for the default configuration. */
  onDelete(): void;
  /** The tile's outer element, e.g. to scroll it into view. */
  ref?: Ref<HTMLDivElement>;
}

/**
 * One configuration in the strip, 140 wide: its text previewed in its own style, the text again
 * as a small caption, and a delete button at the top right (in either reading direction).
 */
export function MarkTile({ config, selected, onSelect, onDelete, ref }: MarkTileProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const family = tileCatalogueFamily(config);
  const { shown, name } = tileTexts(config.text);
  // The tile's text only, from the same catalogue as the font picker's rows.
  const font = usePreviewFont(family ? { family, weight: config.outline ? 700 : 400, text: shown } : null);
  const style = tileTextStyle(config, theme.typography.fontFamily ?? 'sans-serif', font?.family);
  const deletable = config.id !== DEFAULT_MARK_CONFIG_ID;
  return (
    <Box ref={ref} sx={{ position: 'relative', width: TILE_WIDTH, height: '100%', flexShrink: 0 }}>
      <ButtonBase
        onClick={onSelect}
        aria-label={name}
        aria-pressed={selected}
        sx={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          border: selected ? `2px solid ${SELECTED_FRAME}` : `0.5px solid ${GREY_350}`,
          background: style.backgroundClip === 'text' ? undefined : style.background,
          display: 'block',
          position: 'relative',
          overflow: 'hidden',
        }}
      >
        <Box
          component="span"
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: '8px',
            pb: '8px',
          }}
        >
          <Box
            component="span"
            // The text is the user's own: its first strong letter decides its direction.
            dir="auto"
            data-testid="mark-tile-text"
            sx={{
              fontFamily: style.fontFamily,
              fontWeight: style.fontWeight,
              fontSize: style.fontSize,
              fontSynthesis: 'none',
              lineHeight: 1.2,
              color: style.color,
              maxWidth: '100%',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: style.ellipsis ? 'ellipsis' : 'clip',
              WebkitTextStroke: style.textStroke,
              ...(style.backgroundClip === 'text'
                ? { backgroundImage: style.background, backgroundClip: 'text', WebkitBackgroundClip: 'text' }
                : {}),
            }}
          >
            {shown}
          </Box>
        </Box>
        <Box
          component="span"
          aria-hidden
          dir="auto"
          sx={{
            position: 'absolute',
            insetInline: '6px',
            bottom: '5px',
            fontSize: 8,
            lineHeight: 1,
            color: '#fff',
            textAlign: 'center',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
          }}
        >
          {shown}
        </Box>
      </ButtonBase>
      {deletable && <TileDeleteButton label={t('DeleteWatermarkAccessibleName')} onDelete={onDelete} />}
    </Box>
  );
}
