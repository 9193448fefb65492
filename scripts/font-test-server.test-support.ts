/**
 * A stand-in for the Google Fonts CSS API on 127.0.0.1, for tests: the `/css2?family=Name:wght@W`
 * requests the font catalogue makes, answered like the real service (one @font-face rule per
 * Unicode subset, WOFF2 files) for a few families whose files ship in installed @fontsource
 * packages, and those files under `/files/`. It records every request so that tests can see
 * whether a load went to the network (browser tests read the record at `REQUESTS_PATH`).
 */
import { readFile, readdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';

/** Families served, by name, with their @fontsource package. */
const FAMILIES: Readonly<Record<string, string>> = {
  Roboto: '@fontsource/roboto',
  Pacifico: '@fontsource/pacifico',
};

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
export async function startFontTestServer(): Promise<FontTestServer> {
  const families = new Map<string, ServedFamily>();
  const filesByName = new Map<string, string>();
  for (const [name, packageName] of Object.entries(FAMILIES)) {
    const family = await readFamily(packageName);
    families.set(name, family);
    for (const file of family.files) filesByName.set(fileName(family, file), file.path);
  }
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
      const family = name === undefined ? undefined : families.get(name);
      const css = family && name ? fontCss(name, family, Number(match?.[2]), baseUrl) : undefined;
      if (css) return send(response, 200, 'text/css; charset=utf-8', css);
      return send(response, 400, 'text/html', 'The requested font families are not available.');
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
