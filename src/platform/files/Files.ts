/** A file opened for positioned reading and writing, without truncation on open. */
export interface RandomAccessFile {
  length(): Promise<number>;
  /** Up to `maxBytes` bytes from `position`; fewer at the end of the file. */
  read(position: number, maxBytes: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `position`, extending the file when needed. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  /** Cuts or extends the file to `length`; absent where the platform cannot truncate. */
  truncate?(length: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Every read and edit refuses a path that is not a regular file (a directory, a FIFO, a device),
 * without waiting on it: opening a FIFO blocks until someone opens its other end.
 */
export interface Files {
  /** All bytes of the file. */
  readAll(path: string): Promise<Uint8Array>;
  /**
   * Puts `bytes` at `path` in one step: they are written to a temporary sibling, flushed to
   * storage, and only then renamed over `path`. A failure leaves what was at `path` as it was and
   * no temporary behind. A symbolic link at `path` is replaced, never written through; anything
   * else there that is not a regular file is refused.
   */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's length in bytes; rejects when it cannot be read (for example, missing). */
  length(path: string): Promise<number>;
  /** Reads the file from its start in chunks; a read error rejects the iteration. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Opens an existing file for positioned reading and writing; rejects when it is missing. */
  openRandomAccess(path: string): Promise<RandomAccessFile>;
}

/** The rejection of a path that exists but is no regular file. */
export class NotARegularFile extends Error {
  constructor(path: string, what: string) {
    super(`not a regular file (${what}): ${path}`);
    this.name = 'NotARegularFile';
  }
}
