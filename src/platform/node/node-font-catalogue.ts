/**
 * The font catalogue on Node: lists from the app's public folder, CSS answers and font files
 * fetched once and kept in a cache folder (`<cache>/<family>/<weight>/…`, so that a cached face
 * needs no network at all), faces registered with @napi-rs/canvas.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GlobalFonts } from '@napi-rs/canvas';
import {
  fetchChecked,
  FontCatalogueCore,
  FontRegisterError,
  type FaceRequest,
  type FontCatalogueHost,
  type FontCatalogueOptions,
  type FontFaceData,
} from '../font-catalogue-core.ts';
import { fontListPath, type FontCategory } from '../font-lists.ts';

/**
 * The app's `public/` folder: found upward from this module, which sits three folders deep in the
 * sources and one deep in the command's bundle.
 */
function defaultPublicDir(): string {
  for (let dir = dirname(fileURLToPath(import.meta.url)); ; dir = dirname(dir)) {
    const candidate = join(dir, 'public');
    if (existsSync(join(candidate, 'assets', 'google_fonts_list'))) return candidate;
    if (dirname(dir) === dir) throw new Error("The app's public/ folder (the font lists) was not found.");
  }
}

/** Settings of the Node catalogue. */
export interface NodeFontCatalogueOptions extends FontCatalogueOptions {
  /** Folder of fetched fonts; default `defaultFontCacheDir()`. */
  cacheDir?: string;
  /** Folder holding `assets/google_fonts_list/`; default the repository's `public/`. */
  publicDir?: string;
}

/** `$XDG_CACHE_HOME/inkveil/fonts`, else `~/.cache/inkveil/fonts`. */
export function defaultFontCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'inkveil', 'fonts');
}

/** A name that is safe as one path segment on every file system. */
function safeSegment(text: string): string {
  return text.replace(/[^A-Za-z0-9 ._-]/g, '_').replace(/^\.+/, '_') || '_';
}

/** The cache name of a font file: its own name, plus a digest when its address has a query. */
function cachedFileName(url: string): string {
  const { pathname, search } = new URL(url);
  const base = safeSegment(pathname.slice(pathname.lastIndexOf('/') + 1));
  if (!search) return base;
  return `${base}-${createHash('sha256').update(search).digest('hex').slice(0, 12)}`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Writes through a temporary name so that an interrupted download never looks cached. */
async function writeAtomically(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, path);
}

// GlobalFonts is process-wide: a face that another catalogue already registered is not added twice.
const registeredFaces = new Set<string>();

class NodeFontHost implements FontCatalogueHost {
  private readonly bundledDir = join(
    dirname(createRequire(import.meta.url).resolve('@fontsource/codystar/package.json')),
    'files',
  );

  constructor(
    private readonly cacheDir: string,
    private readonly publicDir: string,
  ) {}

  readList(category: FontCategory): Promise<string> {
    return readFile(join(this.publicDir, fontListPath(category)), 'utf8');
  }

  async fetchCss(url: string, face: FaceRequest): Promise<string> {
    const path = this.facePath(face, 'font.css');
    try {
      return await readFile(path, 'utf8');
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    const css = await (await fetchChecked(url)).text();
    await writeAtomically(path, css);
    return css;
  }

  async fetchFont(url: string, face: FaceRequest): Promise<ArrayBuffer> {
    const path = this.facePath(face, cachedFileName(url));
    try {
      return toArrayBuffer(await readFile(path));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    const data = await (await fetchChecked(url)).arrayBuffer();
    await writeAtomically(path, new Uint8Array(data));
    return data;
  }

  async readBundled(file: string): Promise<ArrayBuffer> {
    return toArrayBuffer(await readFile(join(this.bundledDir, file)));
  }

  async register(face: FontFaceData): Promise<void> {
    const bytes = Buffer.from(face.data);
    const key = `${face.family}\u0000${face.weight}\u0000${face.italic}\u0000${createHash('sha256').update(bytes).digest('hex')}`;
    if (registeredFaces.has(key)) return;
    // Without descriptors @napi-rs/canvas lets the newest face of a family win whatever the weight.
    const descriptors = { weight: String(face.weight), style: face.italic ? 'italic' : 'normal' } as const;
    if (!GlobalFonts.register(bytes, face.family, descriptors)) {
      throw new FontRegisterError(face, 'the canvas did not accept the file.');
    }
    registeredFaces.add(key);
  }

  private facePath(face: FaceRequest, name: string): string {
    return join(this.cacheDir, safeSegment(face.family), String(face.weight), name);
  }
}

/** The catalogue for the `inkveil` command and Node tests; register faces here before drawing. */
export class NodeFontCatalogue extends FontCatalogueCore {
  /** The folder this catalogue caches fonts in. */
  readonly cacheDir: string;

  constructor(options: NodeFontCatalogueOptions = {}) {
    const cacheDir = options.cacheDir ?? defaultFontCacheDir();
    super(new NodeFontHost(cacheDir, options.publicDir ?? defaultPublicDir()), options);
    this.cacheDir = cacheDir;
  }
}
