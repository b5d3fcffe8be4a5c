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

export interface Files {
  /** All bytes of the file. */
  readAll(path: string): Promise<Uint8Array>;
  /** Creates or empties the file, writes all bytes, flushes them to storage and closes it. */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's length in bytes; rejects when it cannot be read (for example, missing). */
  length(path: string): Promise<number>;
  /** Reads the file from its start in chunks; a read error rejects the iteration. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Opens an existing file for positioned reading and writing; rejects when it is missing. */
  openRandomAccess(path: string): Promise<RandomAccessFile>;
}
