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

/** Each timed run's milliseconds, by stage. */
export interface PipelineTimes {
  decode: number[];
  render: number[];
  merge: number[];
  compress: number[];
  total: number[];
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
  floor: FloorTimes;
  /** Longest main-thread task while this photo's runs went on, in ms; null when none reached 50 ms. */
  longestTaskMs: number | null;
}
