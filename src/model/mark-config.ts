import { newMarkConfigId } from './random.ts';
import { defineRecordType, type RecordFields } from './record-type.ts';
import { OPAQUE_WHITE } from './vocabularies.ts';

/** Id of the first text configuration, which cannot be deleted. */
export const DEFAULT_MARK_CONFIG_ID = 'default123456789';

/**
 * One text watermark configuration. Options are kept as the texts that the pickers show (decimal
 * numbers as text too); the renderer converts them when it draws.
 */
export class MarkConfig {
  /** The watermark text; an empty text is drawn as "@sample". */
  text: string;
  /** Always "Arial"; stored but never read. */
  fontName: string;
  /** A size class; the pixel size follows from it and the picture's size. */
  fontSize: string;
  /** Always "white"; stored but never read. */
  fontColorName: string;
  /** A text-opacity choice, 0..1 as decimal text. */
  fontOpacity: string;
  /** Always "center"; stored but never read. */
  alignment: string;
  /** A size class: the gap between tile rows in wallpaper mode. */
  verticalSpacing: string;
  /** A size class: the gap between tiles of a row in wallpaper mode. */
  horizontalSpacing: string;
  /** "single" or "wallpaper". */
  mode: string;
  /** One of the nine positions; used in single mode. */
  position: string;
  /** Tile rotation in degrees, as integer text; used in wallpaper mode. */
  angle: string;
  /** Draw the text with an outline. */
  outline: boolean;
  /** Outline width as decimal text; applies while `outline` is true. */
  strokeWidth: string;
  /** Draw in the anti-removal style; colour, style and stroke options then have no effect. */
  aiGuardFont: boolean;
  /** Text colour, 32-bit ARGB. */
  fontColor: number;
  /** "Default" (the platform font) or a family name from the font catalogue. */
  fontFamily: string;
  /** DEFAULT_MARK_CONFIG_ID, 16 random characters, or null in the legacy single record. */
  id: string | null;

  constructor(fields: RecordFields<MarkConfig>) {
    this.text = fields.text;
    this.fontName = fields.fontName;
    this.fontSize = fields.fontSize;
    this.fontColorName = fields.fontColorName;
    this.fontOpacity = fields.fontOpacity;
    this.alignment = fields.alignment;
    this.verticalSpacing = fields.verticalSpacing;
    this.horizontalSpacing = fields.horizontalSpacing;
    this.mode = fields.mode;
    this.position = fields.position;
    this.angle = fields.angle;
    this.outline = fields.outline;
    this.strokeWidth = fields.strokeWidth;
    this.aiGuardFont = fields.aiGuardFont;
    this.fontColor = fields.fontColor;
    this.fontFamily = fields.fontFamily;
    this.id = fields.id;
  }
}

/**
 * MarkConfig in the box, type id 33. Fields 13-15 came later: records without them read with the
 * defaults below; fields 0-12 are required.
 */
export const MARK_CONFIG_TYPE = defineRecordType<MarkConfig>({
  typeId: 33,
  typeName: 'MarkConfig',
  recordClass: MarkConfig,
  table: {
    text: { no: 0, kind: 'text' },
    fontName: { no: 1, kind: 'text' },
    fontSize: { no: 2, kind: 'text' },
    fontColorName: { no: 3, kind: 'text' },
    fontOpacity: { no: 4, kind: 'text' },
    alignment: { no: 5, kind: 'text' },
    verticalSpacing: { no: 6, kind: 'text' },
    horizontalSpacing: { no: 7, kind: 'text' },
    mode: { no: 8, kind: 'text' },
    position: { no: 9, kind: 'text' },
    angle: { no: 10, kind: 'text' },
    outline: { no: 11, kind: 'bool' },
    strokeWidth: { no: 12, kind: 'text' },
    aiGuardFont: { no: 13, kind: 'bool', readDefault: false },
    fontColor: { no: 14, kind: 'int', readDefault: OPAQUE_WHITE },
    fontFamily: { no: 15, kind: 'text', readDefault: 'Default' },
    id: { no: 16, kind: 'nullableText' },
  },
});

function makeMarkConfig(text: string, id: string | null): MarkConfig {
  return new MarkConfig({
    text,
    fontName: 'Arial',
    fontSize: 'medium',
    fontColorName: 'white',
    fontOpacity: '0.6',
    alignment: 'center',
    verticalSpacing: 'medium',
    horizontalSpacing: 'medium',
    mode: 'wallpaper',
    position: 'bottom-center',
    angle: '30',
    outline: false,
    strokeWidth: '0.5',
    aiGuardFont: false,
    fontColor: OPAQUE_WHITE,
    fontFamily: 'Default',
    id,
  });
}

/** The start-up default: text "@sample" and a null id (start-up gives the list entry its id). */
export function createDefaultMarkConfig(): MarkConfig {
  return makeMarkConfig('@sample', null);
}

/** A new configuration for `text` with a fresh random id; the create dialog refuses empty texts. */
export function createMarkConfig(text: string): MarkConfig {
  return makeMarkConfig(text, newMarkConfigId());
}

/** The first configuration of `list` whose id is `selectedId`, if any. */
export function findSelectedMarkConfig(list: readonly MarkConfig[], selectedId: string | null): MarkConfig | undefined {
  return list.find((config) => config.id === selectedId);
}
