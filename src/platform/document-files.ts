/**
 * Files of the app's documents directory beyond the settings box: the user's logo library
 * ("myimages"). Paths are absolute, "/"-separated, below the documents directory the app was
 * started with ("/myimages/myimage_abcdefghij" on the web, where "/" is the OPFS root).
 */
export interface DocumentFiles {
  /**
   * The file at `path` as a lazily read `File` (its `size` and `lastModified` tell whether it
   * changed without reading it); null when it or one of its folders does not exist.
   */
  open(path: string): Promise<File | null>;
  /**
   * Writes `data` unchanged as the whole file at `path`, making missing folders. A failure
   * rejects and leaves no file behind.
   */
  write(path: string, data: Blob): Promise<void>;
  /** Removes the file at `path`; a missing file is not an error. */
  remove(path: string): Promise<void>;
}
