/**
 * A stand-in for the Google Fonts CSS API on 127.0.0.1, for tests: the `/css2?family=Name:wght@W`
 * requests the font catalogue makes, answered like the real service (one @font-face rule per
 * Unicode subset, WOFF2 files) for a few families whose files ship in installed @fontsource
 * packages, and those files under `/files/`. With `&text=…` it answers as the service does too:
 * one rule without a range, naming one small WOFF2 file that holds only those characters' glyphs
 * (cut here from the latin file with HarfBuzz's subsetter). It records every request so that
 * tests can see whether a load went to the network (browser tests read the record at
 * `REQUESTS_PATH`).
 */
import { readFile, readdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

/** Families served, by name, with their @fontsource package. */
const FAMILIES: Readonly<Record<string, string>> = {
  Roboto: '@fontsource/roboto',
  Pacifico: '@fontsource/pacifico',
  Lora: '@fontsource/lora',
};

/** Settings of the server. */
export interface FontTestServerOptions {
  /**
   * Answer for every family name, drawing the ones it has no files of with the files of one it
   * has (chosen by the name), so that a benchmark can scroll through every listed family. Off in
   * tests, where an unknown family is refused as the real service refuses it.
   */
  standInForAnyFamily?: boolean;
}

/** Subsets served, in the order the real service lists them. */
const SUBSETS = ['latin-ext', 'latin'];

/** Answers the list of requests so far as JSON, for tests in a browser. */
export const REQUESTS_PATH = '/__requests';

/** A running font server. */
export interface FontTestServer {
  /** Its address, e.g. "http://127.0.0.1:41234" (no trailing slash): the catalogue's `serviceUrl`. */
  baseUrl: string;
  /** Path and query of every request so far, in order (live). */
  requests: string[];
  close(): Promise<void>;
}

interface ServedFile {
  path: string;
  subset: string;
  weight: number;
  unicodeRange: string;
}

interface ServedFamily {
  id: string;
  files: ServedFile[];
}

async function readFamily(packageName: string): Promise<ServedFamily> {
  const root = dirname(createRequire(import.meta.url).resolve(`${packageName}/package.json`));
  const metadata = JSON.parse(await readFile(join(root, 'metadata.json'), 'utf8')) as { id: string };
  const ranges = JSON.parse(await readFile(join(root, 'unicode.json'), 'utf8')) as Record<string, string>;
  const files: ServedFile[] = [];
  const pattern = new RegExp(`^${metadata.id}-(.+)-(\\d00)-normal\\.woff2$`);
  for (const name of await readdir(join(root, 'files'))) {
    const match = pattern.exec(name);
    const subset = match?.[1];
    const unicodeRange = subset === undefined ? undefined : ranges[subset];
    if (!match || subset === undefined || unicodeRange === undefined || !SUBSETS.includes(subset)) continue;
    files.push({ path: join(root, 'files', name), subset, weight: Number(match[2]), unicodeRange });
  }
  files.sort((a, b) => SUBSETS.indexOf(a.subset) - SUBSETS.indexOf(b.subset));
  return { id: metadata.id, files };
}

function fileName(family: ServedFamily, file: ServedFile): string {
  return `${family.id}-${file.subset}-${file.weight}-normal.woff2`;
}

/** The one rule of an answer to a `text=` request, as the real service writes it. */
function subsetCss(name: string, family: ServedFamily, weight: number, text: string, baseUrl: string): string {
  // One address per family asked for, as the service's own files are.
  const query = new URLSearchParams({ family: family.id, weight: String(weight), text, name });
  return `@font-face {
  font-family: '${name}';
  font-style: normal;
  font-weight: ${weight};
  font-display: swap;
  src: url(${baseUrl}${SUBSET_PATH}?${query}) format('woff2');
}
`;
}

const SUBSET_PATH = '/subset';

/** The weight `family` has files of that is nearest to `weight`, as the service serves the nearest face. */
function nearestWeight(family: ServedFamily, weight: number): number | undefined {
  const weights = [...new Set(family.files.map((file) => file.weight))];
  return weights.sort((a, b) => Math.abs(a - weight) - Math.abs(b - weight) || a - b)[0];
}

function fontCss(name: string, family: ServedFamily, weight: number, baseUrl: string): string | undefined {
  const files = family.files.filter((file) => file.weight === weight);
  if (files.length === 0) return undefined;
  return files
    .map(
      (file) => `/* ${file.subset} */
@font-face {
  font-family: '${name}';
  font-style: normal;
  font-weight: ${weight};
  font-display: swap;
  src: url(${baseUrl}/files/${fileName(family, file)}) format('woff2');
  unicode-range: ${file.unicodeRange.replaceAll(',', ', ')};
}
`,
    )
    .join('');
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
  response.end(body);
}

/** Starts the server on a free port of 127.0.0.1. */
export async function startFontTestServer(options: FontTestServerOptions = {}): Promise<FontTestServer> {
  const families = new Map<string, ServedFamily>();
  const filesByName = new Map<string, string>();
  for (const [name, packageName] of Object.entries(FAMILIES)) {
    const family = await readFamily(packageName);
    families.set(name, family);
    for (const file of family.files) filesByName.set(fileName(family, file), file.path);
  }
  const served = [...families.values()];
  const familyOf = (name: string): ServedFamily | undefined => {
    const own = families.get(name);
    if (own || !options.standInForAnyFamily) return own;
    let hash = 0;
    for (const character of name) hash = (hash * 31 + character.codePointAt(0)!) >>> 0;
    return served[hash % served.length];
  };
  const subsets = new Map<string, Promise<Buffer>>();
  const subsetOf = (family: ServedFamily, weight: number, text: string): Promise<Buffer> | undefined => {
    const file = family.files.find((candidate) => candidate.weight === weight && candidate.subset === 'latin');
    if (!file) return undefined;
    const key = `${file.path}\u0000${text}`;
    let subset = subsets.get(key);
    if (!subset) {
      subset = readFile(file.path).then((whole) => subsetFont(whole, text, { targetFormat: 'woff2' }));
      subsets.set(key, subset);
    }
    return subset;
  };
  const requests: string[] = [];
  let baseUrl = '';

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', baseUrl);
    // Browser tests read the record from here; reading it is not recorded.
    if (url.pathname === REQUESTS_PATH) return send(response, 200, 'application/json', JSON.stringify(requests));
    requests.push(`${url.pathname}${url.search}`);
    if (url.pathname === '/css2') {
      // The real service reads `family=Open+Sans:wght@700`; only the one axis the catalogue sends is known here.
      const match = /^(.+):wght@(\d+)$/.exec(url.searchParams.get('family') ?? '');
      const name = match?.[1];
      const family = name === undefined ? undefined : familyOf(name);
      const text = url.searchParams.get('text');
      const weight = family && nearestWeight(family, Number(match?.[2]));
      let css: string | undefined;
      if (family && name && text !== null && weight !== undefined) css = subsetCss(name, family, weight, text, baseUrl);
      else if (family && name) css = fontCss(name, family, Number(match?.[2]), baseUrl);
      if (css) return send(response, 200, 'text/css; charset=utf-8', css);
      return send(response, 400, 'text/html', 'The requested font families are not available.');
    }
    if (url.pathname === SUBSET_PATH) {
      const family = served.find((candidate) => candidate.id === url.searchParams.get('family'));
      const subset =
        family && subsetOf(family, Number(url.searchParams.get('weight')), url.searchParams.get('text') ?? '');
      if (subset) return send(response, 200, 'font/woff2', await subset);
    }
    const path = url.pathname.startsWith('/files/') ? filesByName.get(url.pathname.slice('/files/'.length)) : undefined;
    if (path) return send(response, 200, 'font/woff2', await readFile(path));
    send(response, 404, 'text/plain', 'Not found');
  };

  const server = createServer((request, response) => {
    answer(request, response).catch((error: Error) => send(response, 500, 'text/plain', error.message));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
