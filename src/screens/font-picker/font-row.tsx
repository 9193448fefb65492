import { memo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../app/icon.tsx';
import { usePreviewFont } from '../../app/use-preview-font.ts';
import { FAVOURITE_HEART_COLOR, HEART_COLOR, NAME_SIZE, SAMPLE_SIZE, type SampleStyle } from './font-picker-rows.ts';

/** Height of a row with its divider, px: every row has it, so the list knows where each one is. */
export const FONT_ROW_HEIGHT = 72;

const HEART_ICON = 0xe25b;
const HEART_OUTLINE_ICON = 0xe25c;

/** Props of FontRow. */
export interface FontRowProps {
  /** The family, or null for the row of the standard font. */
  family: string | null;
  /** The configuration's family is this one. */
  selected: boolean;
  /** In "favoriteFontList" (never for the standard font's row). */
  favourite: boolean;
  sample: SampleStyle;
  /** Colour of the radio, the name and the divider. */
  ink: string;
  /** The row is inside the visible part of the list: only then is its font asked for. */
  onScreen: boolean;
  /** The radio was turned on (the caller taps the motor and writes). */
  onChoose(family: string | null): void;
  /** The heart was tapped. */
  onToggleFavourite(family: string): void;
}

/**
 * One row of the picker: a radio, the watermark's text drawn in the family (in the standard font
 * until the family's preview face has arrived, or for good when it cannot be fetched), the
 * family's name under it, and the heart. Tapping the row elsewhere does nothing.
 */
export const FontRow = memo(function FontRow(props: FontRowProps) {
  const { family, selected, favourite, sample, ink, onScreen } = props;
  const { t } = useTranslation();
  const theme = useTheme();
  const standard = theme.typography.fontFamily ?? 'sans-serif';
  const font = usePreviewFont(family === null ? null : { family, weight: sample.weight, text: sample.text }, onScreen);
  const name = family ?? t('iOS Default - San Francisco');
  return (
    <Box
      role="listitem"
      aria-label={name}
      data-font-family={family ?? ''}
      data-font-loaded={font ? 'true' : 'false'}
      sx={{
        height: FONT_ROW_HEIGHT,
        boxSizing: 'border-box',
        borderBottom: `1px solid ${ink}`,
        display: 'flex',
        alignItems: 'center',
        paddingInlineStart: '4px',
        paddingInlineEnd: '4px',
      }}
    >
      <Radio
        checked={selected}
        onChange={() => !selected && props.onChoose(family)}
        slotProps={{ input: { 'aria-label': name } }}
        sx={{ height: 30, width: 40, color: ink, '&.Mui-checked': { color: ink } }}
      />
      <Box
        sx={{ flex: 1, minWidth: 0, ml: '12px', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <Box
          component="span"
          data-testid="font-sample"
          dir="auto"
          style={{
            fontFamily: font ? `"${font.family}", ${standard}` : standard,
            fontWeight: font ? font.weight : sample.weight,
            fontSize: SAMPLE_SIZE,
            lineHeight: 1.25,
            color: sample.stroke === undefined ? sample.color : 'transparent',
            WebkitTextStroke: sample.stroke === undefined ? undefined : `${sample.stroke}px ${sample.color}`,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {sample.text}
        </Box>
        <Box
          component="span"
          sx={{
            fontSize: NAME_SIZE,
            lineHeight: 1.4,
            color: ink,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </Box>
      </Box>
      {family !== null && (
        <IconButton
          aria-label={t('FavoriteFontAccessibleName')}
          aria-pressed={favourite}
          onClick={() => props.onToggleFavourite(family)}
        >
          <Icon
            codePoint={favourite ? HEART_ICON : HEART_OUTLINE_ICON}
            color={favourite ? FAVOURITE_HEART_COLOR : HEART_COLOR}
          />
        </IconButton>
      )}
    </Box>
  );
});
