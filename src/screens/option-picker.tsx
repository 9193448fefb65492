import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useAppServices } from '../app/app-context.tsx';
import { useBoxSettings } from '../app/use-setting.ts';
import type { CommonConfig } from '../model/common-config.ts';
import type { MarkConfig } from '../model/mark-config.ts';
import {
  ANGLES,
  COMPRESSION_CHOICES,
  MARK_MODES,
  PALETTE,
  POSITIONS,
  SIZE_CLASSES,
  STROKE_WIDTHS,
  SUCCESS_SOUNDS,
  TEXT_OPACITIES,
} from '../model/vocabularies.ts';
import {
  isBelowSmallestOpacity,
  putCommonConfigField,
  putMarkConfigField,
  SMALLEST_TEXT_OPACITY,
  type MarkConfigField,
} from './picker-writes.ts';
import { argbToCss, PICKER_MENU, PICKER_VALUE, PICKER_VALUE_STRONG } from './screen-colors.ts';
import { useSettingRowLabelId } from './setting-row.tsx';

/** Props of the generic OptionPicker. */
export interface OptionPickerProps<V extends string | number> {
  /** The value shown: the record's field as the screen last read it. */
  value: V;
  /** Every choice, in menu order. */
  choices: readonly V[];
  /** Fixed size of the picker's box, px. */
  width: number;
  height: number;
  /** Draw values as text (default) or as 50 × 25 colour swatches (ARGB numbers). */
  look?: 'text' | 'swatch';
  /** Colour of the shown value; pink accent unless given. */
  valueColor?: string;
  /** Weight of the menu entries' texts (default normal). */
  entryWeight?: number;
  /** Accessible name; by default the label of the enclosing SettingRow. */
  ariaLabel?: string;
  /** Called with the chosen entry (also when it is the one shown); resolves once it is stored. */
  onChoose(value: V): Promise<void>;
}

/** A colour choice: a 50 × 25 swatch with a black border and corner radius 6. */
function ColorSwatch({ argb }: { argb: number }) {
  return (
    <Box
      role="img"
      aria-label={`#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`}
      sx={{
        width: 50,
        height: 25,
        bgcolor: argbToCss(argb),
        border: '1px solid #000',
        borderRadius: '6px',
        flexShrink: 0,
      }}
    />
  );
}

function drawChoice(value: string | number, look: 'text' | 'swatch'): ReactNode {
  return look === 'swatch' && typeof value === 'number' ? <ColorSwatch argb={value} /> : String(value);
}

/**
 * A drop-down in a box of fixed size that shows one field of a record and writes the chosen
 * entry back. A dismissal writes nothing; the shown value changes only when the screen rebuilds
 * from the box.
 */
