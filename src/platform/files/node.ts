import { randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { type FileHandle, lstat, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { logger, reasonOf } from '../../shared/log';
import { type Files, NotARegularFile, type RandomAccessFile } from './Files';

const log = logger('files');

const DEFAULT_CHUNK = 256 * 1024;

// Opening a FIFO without O_NONBLOCK waits for its other end; with it the open returns at once and
// the type check below refuses it. On regular files the flag changes nothing. (Windows has none.)
const NONBLOCK = constants.O_NONBLOCK ?? 0;

function kindOf(info: Stats): string {
  if (info.isDirectory()) return 'a directory';
  if (info.isFIFO()) return 'a FIFO';
  if (info.isSocket()) return 'a socket';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSymbolicLink()) return 'a symbolic link';
  return 'not a file';
}

/**
 * Opens an existing path and checks on the open descriptor that it is a regular file, so nothing
 * can be swapped in between the check and the use.
 */
async function openRegular(path: string, flags: number): Promise<FileHandle> {
  const handle = await open(path, flags | NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new NotARegularFile(path, kindOf(info));
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** A hidden name beside `path` that no other writer picks. */
function temporarySibling(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Flushes the directory entry of a rename; where directories cannot be opened, the OS decides. */
async function syncDirectory(dir: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(dir, constants.O_RDONLY);
  } catch (error) {
    log.debug('directory not opened for sync; the OS decides when the rename is durable', {
      dir,
      reason: reasonOf(error),
    });
    return;
  }
  try {
    await handle.sync();
  } catch (error) {
    log.debug('directory sync refused by the file system; the rename itself has been made', {
      dir,
      reason: reasonOf(error),
    });
  } finally {
    await handle.close();
  }
}

/** Files on Node's file system, for the command line, tests and benchmarks. */
export const nodeFiles: Files = {
  async readAll(path) {
    const handle = await openRegular(path, constants.O_RDONLY);
    try {
      const buffer = await handle.readFile();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } finally {
      await handle.close();
    }
  },

  async writeAll(path, bytes) {
    // lstat: a link is looked at, not its target. Only a file or a link is replaced.
    const present = await lstat(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (present && !present.isFile() && !present.isSymbolicLink()) {
      throw new NotARegularFile(path, kindOf(present));
    }
    const temporary = temporarySibling(path);
    try {
      // O_EXCL: a name planted meanwhile, a link included, makes the open fail, never followed.
      const handle = await open(
        temporary,
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NONBLOCK,
      );
      try {
        let written = 0;
        while (written < bytes.length) {
          const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
          written += bytesWritten;
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
      // rename(2) replaces the entry at `path` (a link itself, not what it names) in one step.
      await rename(temporary, path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    await syncDirectory(dirname(path));
  },

  async length(path) {
    const handle = await openRegular(path, constants.O_RDONLY);
    try {
      return (await handle.stat()).size;
    } finally {
      await handle.close();
    }
  },

  async *readChunks(path, chunkSize = DEFAULT_CHUNK) {
    const handle = await openRegular(path, constants.O_RDONLY);
    try {
      for (;;) {
        const chunk = new Uint8Array(chunkSize);
        const { bytesRead } = await handle.read(chunk, 0, chunkSize, null);
        if (bytesRead === 0) return;
        yield bytesRead === chunkSize ? chunk : chunk.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  },

  async openRandomAccess(path) {
    // Read-write without O_CREAT or O_TRUNC: fails for a missing file and never truncates.
    const handle = await openRegular(path, constants.O_RDWR);
    const file: RandomAccessFile = {
      async length() {
        return (await handle.stat()).size;
      },
      async read(position, maxBytes) {
        const out = new Uint8Array(maxBytes);
        let filled = 0;
        while (filled < maxBytes) {
          const { bytesRead } = await handle.read(
            out,
            filled,
            maxBytes - filled,
            position + filled,
          );
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled === maxBytes ? out : out.subarray(0, filled);
      },
      async write(position, bytes) {
        let written = 0;
        while (written < bytes.length) {
          const { bytesWritten } = await handle.write(
            bytes,
            written,
            bytes.length - written,
            position + written,
          );
          written += bytesWritten;
        }
      },
      async truncate(length) {
        await handle.truncate(length);
      },
      async close() {
        await handle.close();
      },
    };
    return file;
  },
};
