/** What the Node side of the photo pipeline benchmark and its page exchange. */

/** One photo for the page to fetch and run `runs` times. */
export interface BenchPhoto {
  /** e.g. "4000 × 3000" */
  label: string;
  /** Address of its JPEG bytes on the bench server. */
  url: string;
  runs: number;
}

/** What the page is asked to do. */
export interface PipelineBenchRequest {
  photos: BenchPhoto[];
  /** Font service address for the render worker; nothing needs to listen there. */
  fontServiceUrl: string;
}

/** Each timed run's milliseconds, by stage, along the app's save path. */
export interface PipelineTimes {
  /** The photo worker's computeCreateRawImageData: the picked photo probed for its upright size. */
  decode: number[];
  /** The render worker's overlay for that size, as PNG (its pixels held in the worker). */
  render: number[];
  /** The render worker's watermarkPhoto: photo decoded, held overlay merged, JPEG encoded once. */
  save: number[];
  total: number[];
}

/** The saves from the overlay's PNG through the photo worker, on the same decoded photo and overlay, in ms. */
export interface PngPathTimes {
  /** mergeOverlayOntoImage: PNG decoded in JavaScript, merged, JPEG at quality 100. */
  merge: number[];
  /** compressToJpeg: that JPEG decoded again and encoded at the rate's quality. */
  compress: number[];
  /** merge + compress: the save before the render worker kept the overlay's pixels. */
  save: number[];
  /** watermarkPhotoToJpeg: PNG decoded, merged and encoded once; the fallback when the pixels are gone. */
  onePass: number[];
}

/** The browser's own decode and JPEG encode of the same photo, each run in ms. */
export interface FloorTimes {
  decode: number[];
  encode: number[];
  /** Round trip from the page, the worker's message passing included. */
  total: number[];
}

/** Figures of one photo. */
export interface PhotoBenchResult {
  label: string;
  width: number;
  height: number;
  /** Sizes of the input photo and of the saved JPEG, in bytes. */
  inputBytes: number;
  outputBytes: number;
  ours: PipelineTimes;
  pngPath: PngPathTimes;
  floor: FloorTimes;
  /** Longest main-thread task while this photo's runs went on, in ms; null when none reached 50 ms. */
  longestTaskMs: number | null;
}
