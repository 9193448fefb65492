import { defineRecordType, type RecordFields } from './record-type.ts';
import { OPAQUE_WHITE } from './vocabularies.ts';

/** The image watermark: the user's logo files, the one in use and how it is drawn. */
export class MyImageConfig {
  /** A size class: the width of the drawn logo. */
  imageSize: string;
  /** An image-opacity choice, 0..1 as decimal text. */
  imageOpacity: string;
  /** Always "center"; stored but never read. */
  alignment: string;
  /** Always "single": the logo is one mark. */
  mode: string;
  /** One of the nine positions: the logo's anchor. */
  position: string;
  /** Always "30"; stored but never read. */
  angle: string;
  /** Always "medium"; stored but never read. */
  verticalSpacing: string;
  /** Always "medium"; stored but never read. */
  horizontalSpacing: string;
  /** File names inside the "myimages" folder of the documents directory, in the order added. */
  imageFiles: string[];
  /** Index into `imageFiles` of the logo in use. */
  selectedImageIndex: number;
  /** Colour laid over the logo's opaque pixels, 32-bit ARGB. */
  filterColor: number;
  /** A filter-opacity choice, 0..1 as decimal text; "0.0" shows no filter. */
  filterOpacity: string;

  constructor(fields: RecordFields<MyImageConfig>) {
    this.imageSize = fields.imageSize;
    this.imageOpacity = fields.imageOpacity;
    this.alignment = fields.alignment;
    this.mode = fields.mode;
    this.position = fields.position;
    this.angle = fields.angle;
    this.verticalSpacing = fields.verticalSpacing;
    this.horizontalSpacing = fields.horizontalSpacing;
    this.imageFiles = fields.imageFiles;
    this.selectedImageIndex = fields.selectedImageIndex;
    this.filterColor = fields.filterColor;
    this.filterOpacity = fields.filterOpacity;
  }
}

/** MyImageConfig in the box, type id 36; every field is required. */
export const MY_IMAGE_CONFIG_TYPE = defineRecordType<MyImageConfig>({
  typeId: 36,
  typeName: 'MyImageConfig',
  recordClass: MyImageConfig,
  table: {
    imageSize: { no: 0, kind: 'text' },
    imageOpacity: { no: 1, kind: 'text' },
    alignment: { no: 2, kind: 'text' },
    mode: { no: 3, kind: 'text' },
    position: { no: 4, kind: 'text' },
    angle: { no: 5, kind: 'text' },
    verticalSpacing: { no: 6, kind: 'text' },
    horizontalSpacing: { no: 7, kind: 'text' },
    imageFiles: { no: 8, kind: 'textList' },
    selectedImageIndex: { no: 9, kind: 'int' },
    filterColor: { no: 10, kind: 'int' },
    filterOpacity: { no: 11, kind: 'text' },
  },
});

/** The image watermark before the user changes anything: no logos, medium size, opacity 0.1. */
export function createDefaultMyImageConfig(): MyImageConfig {
  return new MyImageConfig({
    imageSize: 'medium',
    imageOpacity: '0.1',
    alignment: 'center',
    mode: 'single',
    position: 'bottom-center',
    angle: '30',
    verticalSpacing: 'medium',
    horizontalSpacing: 'medium',
    imageFiles: [],
    selectedImageIndex: 0,
    filterColor: OPAQUE_WHITE,
    filterOpacity: '0.0',
  });
}
