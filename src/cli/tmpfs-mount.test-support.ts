/**
 * Real small disks for tests: a tmpfs of a few KiB mounted on a fresh folder, which fills up (a full
 * disk) or can be made read-only. Mounting needs root (or the capability to mount); where it cannot
 * be had, `canMountTmpfs` is false and such tests skip.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function mount(path: string, bytes: number): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', path], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether this process may mount a tmpfs (tried once, on a folder of its own). */
export const canMountTmpfs: boolean = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'inkveil-mount-probe-'));
  try {
    if (!mount(probe, 4096)) return false;
    execFileSync('umount', [probe]);
    return true;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

/** A mounted tmpfs; `unmount` takes it away with its contents. */
export interface TmpfsMount {
  path: string;
  /** Fills what space is left with a file, so that the next write fails with ENOSPC. */
  fill(): void;
  /** Remounts it read-only, so that every change fails with EROFS. */
  makeReadOnly(): void;
  unmount(): void;
}

/** Mounts a tmpfs of `bytes` on a new folder; only where `canMountTmpfs`. */
export function mountTmpfs(bytes: number): TmpfsMount {
  const path = mkdtempSync(join(tmpdir(), 'inkveil-tmpfs-'));
  if (!mount(path, bytes)) throw new Error(`Could not mount a tmpfs on ${path}.`);
  return {
    path,
    fill() {
      try {
        writeFileSync(join(path, 'filler'), new Uint8Array(bytes));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    },
    makeReadOnly() {
      execFileSync('mount', ['-o', 'remount,ro', path]);
    },
    unmount() {
      execFileSync('umount', [path]);
      rmSync(path, { recursive: true, force: true });
    },
  };
}
