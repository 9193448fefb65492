/**
 * The font catalogue without its host: which families exist and in which weights (from the five
 * font lists), which face serves a request, where its CSS and files come from, and one load per
 * face however many callers ask at once. Hosts supply reading, fetching with their cache, and
 * registering a face with their text engine (`FontFace` in a browser, `GlobalFonts` on Node).
 */
import { UnknownFontFamilyError, type FontCatalogue, type LoadedFont } from './font-catalogue.ts';
import { buildFontCssUrl, DEFAULT_FONT_SERVICE_URL, parseFontFaceCss, subsetCharacters } from './font-face-css.ts';
import { FONT_CATEGORIES, parseFontList, servedFaces, type FontCategory, type FontEntry } from './font-lists.ts';
import { SharedLoads } from './shared-loads.ts';

/** One face as the catalogue asks for it: the family and the weight it serves (100..900). */
export interface FaceRequest {
  family: string;
  weight: number;
}

/** A font file ready to be registered. */
export interface FontFaceData extends FaceRequest {
  italic: boolean;
  /** CSS `unicode-range` of the file, when it covers only part of the family's characters. */
  unicodeRange?: string;
  data: ArrayBuffer;
}

/** A file of a family that ships with the app. */
export interface BundledFontFile {
  /** The file's name in its package (`codystar-latin-400-normal.woff2`); hosts map it to a location. */
  file: string;
  weight: number;
  unicodeRange: string;
}

const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const LATIN_EXT_RANGE =
  'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF';

/**
 * Families served from the app's own files, never from the font service: the anti-removal font
 * has to draw offline and on first use. Files of @fontsource/codystar.
 */
export const BUNDLED_FONTS: Readonly<Record<string, readonly BundledFontFile[]>> = {
  Codystar: [300, 400].flatMap((weight) => [
    { file: `codystar-latin-${weight}-normal.woff2`, weight, unicodeRange: LATIN_RANGE },
    { file: `codystar-latin-ext-${weight}-normal.woff2`, weight, unicodeRange: LATIN_EXT_RANGE },
  ]),
};

/** A font list, CSS answer or font file that could not be fetched. */
export class FontFetchError extends Error {
  override readonly name = 'FontFetchError';
  constructor(
    readonly url: string,
    detail: string,
  ) {
    super(`Fonts could not be fetched from ${url}: ${detail}`);
  }
}

/** A font file that the text engine refused. */
export class FontRegisterError extends Error {
  override readonly name = 'FontRegisterError';
  constructor(face: FaceRequest, detail: string) {
    super(`The font "${face.family}" (weight ${face.weight}) could not be registered: ${detail}`);
  }
}

/**
 * `fetch` that fails with `FontFetchError` for a network failure or a status other than 2xx; an
 * aborted `signal` fails it with the abort's reason instead.
 */
export async function fetchChecked(url: string, signal?: AbortSignal): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, signal ? { signal } : {});
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    throw new FontFetchError(url, (error as Error).message);
  }
  if (!response.ok) throw new FontFetchError(url, `HTTP ${response.status}`);
  return response;
}

/** What a host does for the catalogue. */
export interface FontCatalogueHost {
  /** The JSON text of one font list. */
  readList(category: FontCategory): Promise<string>;
  /**
   * The font service's CSS at `url` for `face`; a host answers from its cache when it can, and
   * stops fetching when `signal` aborts.
   */
  fetchCss(url: string, face: FaceRequest, signal?: AbortSignal): Promise<string>;
  /** A font file named by that CSS; a host answers from its cache when it can. */
  fetchFont(url: string, face: FaceRequest, signal?: AbortSignal): Promise<ArrayBuffer>;
  /** A file of `BUNDLED_FONTS`, from the app's own files. */
  readBundled(file: string): Promise<ArrayBuffer>;
  /** Makes one file drawable as `family` at `weight`. */
  register(face: FontFaceData): Promise<void>;
}

