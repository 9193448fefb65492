/*
 * Whether a record holds only what the app itself writes into it: the option fields one of their
 * vocabulary's values, the colours palette colours, the logo index one of its logos. Reading never
 * asks this (a stored value outside its list is kept, and drawn as the renderer draws it); tools
 * that write records ask it, so that they store nothing the app could not have stored.
 */
import { CommonConfig } from './common-config.ts';
import { MarkConfig } from './mark-config.ts';
import { MyImageConfig } from './my-image-config.ts';
import {
  ANGLES,
  COMPRESSION_CHOICES,
  FILTER_OPACITIES,
  IMAGE_OPACITIES,
  MARK_MODES,
  PALETTE,
  POSITIONS,
  SIZE_CLASSES,
  STROKE_WIDTHS,
  SUCCESS_SOUNDS,
  TEXT_OPACITIES,
} from './vocabularies.ts';

/** A field's allowed values with the vocabulary's name, for messages. */
interface Vocabulary {
  name: string;
  values: readonly (string | number)[];
}

const vocabulary = (name: string, values: readonly (string | number)[]): Vocabulary => ({ name, values });
const SIZES = vocabulary('size classes', SIZE_CLASSES);
const PLACES = vocabulary('positions', POSITIONS);
const COLOURS = vocabulary('palette colours', PALETTE);

const MARK_CONFIG_FIELDS: { [K in keyof MarkConfig]?: Vocabulary } = {
  fontSize: SIZES,
  fontOpacity: vocabulary('text opacities', TEXT_OPACITIES),
  verticalSpacing: SIZES,
  horizontalSpacing: SIZES,
  mode: vocabulary('modes', MARK_MODES),
  position: PLACES,
  angle: vocabulary('angles', ANGLES),
  strokeWidth: vocabulary('stroke widths', STROKE_WIDTHS),
  fontColor: COLOURS,
};

const MY_IMAGE_CONFIG_FIELDS: { [K in keyof MyImageConfig]?: Vocabulary } = {
  imageSize: SIZES,
  imageOpacity: vocabulary('image opacities', IMAGE_OPACITIES),
  position: PLACES,
  filterColor: COLOURS,
  filterOpacity: vocabulary('filter opacities', FILTER_OPACITIES),
};

const COMMON_CONFIG_FIELDS: { [K in keyof CommonConfig]?: Vocabulary } = {
  successSound: vocabulary('success sounds', SUCCESS_SOUNDS),
  compressionRate: vocabulary('compression choices', COMPRESSION_CHOICES),
};

const show = (value: unknown) =>
  typeof value === 'number' && value > 0xffffff ? `0x${value.toString(16).toUpperCase()}` : JSON.stringify(value);

function outsideVocabularies<T extends object>(record: T, fields: { [K in keyof T]?: Vocabulary }): string[] {
  const problems: string[] = [];
  for (const [name, allowed] of Object.entries(fields) as [keyof T & string, Vocabulary][]) {
    const value = record[name] as string | number;
    if (!allowed.values.includes(value)) {
      problems.push(
        `${name} is ${show(value)}, not one of the ${allowed.name}: ${allowed.values.map(show).join(', ')}`,
      );
    }
  }
  return problems;
}

/** A logo's name in the box: a plain file name in the logo folder, never a path that leads out of it. */
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * What in `record` the app would never have written (one sentence per field), empty when nothing
 * is; records of other types hold nothing to check.
 */
export function unwrittenByTheApp(record: object): string[] {
  if (record instanceof MarkConfig) return outsideVocabularies(record, MARK_CONFIG_FIELDS);
  if (record instanceof CommonConfig) return outsideVocabularies(record, COMMON_CONFIG_FIELDS);
  if (!(record instanceof MyImageConfig)) return [];
  const problems = outsideVocabularies(record, MY_IMAGE_CONFIG_FIELDS);
  for (const name of record.imageFiles.filter((file) => !isPlainFileName(file)))
    problems.push(`imageFiles holds ${JSON.stringify(name)}, which is no plain file name`);
  const count = record.imageFiles.length;
  const index = record.selectedImageIndex;
  if (count === 0 ? index !== 0 : !(index >= 0 && index < count))
    problems.push(
      `selectedImageIndex is ${index}, not ${count === 0 ? '0 (there are no logos)' : `0 to ${count - 1}`}`,
    );
  return problems;
}
