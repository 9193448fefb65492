#!/usr/bin/env node
// Runs the command's bundle (dist-command/, built after `npm ci` and by `npm start`) while no
// source file it was built from has changed since; otherwise the TypeScript sources through tsx,
// so that a fresh edit is never run stale and a clone works without any build.
//
// CommonJS on purpose: Node's thread pool, which runs the codec's work for every photo thread of
// the process, reads its size once at its first job, and an ES module entry is read through that
// pool before its first line runs. Its default of four would leave the other cores idle.
'use strict';
const { readFileSync, statSync } = require('node:fs');
const { availableParallelism } = require('node:os');
const { join } = require('node:path');
const { pathToFileURL } = require('node:url');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
// The canvas's own allocator (mimalloc) asks for transparent huge pages by default; the first
// touch of each clears 2 MiB at once, which made reading an overlay back up to four times slower
// than with the kernel's 4 KiB pages. Read when the canvas module loads, so set before.
process.env.MIMALLOC_ALLOW_THP ??= '0';

const ROOT = join(__dirname, '..');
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

async function run() {
  if (bundleIsFresh()) {
    await import(pathToFileURL(BUNDLE).href);
  } else {
    const { register } = await import('tsx/esm/api');
    register();
    await import(pathToFileURL(join(ROOT, 'src', 'cli', 'run-command.ts')).href);
  }
}

run().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
