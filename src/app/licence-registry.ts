/** One licence the licence page lists: the packages it covers and its text, read when the page asks. */
export interface LicenceEntry {
  /** Names of the packages under this licence. */
  packages: readonly string[];
  /** The licence text; produced on first request, so start-up reads nothing. */
  text(): Promise<string>;
}

/** Licence texts beyond the ones the bundler collects, for the licence page. */
export class LicenceRegistry {
  private readonly entries: LicenceEntry[] = [];

  /** Adds an entry whose text is produced by `load` the first time it is asked for. */
  addLazy(packages: readonly string[], load: () => Promise<string>): void {
    let text: Promise<string> | null = null;
    this.entries.push({
      packages,
      text: () => {
        text ??= load();
        // A failed read is tried again next time rather than remembered.
        text.catch(() => {
          text = null;
        });
        return text;
      },
    });
  }

  /** Every entry, in the order added. */
  list(): readonly LicenceEntry[] {
    return this.entries;
  }
}

/** A licence asset that could not be read. */
export class LicenceAssetError extends Error {
  override readonly name = 'LicenceAssetError';
}

/** The font licence shipped with the app, below its base address. */
export const FONT_LICENCE_URL = `${import.meta.env.BASE_URL}assets/google_fonts/OFL.txt`;

/** Registers the licence of the catalogue fonts ("google_fonts": the SIL Open Font License). */
export function registerFontLicence(
  registry: LicenceRegistry,
  fetchText: (url: string) => Promise<Response> = fetch,
): void {
  registry.addLazy(['google_fonts'], async () => {
    const response = await fetchText(FONT_LICENCE_URL);
    if (!response.ok)
      throw new LicenceAssetError(`The font licence answered ${response.status} at ${FONT_LICENCE_URL}.`);
    return response.text();
  });
}
