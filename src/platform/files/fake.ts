/**
 * In-memory files for tests, with hooks that make reads, writes and closes fail, and wrappers that
 * put the same faults (or a byte counter) in front of any other `Files`, real files included.
 */
import type { Files, RandomAccessFile } from './Files';

export interface WriteCall {
  path: string;
  position: number;
  length: number;
  /** 0 for the first write through this `Files`, counting every opened file. */
  index: number;
}

export interface FakeFilesOptions {
  /** Opened files lack `truncate`, like a platform whose handles cannot cut a file. */
  noTruncate?: boolean;
  /** Before each positioned write: return n to store only the first n bytes and then reject. */
  onWrite?: (call: WriteCall) => number | undefined;
  /** Before each read (positioned or whole-file); throw to make the read reject. */
  onRead?: (path: string, position: number, maxBytes: number) => void;
  /** Makes `close` of opened files reject (after closing them). */
  failClose?: boolean;
  /**
   * Before each whole-file write; throw to make it fail part way. As on a real platform the
   * bytes went to a temporary, so the file at the path stays as it was.
   */
  onWriteAll?: (path: string, bytes: Uint8Array) => void;
}

export interface FakeFileStats {
  bytesRead: number;
  writes: number;
  opened: number;
  closed: number;
}

export function createFakeFiles(
  initial: Record<string, Uint8Array> = {},
  options: FakeFilesOptions = {},
) {
  const store = new Map<string, Uint8Array>(
    Object.entries(initial).map(([path, bytes]) => [path, bytes.slice()]),
  );
  const stats: FakeFileStats = { bytesRead: 0, writes: 0, opened: 0, closed: 0 };

  function existing(path: string): Uint8Array {
    const bytes = store.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }

  function read(path: string, position: number, maxBytes: number): Uint8Array {
    options.onRead?.(path, position, maxBytes);
    const bytes = existing(path);
    const out = bytes.slice(
      Math.min(position, bytes.length),
      Math.min(position + maxBytes, bytes.length),
    );
    stats.bytesRead += out.length;
    return out;
  }

  function resize(path: string, length: number): Uint8Array {
    const bytes = existing(path);
    const out = new Uint8Array(length);
    out.set(bytes.subarray(0, Math.min(length, bytes.length)));
    store.set(path, out);
    return out;
  }

  function writeAt(path: string, position: number, bytes: Uint8Array): void {
    const index = stats.writes++;
    const allowed = options.onWrite?.({ path, position, length: bytes.length, index });
    const part = allowed === undefined ? bytes : bytes.subarray(0, allowed);
    const current = existing(path);
    const target =
      position + part.length > current.length ? resize(path, position + part.length) : current;
    target.set(part, position);
    if (allowed !== undefined) throw new Error(`injected write failure after ${part.length} bytes`);
  }

  const files = {
    async readAll(path: string) {
      return read(path, 0, existing(path).length);
    },
    async writeAll(path: string, bytes: Uint8Array) {
      const copy = bytes.slice();
      options.onWriteAll?.(path, copy);
      store.set(path, copy);
    },
    async length(path: string) {
      return existing(path).length;
    },
    async *readChunks(path: string, chunkSize = 64 * 1024) {
      if (!(chunkSize > 0)) throw new RangeError(`chunk size ${chunkSize}`);
      for (let position = 0; position < existing(path).length; position += chunkSize) {
        yield read(path, position, chunkSize);
      }
    },
    async openRandomAccess(path: string) {
      existing(path);
      stats.opened++;
      let open = true;
      const check = () => {
        if (!open) throw new Error('file is closed');
      };
      const file: RandomAccessFile = {
        async length() {
          check();
          return existing(path).length;
        },
        async read(position, maxBytes) {
          check();
          return read(path, position, maxBytes);
        },
        async write(position, bytes) {
          check();
          writeAt(path, position, bytes);
        },
        async close() {
          check();
          open = false;
          stats.closed++;
          if (options.failClose) throw new Error('injected close failure');
        },
      };
      if (!options.noTruncate) {
        file.truncate = async (length) => {
          check();
          resize(path, length);
        };
      }
      return file;
    },
  } satisfies Files;

  return { ...files, store, stats };
}

export type FakeFiles = ReturnType<typeof createFakeFiles>;

/** `base` with every opened file passed through `wrap`. */
export function wrapRandomAccess(
  base: Files,
  wrap: (file: RandomAccessFile) => RandomAccessFile,
): Files {
  return {
    readAll: (path) => base.readAll(path),
    writeAll: (path, bytes) => base.writeAll(path, bytes),
    length: (path) => base.length(path),
    readChunks: (path, chunkSize) => base.readChunks(path, chunkSize),
    openRandomAccess: async (path) => wrap(await base.openRandomAccess(path)),
  } satisfies Files;
}

/** The same file without `truncate`. */
export function withoutTruncate(file: RandomAccessFile): RandomAccessFile {
  return {
    length: () => file.length(),
    read: (position, maxBytes) => file.read(position, maxBytes),
    write: (position, bytes) => file.write(position, bytes),
    close: () => file.close(),
  } satisfies RandomAccessFile;
}

/**
 * The same file whose write number `failAt` (0-based, per opened file) stores only its first
 * `keepBytes` bytes and then rejects, as a full disk or a pulled card would.
 */
export function failingWrite(
  file: RandomAccessFile,
  failAt: number,
  keepBytes: number,
): RandomAccessFile {
  let count = 0;
  const wrapped: RandomAccessFile = {
    length: () => file.length(),
    read: (position, maxBytes) => file.read(position, maxBytes),
    async write(position, bytes) {
      if (count++ !== failAt) return file.write(position, bytes);
      await file.write(position, bytes.subarray(0, Math.min(keepBytes, bytes.length)));
      throw new Error(`injected write failure after ${keepBytes} bytes`);
    },
    close: () => file.close(),
  };
  if (file.truncate) wrapped.truncate = (length) => file.truncate!(length);
  return wrapped;
}

/** `base` counting the bytes that come back from reads of any kind. */
export function countingFiles(base: Files): Files & { readonly bytesRead: number } {
  let bytesRead = 0;
  const counted = wrapRandomAccess(base, (file) => {
    const wrapped: RandomAccessFile = {
      length: () => file.length(),
      async read(position, maxBytes) {
        const bytes = await file.read(position, maxBytes);
        bytesRead += bytes.length;
        return bytes;
      },
      write: (position, bytes) => file.write(position, bytes),
      close: () => file.close(),
    };
    if (file.truncate) wrapped.truncate = (length) => file.truncate!(length);
    return wrapped;
  });
  return {
    async readAll(path) {
      const bytes = await base.readAll(path);
      bytesRead += bytes.length;
      return bytes;
    },
    writeAll: counted.writeAll,
    length: counted.length,
    async *readChunks(path, chunkSize) {
      for await (const chunk of base.readChunks(path, chunkSize)) {
        bytesRead += chunk.length;
        yield chunk;
      }
    },
    openRandomAccess: counted.openRandomAccess,
    get bytesRead() {
      return bytesRead;
    },
  };
}
