import { File, FileMode, Paths } from 'expo-file-system';

import { logger, reasonOf } from '../../shared/log';
import { type Files, NotARegularFile, type RandomAccessFile } from './Files';

const log = logger('files');

const DEFAULT_CHUNK = 256 * 1024;

/** The camera hands out file:// URIs; a bare absolute path is turned into one. */
function fileAt(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

/**
 * What is at the path, as far as the library can tell: its File.exists is java.io.File.isFile
 * (a regular file, links followed), Paths.info's `exists` is File.exists (anything at all).
 * A FIFO or device is therefore something that exists but is neither file nor directory.
 */
function kindAt(file: File): 'file' | 'directory' | 'other' | 'none' {
  if (file.exists) return 'file';
  const info = Paths.info(file.uri);
  if (!info.exists) return 'none';
  return info.isDirectory ? 'directory' : 'other';
}

function existingFile(path: string): File {
  const file = fileAt(path);
  const kind = kindAt(file);
  if (kind === 'none') throw new Error(`no such file: ${path}`);
  if (kind !== 'file')
    throw new NotARegularFile(path, `a ${kind === 'other' ? 'special file' : kind}`);
  return file;
}

let temporaries = 0;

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
    const target = fileAt(path);
    const kind = kindAt(target);
    // A directory would be deleted with its content by the overwriting move below.
    if (kind === 'directory' || kind === 'other') {
      throw new NotARegularFile(path, `a ${kind === 'other' ? 'special file' : kind}`);
    }
    const temporary = fileAt(`${path}.${Date.now().toString(36)}-${temporaries++}.tmp`);
    try {
      // write() creates the file and settles only once its output stream is closed: the bytes
      // are with the operating system and survive the app being killed. The library offers no
      // fsync (FileSystemFile.write on Android closes a FileOutputStream without
      // FileDescriptor.sync), so a power cut in the next moments could still lose them.
      await temporary.write(bytes);
      // One channel write on Android is not promised to take every byte; the length tells.
      if (temporary.size !== bytes.length) {
        throw new Error(`short write: ${temporary.size} of ${bytes.length} bytes in ${path}`);
      }
      // rename() never overwrites (Path.moveTo without REPLACE_EXISTING). move() with overwrite
      // deletes what is at the target and then renames with File.renameTo, so the old output
      // stays until the new one is complete, and the target is never written through.
      await temporary.move(target, { overwrite: true });
    } catch (error) {
      try {
        if (temporary.exists) temporary.delete();
      } catch (cleanup) {
        log.debug('temporary left behind; it costs only space, the write error is reported', {
          path,
          reason: reasonOf(cleanup),
        });
      }
      throw error;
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
