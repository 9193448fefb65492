import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { startFontTestServer } from '../scripts/font-test-server.test-support.ts';
import { serveStatic } from './static-server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the built app for end-to-end tests, with a trailing slash. */
    appUrl: string;
  }
}

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const VITE_BIN = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** Thrown when the app does not build; carries Vite's output. */
export class AppBuildError extends Error {
  override name = 'AppBuildError';
}

/**
 * Builds the app in a child process: Vitest sets NODE_ENV=test, and a build in this process would
 * pick that up and ship React's development build instead of the one users get. The build fetches
 * catalogue fonts from `fontServiceUrl`, the local stand-in for the font service.
 */
async function buildApp(outDir: string, fontServiceUrl: string): Promise<void> {
  const env = { ...process.env, NODE_ENV: 'production', VITE_INKVEIL_FONT_SERVICE_URL: fontServiceUrl };
  // --bypass-lock: a developer's own `vite build` of the same project may be running.
  const args = [VITE_BIN, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  try {
    await promisify(execFile)(process.execPath, args, { cwd: ROOT, env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new AppBuildError(`vite build failed:\n${stdout}${stderr}`);
  }
}

/**
 * Builds the app once for the whole e2e run into a temporary folder (so a developer's dist/ and
 * `npm start` are left alone), serves it on a free localhost port and provides its address as `appUrl`;
 * the local font server it fetches fonts from is `fontServerUrl` (never the public service).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(join(tmpdir(), 'inkveil-e2e-'));
  // Every listed family answers (most with a stand-in face), so that scrolling the font picker fetches no error.
  const fonts = await startFontTestServer({ standInForAnyFamily: true });
  try {
    await buildApp(outDir, fonts.baseUrl);
  } catch (error) {
    await fonts.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const server = await serveStatic(outDir);
  project.provide('appUrl', server.url);
  project.provide('fontServerUrl', fonts.baseUrl);
  return async () => {
    await server.close();
    await fonts.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
