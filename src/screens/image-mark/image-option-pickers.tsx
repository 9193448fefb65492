import { useBoxSettings } from '../../app/use-setting.ts';
import type { SettingsWriter } from '../../model/box-settings.ts';
import type { MyImageConfig } from '../../model/my-image-config.ts';
import { FILTER_OPACITIES, IMAGE_OPACITIES, PALETTE, POSITIONS, SIZE_CLASSES } from '../../model/vocabularies.ts';
import { FieldTextPicker, OptionPicker } from '../option-picker.tsx';

/** Sets `field` on the image configuration the screen read and puts it under "myImageConfig". */
export async function putMyImageConfigField<F extends keyof MyImageConfig>(
  settings: SettingsWriter,
  config: MyImageConfig,
  field: F,
  value: MyImageConfig[F],
): Promise<void> {
  config[field] = value;
  await settings.write('myImageConfig', config);
}

/** Props of the pickers of the image watermark. */
export interface MyImageConfigPickerProps {
  /** The record read from "myImageConfig" (or its default); it is changed in place and put back. */
  config: MyImageConfig;
}

type TextField = 'imageSize' | 'imageOpacity' | 'filterOpacity' | 'position';

function ImageTextFieldPicker(
  props: MyImageConfigPickerProps & { field: TextField; choices: readonly string[]; width?: number },
) {
  const { config, field, choices, width } = props;
  const settings = useBoxSettings();
  return (
    <FieldTextPicker
      field={field}
      value={config[field]}
      choices={choices}
      width={width}
      onChoose={(choice) => putMyImageConfigField(settings, config, field, choice)}
    />
  );
}

/** The size class of the drawn logo (`imageSize`). */
export function ImageSizePicker(props: MyImageConfigPickerProps) {
  return <ImageTextFieldPicker {...props} field="imageSize" choices={SIZE_CLASSES} />;
}

/** The opacity of the whole logo (`imageOpacity`). */
export function ImageOpacityPicker(props: MyImageConfigPickerProps) {
  return <ImageTextFieldPicker {...props} field="imageOpacity" choices={IMAGE_OPACITIES} />;
}

/** The strength of the colour filter (`filterOpacity`). */
export function FilterOpacityPicker(props: MyImageConfigPickerProps) {
  return <ImageTextFieldPicker {...props} field="filterOpacity" choices={FILTER_OPACITIES} />;
}

/** The logo's anchor (`position`), 160 wide for the longer names. */
export function ImagePositionPicker(props: MyImageConfigPickerProps) {
  return <ImageTextFieldPicker {...props} field="position" choices={POSITIONS} width={160} />;
}

/** The colour laid over the logo (`filterColor`, ARGB), drawn as swatches. */
export function FilterColorPicker({ config }: MyImageConfigPickerProps) {
  const settings = useBoxSettings();
  return (
    <OptionPicker<number>
      value={config.filterColor}
      choices={PALETTE}
      width={120}
      height={35}
      look="swatch"
      onChoose={(choice) => putMyImageConfigField(settings, config, 'filterColor', choice)}
    />
  );
}