export function OptionPicker<V extends string | number>(props: OptionPickerProps<V>) {
  const {
    value,
    choices,
    width,
    height,
    look = 'text',
    valueColor = PICKER_VALUE,
    entryWeight = 400,
    ariaLabel,
    onChoose,
  } = props;
  const labelId = useSettingRowLabelId();
  const choosing = useRef(false);

  async function choose(choice: V): Promise<void> {
    // The menu is modal, but a fast double tap could still land twice before it closes.
    if (choosing.current) return;
    choosing.current = true;
    try {
      await onChoose(choice);
    } finally {
      choosing.current = false;
    }
  }

  return (
    <Box sx={{ width, height, display: 'flex', alignItems: 'center' }}>
      <Select<V>
        variant="standard"
        value={value}
        fullWidth
        labelId={ariaLabel ? undefined : labelId}
        inputProps={ariaLabel ? { 'aria-label': ariaLabel } : undefined}
        renderValue={(shown) => drawChoice(shown, look)}
        sx={{
          color: valueColor,
          fontWeight: 700,
          fontSize: 14,
          '& .MuiSelect-select': {
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            display: 'flex',
            alignItems: 'center',
            py: '4px',
          },
        }}
        MenuProps={{
          slotProps: {
            paper: {
              sx: { bgcolor: PICKER_MENU, borderRadius: '20px', color: '#fff', maxHeight: 360 },
            },
          },
        }}
      >
        {choices.map((choice) => (
          <MenuItem
            key={String(choice)}
            value={choice}
            onClick={() => void choose(choice)}
            sx={{ color: '#fff', fontWeight: entryWeight, fontSize: 14, justifyContent: 'flex-start', minHeight: 44 }}
          >
            {drawChoice(choice, look)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** Props of the pickers that edit the selected text configuration. */
export interface MarkConfigPickerProps {
  /** The configuration being edited, as the screen read it. */
  config: MarkConfig;
  /** Every configuration, as the screen read it; the whole list is put back. */
  list: MarkConfig[];
}

type TextField = Exclude<MarkConfigField, 'fontColor' | 'outline' | 'aiGuardFont'>;

/** Props of FieldTextPicker. */
export interface FieldTextPickerProps {
  /** The record field shown, named in the log line. */
  field: string;
  value: string;
  choices: readonly string[];
  /** Width in px; default 120. */
  width?: number;
  onChoose(choice: string): Promise<void>;
}

/**
 * The picker of one text field of a watermark's record, 40 px high, which logs "field: value"
 * each time the value it shows changes.
 */
export function FieldTextPicker({ field, value, choices, width = 120, onChoose }: FieldTextPickerProps) {
  const { log } = useAppServices();
  useEffect(() => log(`${field}: ${value}`), [log, field, value]);
  return <OptionPicker value={value} choices={choices} width={width} height={40} onChoose={onChoose} />;
}

function MarkTextFieldPicker(
  props: MarkConfigPickerProps & { field: TextField; choices: readonly string[]; width?: number },
) {
  const { config, list, field, choices, width } = props;
  const settings = useBoxSettings();
  return (
    <FieldTextPicker
      field={field}
      value={config[field]}
      choices={choices}
      width={width}
      onChoose={async (choice) => {
        await putMarkConfigField(settings, list, config.id, field, choice);
      }}
    />
  );
}

/** "single" or "wallpaper" (`mode`). */
export function MarkModePicker(props: MarkConfigPickerProps) {
  return <MarkTextFieldPicker {...props} field="mode" choices={MARK_MODES} />;
}

/** The size class of the text (`fontSize`). */
export function FontSizePicker(props: MarkConfigPickerProps) {
  return <MarkTextFieldPicker {...props} field="fontSize" choices={SIZE_CLASSES} />;
}

/** The outline width (`strokeWidth`). */
export function StrokeWidthPicker(props: MarkConfigPickerProps) {
  return <MarkTextFieldPicker {...props} field="strokeWidth" choices={STROKE_WIDTHS} />;
}

/** The anchor position in single mode (`position`), 160 wide for the longer names. */
export function MarkPositionPicker(props: MarkConfigPickerProps) {
  return <MarkTextFieldPicker {...props} field="position" choices={POSITIONS} width={160} />;
}

/** The tile rotation in wallpaper mode (`angle`). */
export function MarkAnglePicker(props: MarkConfigPickerProps) {
  return <MarkTextFieldPicker {...props} field="angle" choices={ANGLES} />;
}

/** The gap between tiles of a row (`horizontalSpacing`). */
export function HorizontalSpacingPicker(props: MarkConfigPickerProps) {
  return <MarkTextFieldPicker {...props} field="horizontalSpacing" choices={SIZE_CLASSES} />;
}

/** The gap between tile rows (`verticalSpacing`). */
export function VerticalSpacingPicker(props: MarkConfigPickerProps) {
  return <MarkTextFieldPicker {...props} field="verticalSpacing" choices={SIZE_CLASSES} />;
}

/**
 * The text opacity (`fontOpacity`). A stored value below the smallest choice is raised to it
 * as soon as the row shows, so the menu always has the shown entry.
 */
export function FontOpacityPicker(props: MarkConfigPickerProps) {
  const { config, list } = props;
  const { log } = useAppServices();
  const settings = useBoxSettings();
  const { id, fontOpacity } = config;
  useEffect(() => {
    if (!isBelowSmallestOpacity(fontOpacity)) return;
    log(`raise fontOpacity ${fontOpacity} to ${SMALLEST_TEXT_OPACITY}`);
    void putMarkConfigField(settings, list, id, 'fontOpacity', SMALLEST_TEXT_OPACITY);
  }, [settings, list, id, fontOpacity, log]);
  return <MarkTextFieldPicker {...props} field="fontOpacity" choices={TEXT_OPACITIES} />;
}

/** The text colour (`fontColor`, ARGB), drawn as swatches. */
export function FontColorPicker({ config, list }: MarkConfigPickerProps) {
  const settings = useBoxSettings();
  return (
    <OptionPicker<number>
      value={config.fontColor}
      choices={PALETTE}
      width={120}
      height={35}
      look="swatch"
      onChoose={async (choice) => {
        await putMarkConfigField(settings, list, config.id, 'fontColor', choice);
      }}
    />
  );
}

/** Props of the pickers of the general settings. */
export interface CommonConfigPickerProps {
  /** The record read from "commonConfig"; it is changed in place and put back. */
  config: CommonConfig;
}

/** Compression of saved photos in percent, shown as the number. */
export function CompressionRatePicker({ config }: CommonConfigPickerProps) {
  const settings = useBoxSettings();
  return (
    <OptionPicker<number>
      value={config.compressionRate}
      choices={COMPRESSION_CHOICES}
      width={120}
      height={35}
      valueColor={PICKER_VALUE_STRONG}
      onChoose={(choice) => putCommonConfigField(settings, config, 'compressionRate', choice)}
    />
  );
}

/** The sound after a successful save. */
export function SuccessSoundPicker({ config }: CommonConfigPickerProps) {
  const { log } = useAppServices();
  const settings = useBoxSettings();
  const value = config.successSound;
  useEffect(() => log(`successSound: ${value}`), [log, value]);
  return (
    <OptionPicker
      value={value}
      choices={SUCCESS_SOUNDS}
      width={140}
      height={40}
      valueColor={PICKER_VALUE_STRONG}
      onChoose={(choice) => putCommonConfigField(settings, config, 'successSound', choice)}
    />
  );
}
