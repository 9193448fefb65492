import { constants } from 'node:fs';
import { mkdir, open, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { BoxDirectory, BoxFile, BoxLock, FileBackend, OpenFileOptions } from '../../store/file-backend.ts';
import { acquireNodeBoxLock, findNodeBoxLockHolder } from './node-box-lock.ts';
import { openRegularFile } from './regular-file.ts';

/**
 * Errors of fsync on a directory where the platform cannot do it (Windows cannot open a directory
 * as a file; some file systems refuse fsync on one). The rename itself has happened by then.
 */
const DIRECTORY_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EINVAL', 'EPERM', 'ENOTSUP', 'EBADF']);

/** Box files on the local file system through `node:fs`; every directory path is made absolute. */
export function createNodeFileBackend(): FileBackend {
  return {
    async directory(path: string, options: { create?: boolean } = {}): Promise<BoxDirectory> {
      const absolute = resolve(path);
      if (options.create !== false) await mkdir(absolute, { recursive: true });
      return new NodeDirectory(absolute);
    },
  };
}

class NodeDirectory implements BoxDirectory {
  constructor(readonly path: string) {}

  async exists(name: string): Promise<boolean> {
    try {
      await stat(join(this.path, name));
      return true;
    } catch (error) {
      if (hasCode(error, 'ENOENT', 'ENOTDIR')) return false;
      throw error;
    }
  }

  async open(name: string, options: OpenFileOptions = {}): Promise<BoxFile> {
    const path = join(this.path, name);
    const access = options.readOnly ? constants.O_RDONLY : constants.O_RDWR;
    const flags = access | (options.truncate ? constants.O_TRUNC : 0);
    const handle = options.create ? await this.openCreating(path, flags) : await openRegularFile(path, flags);
    return new NodeBoxFile(handle);
  }

  /**
   * Opens an existing file as it is, or creates it exclusively and syncs the directory so that the
   * new entry survives a crash along with the bytes flushed into it later. Only regular files are
   * opened: a box file that is a FIFO or a device would block or swallow what is written.
   */
  private async openCreating(path: string, flags: number): Promise<FileHandle> {
    for (;;) {
      try {
        return await openRegularFile(path, flags);
      } catch (error) {
        if (!hasCode(error, 'ENOENT')) throw error;
      }
      let created: FileHandle;
      try {
        created = await open(path, flags | constants.O_CREAT | constants.O_EXCL);
      } catch (error) {
        // Someone created it between the two opens: open theirs.
        if (hasCode(error, 'EEXIST')) continue;
        throw error;
      }
      try {
        await syncDirectory(this.path);
      } catch (error) {
        await created.close();
        throw error;
      }
      return created;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await unlink(join(this.path, name));
    } catch (error) {
      if (!hasCode(error, 'ENOENT')) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(join(this.path, from), join(this.path, to));
    await syncDirectory(this.path);
  }

  lock(name: string): Promise<BoxLock> {
    return acquireNodeBoxLock(join(this.path, name));
  }

  async lockHolder(name: string): Promise<string | null> {
    const holder = await findNodeBoxLockHolder(join(this.path, name));
    return holder && `process ${holder.pid}`;
  }
}

class NodeBoxFile implements BoxFile {
  private closed = false;

  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const available = Math.max(0, Math.min(length, (await this.size()) - offset));
    const bytes = new Uint8Array(available);
    let done = 0;
    while (done < available) {
      const { bytesRead } = await this.handle.read(bytes, done, available - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === available ? bytes : bytes.slice(0, done);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, offset + done);
      if (bytesWritten === 0) throw new Error(`write made no progress at offset ${offset + done}`);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async flush(): Promise<void> {
    await this.handle.sync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}

/** Makes a directory's entries (a created or renamed file) durable. */
async function syncDirectory(path: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, constants.O_RDONLY);
    await handle.sync();
  } catch (error) {
    if (!hasCode(error, ...DIRECTORY_SYNC_UNSUPPORTED)) throw error;
  } finally {
    await handle?.close();
  }
}

function hasCode(error: unknown, ...codes: string[]): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code !== undefined && codes.includes(code);
}