/** Settings shared by both hosts. */
export interface FontCatalogueOptions {
  /** Base address of the Google Fonts CSS API; default the public service. */
  serviceUrl?: string;
}

/**
 * The available weight that serves `requested` (any number; 400 when not finite): the same one
 * when available, else the nearest; between two equally near, the heavier for a request of 500
 * or more and the lighter below, as CSS font matching leans.
 */
export function chooseFontWeight(available: readonly number[], requested: number): number {
  const target = Number.isFinite(requested) ? requested : 400;
  let best: number | undefined;
  for (const weight of available) {
    if (best === undefined) {
      best = weight;
      continue;
    }
    const distance = Math.abs(weight - target);
    const bestDistance = Math.abs(best - target);
    const tieWins = target >= 500 ? weight > best : weight < best;
    if (distance < bestDistance || (distance === bestDistance && tieWins)) best = weight;
  }
  if (best === undefined) throw new RangeError('A font family without weights cannot serve a request.');
  return best;
}

interface FamilyFaces {
  weights: number[];
  italic: boolean;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The font load was aborted.', 'AbortError');
}

/** Waits for `promise`, or fails as soon as `signal` aborts (the work itself goes on). */
function raceAbort<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The families of `entries` that are served in some weight, with their weights. */
function familiesOf(entries: readonly FontEntry[]): Map<string, FamilyFaces> {
  const families = new Map<string, FamilyFaces>();
  for (const entry of entries) {
    const faces = servedFaces(entry.variants);
    if (faces.weights.length > 0) families.set(entry.name, faces);
  }
  return families;
}

/** The family name a preview face of the catalogue is drawn under. */
export const PREVIEW_FAMILY_PREFIX = 'Inkveil Preview ';

/** The catalogue over one host; each face is fetched and registered once per instance. */
export class FontCatalogueCore implements FontCatalogue {
  readonly serviceUrl: string;
  private familiesLoad: Promise<Map<string, FamilyFaces>> | undefined;
  private readonly faceLoads = new Map<string, Promise<LoadedFont>>();
  private readonly previewLoads = new SharedLoads<LoadedFont>();
  private previewCount = 0;

  constructor(
    private readonly host: FontCatalogueHost,
    options: FontCatalogueOptions = {},
  ) {
    this.serviceUrl = options.serviceUrl ?? DEFAULT_FONT_SERVICE_URL;
  }

  /** Every listed family with the weights it is served in (ascending); read once. */
  async families(): Promise<ReadonlyMap<string, { weights: readonly number[]; italic: boolean }>> {
    this.familiesLoad ??= this.readFamilies();
    try {
      return await this.familiesLoad;
    } catch (error) {
      // A list that could not be read is tried again on the next load.
      this.familiesLoad = undefined;
      throw error;
    }
  }

  load(name: string, weight: number, signal?: AbortSignal): Promise<LoadedFont> {
    return raceAbort(this.loadShared(name, weight), signal);
  }

  /**
   * The five font lists afresh, in the picker's order: each read and parsed now, all or nothing
   * (one that cannot be read or parsed fails the whole read).
   */
  async readLists(): Promise<Map<FontCategory, FontEntry[]>> {
    const lists = await Promise.all(
      FONT_CATEGORIES.map(async (category) => parseFontList(category, await this.host.readList(category))),
    );
    // The previews that follow need the families: no second read of the same lists.
    this.familiesLoad ??= Promise.resolve(familiesOf(lists.flat()));
    return new Map(FONT_CATEGORIES.map((category, index) => [category, lists[index]!]));
  }

