import type { MarkConfig } from './mark-config.ts';
import type { MyImageConfig } from './my-image-config.ts';
import { recordFromFields, recordToFields } from './record-adapters.ts';
import type { FieldValue } from './record-type.ts';

/**
 * What is stamped onto a picture: the text watermark of a `MarkConfig` or the logo watermark of
 * the `MyImageConfig`. The text and image tabs, the save paths and the command all speak of it.
 */
export type Watermark = { kind: 'text'; config: MarkConfig } | { kind: 'image'; config: MyImageConfig };

/** True when `watermark` has nothing to draw: the logo watermark without logos. */
export function drawsNothing(watermark: Watermark): boolean {
  return watermark.kind === 'image' && watermark.config.imageFiles.length === 0;
}

/** The kinds of watermark, one per editing tab. */
export type WatermarkKind = Watermark['kind'];

/**
 * A watermark as plain data, the form that crosses to a worker: a record class does not survive
 * structured cloning, its fields do.
 */
export interface PortableWatermark {
  kind: WatermarkKind;
  fields: Record<string, FieldValue>;
}

/** `watermark` as plain data for a worker. */
export function toPortableWatermark(watermark: Watermark): PortableWatermark {
  return { kind: watermark.kind, fields: recordToFields(watermark.config) };
}

/** The watermark that `portable` describes, with its record rebuilt; fails on fields of the wrong type. */
export function fromPortableWatermark(portable: PortableWatermark): Watermark {
  return portable.kind === 'text'
    ? { kind: 'text', config: recordFromFields('MarkConfig', portable.fields) }
    : { kind: 'image', config: recordFromFields('MyImageConfig', portable.fields) };
}
