import { open, readFile, stat } from 'node:fs/promises';

import type { Files, RandomAccessFile } from './Files';

const DEFAULT_CHUNK = 256 * 1024;

/** Files on Node's file system, for the command line, tests and benchmarks. */
export const nodeFiles: Files = {
  async readAll(path) {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },

  async writeAll(path, bytes) {
    // 'w' creates or empties the file; sync() is the flush the caller asked for.
    const handle = await open(path, 'w');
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
  },

  async length(path) {
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`not a file: ${path}`);
    return info.size;
  },

  async *readChunks(path, chunkSize = DEFAULT_CHUNK) {
    const handle = await open(path, 'r');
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
    // 'r+' opens for reading and writing, fails for a missing file and never truncates.
    const handle = await open(path, 'r+');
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
