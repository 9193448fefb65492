/**
 * The pictures of the logo strip's tiles: each logo decoded once, scaled down to tile size, and
 * decoded again only when its file changed (another size or modification time). A strip rebuild
 * only looks at the files' stamps, which reads none of their bytes.
 */

/** What a tile shows for its logo. */
export type LogoTileImage<T> =
  /** The logo scaled down to the tile. */
  | { state: 'shown'; thumbnail: T }
  /** The file named by the list is not in the logo folder (or its name could not be one). */
  | { state: 'missing' }
  /** The file is there but does not decode. */
  | { state: 'unreadable' };

/** How the cache reaches the files and decodes them. */
export interface ThumbnailSource<T> {
  /** The file at `path`, or null when it does not exist. */
  open(path: string): Promise<File | null>;
  /** `data` decoded and scaled to tile size; rejects when it does not decode. */
  decode(data: Blob): Promise<T>;
  /** Frees a thumbnail that is no longer shown. */
  release(thumbnail: T): void;
}

interface Entry<T> {
  /** Size and modification time of the file decoded; undefined for a thumbnail made before the file was stored. */
  stamp: string | undefined;
  image: Promise<LogoTileImage<T>>;
}

const stampOf = (file: File) => `${file.size}:${file.lastModified}`;

/** Thumbnails by file path, for one strip. */
export class LogoThumbnailCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  /** Counts the clears, so that a look under way during one stores nothing. */
  private generation = 0;

  constructor(private readonly source: ThumbnailSource<T>) {}

  /**
   * What the tile of the logo at `path` shows now: the cached thumbnail while the file is
   * unchanged, else a fresh decode. Never rejects.
   */
  async imageFor(path: string): Promise<LogoTileImage<T>> {
    const generation = this.generation;
    let file: File | null;
    try {
      file = await this.source.open(path);
    } catch {
      file = null;
    }
    // Cleared meanwhile: the strip that asked is gone.
    if (generation !== this.generation) return { state: 'missing' };
    if (!file) {
      this.forget(path);
      return { state: 'missing' };
    }
    const stamp = stampOf(file);
    const entry = this.entries.get(path);
    if (entry && entry.stamp === undefined) entry.stamp = stamp;
    if (entry && entry.stamp === stamp) return entry.image;
    this.forget(path);
    // Every thumbnail belongs to its entry and is released only when the entry is forgotten.
    const image = this.source.decode(file).then(
      (thumbnail): LogoTileImage<T> => ({ state: 'shown', thumbnail }),
      (): LogoTileImage<T> => ({ state: 'unreadable' }),
    );
    this.entries.set(path, { stamp, image });
    return image;
  }

  /** Keeps `thumbnail`, made from the bytes just stored at `path`, so that the new tile needs no decode. */
  keep(path: string, thumbnail: T): void {
    this.forget(path);
    this.entries.set(path, { stamp: undefined, image: Promise.resolve({ state: 'shown', thumbnail }) });
  }

  /** Releases the thumbnails of every path that is not in `paths`. */
  retainOnly(paths: ReadonlySet<string>): void {
    for (const path of [...this.entries.keys()]) if (!paths.has(path)) this.forget(path);
  }

  /** Releases every thumbnail (the strip went away); looks under way meanwhile store nothing. */
  clear(): void {
    this.generation++;
    for (const path of [...this.entries.keys()]) this.forget(path);
  }

  private forget(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    void entry.image.then((image) => {
      if (image.state === 'shown') this.source.release(image.thumbnail);
    });
  }
}
