import { File, FileMode } from 'expo-file-system';

import type { Files, RandomAccessFile } from './Files';

const DEFAULT_CHUNK = 256 * 1024;

/** The camera hands out file:// URIs; a bare absolute path is turned into one. */
function fileAt(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

function existingFile(path: string): File {
  const file = fileAt(path);
  if (!file.exists) throw new Error(`no such file: ${path}`);
  return file;
}

/**
 * Files on the phone through expo-file-system. Reads and writes run on the native side's I/O
 * threads (its asynchronous forms); reads are done in chunks and whole-file work is kept to what
 * the caller asks for.
 */
export const expoFiles: Files = {
  async readAll(path) {
    return await existingFile(path).bytes();
  },

  async writeAll(path, bytes) {
    const file = fileAt(path);
    // write() creates or empties the file and settles only once its output stream is closed:
    // the bytes are with the operating system and survive the app being killed. The library
    // offers no fsync (FileSystemFile.write on Android closes a FileOutputStream without
    // FileDescriptor.sync), so a power cut in the next moments could still lose them.
    await file.write(bytes);
    // One channel write on Android is not promised to take every byte; the length tells.
    if (file.size !== bytes.length) {
      throw new Error(`short write: ${file.size} of ${bytes.length} bytes in ${path}`);
    }
  },

  async length(path) {
    return existingFile(path).size;
  },

  async *readChunks(path, chunkSize = DEFAULT_CHUNK) {
    const handle = existingFile(path).open(FileMode.ReadOnly);
    try {
      for (;;) {
        const chunk = await handle.readBytes(chunkSize);
        if (chunk.length === 0) return;
        yield chunk;
      }
    } finally {
      handle.close();
    }
  },

  async openRandomAccess(path) {
    // Read-write mode opens through java.io.RandomAccessFile "rw", which would create a missing
    // file; only an existing one may be edited.
    const handle = existingFile(path).open(FileMode.ReadWrite);
    // The handle cannot shorten a file, so `truncate` is left out and callers pad instead.
    const file: RandomAccessFile = {
      async length() {
        const size = handle.size;
        if (size === null) throw new Error(`cannot read the length of ${path}`);
        return size;
      },
      async read(position, maxBytes) {
        handle.offset = position;
        return await handle.readBytes(maxBytes);
      },
      async write(position, bytes) {
        // A position past the end extends the file, as a channel write there does.
        handle.offset = position;
        await handle.writeBytes(bytes);
      },
      async close() {
        handle.close();
      },
    };
    return file;
  },
};
