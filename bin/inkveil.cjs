#!/usr/bin/env node
// Runs the command's bundle (dist-command/, built after `npm ci` and by `npm start`) while no
// source file it was built from has changed since; otherwise the TypeScript sources through tsx,
// so that a fresh edit is never run stale and a clone works without any build.
//
// CommonJS on purpose: Node's thread pool, which runs the codec's work for every photo thread of
// the process, reads its size once at its first job, and an ES module entry is read through that
// pool before its first line runs. Its default of four would leave the other cores idle.
'use strict';
const { spawn } = require('node:child_process');
const { readFileSync, statSync } = require('node:fs');
const { availableParallelism } = require('node:os');
const { join } = require('node:path');
const { pathToFileURL } = require('node:url');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));

// Options of `inkveil stamp` that take a value (the word after them is no file).
const VALUE_OPTIONS = new Set(['--box', '--out', '--font-service', '--memory']);

/** True for `inkveil stamp` with more than one file: a batch of photos, done on several threads. */
function isBatch(args) {
  if (args[0] !== 'stamp') return false;
  let files = 0;
  for (let i = 1; i < args.length; i++) {
    if (VALUE_OPTIONS.has(args[i])) i++;
    else if (!args[i].startsWith('-')) files++;
  }
  return files > 1;
}

/**
 * glibc's malloc, left to its own thresholds, keeps the large buffers that each thread of the
 * codec frees (about 140 MB a thread for a 12 MP JPEG's encoder) for reuse, so a batch's memory
 * grows with the threads that ever ran a photo rather than with the photos being done. Its
 * settings are read when a process starts, so a batch runs in a child process that has them; the
 * child's exit (code or signal) becomes this one's.
 */
function runBatchWithMallocSettings(args) {
  const child = spawn(process.execPath, [...process.execArgv, __filename, ...args], {
    stdio: 'inherit',
    env: { ...process.env, MALLOC_MMAP_THRESHOLD_: String(1 << 20) },
  });
  // A signal is passed on (the terminal's Ctrl-C reaches the child itself too, which ends its run
  // either way), and this process waits for the child's exit.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    if (signal) {
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
    } else {
      process.exitCode = code ?? 1;
    }
  });
}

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

const args = process.argv.slice(2);
if (process.platform === 'linux' && process.env.MALLOC_MMAP_THRESHOLD_ === undefined && isBatch(args)) {
  runBatchWithMallocSettings(args);
} else {
  run().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