  /**
   * A preview of `name` for drawing `text` only: the service's subset of the face holding just
   * those characters (a few kilobytes, where the whole face is tens or hundreds), registered
   * under a family name of its own so that it never stands in for the whole face. Other
   * characters fall through to the next family of the CSS font list. The fetch stops once every
   * caller waiting for it has aborted. Families of the app's own files are served whole.
   */
  async loadPreview(name: string, weight: number, text: string, signal?: AbortSignal): Promise<LoadedFont> {
    if (BUNDLED_FONTS[name]) return this.load(name, weight, signal);
    const faces = (await raceAbort(this.families(), signal)).get(name);
    if (!faces) throw new UnknownFontFamilyError(name);
    const face = { family: name, weight: chooseFontWeight(faces.weights, weight) };
    const characters = subsetCharacters(text);
    const key = `${face.family}\u0000${face.weight}\u0000${characters}`;
    return this.previewLoads.get(key, (stop) => this.registerPreview(face, faces.italic, characters, stop), signal);
  }

  private async registerPreview(
    face: FaceRequest,
    italic: boolean,
    characters: string,
    signal: AbortSignal,
  ): Promise<LoadedFont> {
    const cssUrl = buildFontCssUrl(this.serviceUrl, face.family, face.weight, italic, characters);
    const rules = parseFontFaceCss(await this.host.fetchCss(cssUrl, face, signal), cssUrl);
    const data = await Promise.all(rules.map((rule) => this.host.fetchFont(rule.url, face, signal)));
    signal.throwIfAborted();
    const preview = { family: `${PREVIEW_FAMILY_PREFIX}${++this.previewCount}`, weight: face.weight };
    await Promise.all(
      rules.map((rule, index) => {
        const file: FontFaceData = { ...preview, italic: rule.italic, data: data[index]! };
        if (rule.unicodeRange) file.unicodeRange = rule.unicodeRange;
        return this.host.register(file);
      }),
    );
    return preview;
  }

  private async loadShared(name: string, weight: number): Promise<LoadedFont> {
    const bundled = BUNDLED_FONTS[name];
    const faces = bundled
      ? { weights: bundled.map((file) => file.weight), italic: false }
      : (await this.families()).get(name);
    if (!faces) throw new UnknownFontFamilyError(name);
    const face = { family: name, weight: chooseFontWeight(faces.weights, weight) };
    const key = `${face.family}\u0000${face.weight}`;
    let loading = this.faceLoads.get(key);
    if (!loading) {
      loading = (bundled ? this.registerBundled(face, bundled) : this.registerServed(face, faces.italic)).then(
        () => face,
      );
      this.faceLoads.set(key, loading);
      // A failed face is fetched afresh next time (the network may be back).
      loading.catch(() => this.faceLoads.delete(key));
    }
    return loading;
  }

  private async readFamilies(): Promise<Map<string, FamilyFaces>> {
    const lists = await Promise.all(
      FONT_CATEGORIES.map(async (category) => parseFontList(category, await this.host.readList(category))),
    );
    return familiesOf(lists.flat());
  }

  private async registerBundled(face: FaceRequest, files: readonly BundledFontFile[]): Promise<void> {
    const chosen = files.filter((file) => file.weight === face.weight);
    const data = await Promise.all(chosen.map((file) => this.host.readBundled(file.file)));
    await Promise.all(
      chosen.map((file, index) =>
        this.host.register({ ...face, italic: false, unicodeRange: file.unicodeRange, data: data[index]! }),
      ),
    );
  }

  private async registerServed(face: FaceRequest, italic: boolean): Promise<void> {
    const cssUrl = buildFontCssUrl(this.serviceUrl, face.family, face.weight, italic);
    const rules = parseFontFaceCss(await this.host.fetchCss(cssUrl, face), cssUrl);
    const data = await Promise.all(rules.map((rule) => this.host.fetchFont(rule.url, face)));
    await Promise.all(
      rules.map((rule, index) => {
        const file: FontFaceData = { ...face, italic: rule.italic, data: data[index]! };
        if (rule.unicodeRange) file.unicodeRange = rule.unicodeRange;
        return this.host.register(file);
      }),
    );
  }
}
