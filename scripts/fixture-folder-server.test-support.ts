/** Serves named files of a fixture folder to browser tests, and removes the folder when closed. */
import { readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** A fixture server, started once per test run. */
export interface FixtureServer {
  /** Its address, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  baseUrl: string;
  /** Stops serving and removes the folder. */
  close(): Promise<void>;
}

/**
 * Serves the files `names` of `folder` on a free port of 127.0.0.1 to any origin, never cached;
 * any other path is a 404. `contentType` names the type of every file, when given.
 */
export async function serveFixtureFolder(
  folder: string,
  names: ReadonlySet<string>,
  contentType?: string,
): Promise<FixtureServer> {
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname.slice(1);
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    if (!names.has(name)) {
      response.writeHead(404, headers).end('Not found');
      return;
    }
    readFile(join(folder, name)).then(
      (bytes) =>
        response.writeHead(200, contentType ? { ...headers, 'Content-Type': contentType } : headers).end(bytes),
      (error: Error) => response.writeHead(500, headers).end(error.message),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      });
      await rm(folder, { recursive: true, force: true });
    },
  };
}
