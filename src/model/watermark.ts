import type { MarkConfig } from './mark-config.ts';
import type { MyImageConfig } from './my-image-config.ts';

/**
 * What is stamped onto a picture: the text watermark of a `MarkConfig` or the logo watermark of
 * the `MyImageConfig`. The text and image tabs, the save paths and the command all speak of it.
 */
export type Watermark = { kind: 'text'; config: MarkConfig } | { kind: 'image'; config: MyImageConfig };

/** The kinds of watermark, one per editing tab. */
export type WatermarkKind = Watermark['kind'];
