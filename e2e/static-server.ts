import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

/** A running static server. */
export interface StaticServer {
  /** Base address with a trailing slash, e.g. `http://127.0.0.1:39123/`. */
  url: string;
  close(): Promise<void>;
}

/** Options for {@link serveStatic}. */
export interface StaticServerOptions {
  /** Extra headers on every response (e.g. COOP/COEP for cross-origin isolation). */
  headers?: OutgoingHttpHeaders;
  /** Answer unknown paths without an extension with index.html, as an app host does. Default true. */
  spaFallback?: boolean;
}

/**
 * Serves `root` on a free port of 127.0.0.1. Our own server rather than `vite preview`, because
 * Vite allows one preview server per project and a developer's `npm start` may already hold it.
 */
export async function serveStatic(folder: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const root = resolve(folder);
  const spaFallback = options.spaFallback ?? true;
  const server = createServer(async (request, response) => {
    const refuse = (status: number, text: string) => {
      response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...options.headers });
      response.end(text);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(405, 'Method Not Allowed');
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      return refuse(400, 'Bad Request');
    }
    let file = resolveInside(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    let info = file ? await stat(file).catch(() => undefined) : undefined;
    if (file && !info?.isFile() && spaFallback && !extname(pathname)) {
      file = join(root, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!file || !info?.isFile()) return refuse(404, 'Not Found');
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'no-store',
      ...options.headers,
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The file for a URL path, or undefined when the path would leave `root`. */
function resolveInside(root: string, pathname: string): string | undefined {
  const file = normalize(join(root, pathname));
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : undefined;
}
