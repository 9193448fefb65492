#!/usr/bin/env node
// Runs the command's bundle (dist-command/, built after `npm ci` and by `npm start`) while no
// source file it was built from has changed since; otherwise the TypeScript sources through tsx,
// so that a fresh edit is never run stale and a clone works without any build.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const BUNDLE = join(ROOT, 'dist-command', 'inkveil.js');

function bundleIsFresh() {
  try {
    const builtAt = statSync(BUNDLE).mtimeMs;
    const inputs = JSON.parse(readFileSync(join(ROOT, 'dist-command', 'inputs.json'), 'utf8'));
    return inputs.every((path) => statSync(join(ROOT, path)).mtimeMs <= builtAt);
  } catch {
    return false;
  }
}

if (bundleIsFresh()) {
  await import(pathToFileURL(BUNDLE).href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/cli/run-command.ts');
}
