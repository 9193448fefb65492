/**
 * A real full disk for tests: a tiny tmpfs mounted on a fresh folder. Mounting needs root (or the
 * capability to mount); where it cannot be had, `canMountFullDisk` is false and such tests skip.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function mountTmpfs(path: string, bytes: number): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', path], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether this process may mount a tmpfs (tried once, on a folder of its own). */
export const canMountFullDisk: boolean = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'inkveil-mount-probe-'));
  try {
    if (!mountTmpfs(probe, 4096)) return false;
    execFileSync('umount', [probe]);
    return true;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

/** A mounted folder that holds at most `bytes`; `unmount` takes it away with its contents. */
export interface FullDisk {
  path: string;
  unmount(): void;
}

/** Mounts a `bytes`-sized tmpfs on a new folder; only where `canMountFullDisk`. */
export function mountFullDisk(bytes: number): FullDisk {
  const path = mkdtempSync(join(tmpdir(), 'inkveil-full-disk-'));
  if (!mountTmpfs(path, bytes)) throw new Error(`Could not mount a tmpfs on ${path}.`);
  return {
    path,
    unmount() {
      execFileSync('umount', [path]);
      rmSync(path, { recursive: true, force: true });
    },
  };
}
