import type { Files, RandomAccessFile } from './Files';

/**
 * Files in the browser's Origin Private File System, named "opfs:/dir/name". The path string is
 * the file's identity everywhere in the app; `displayUriOf` turns it into something an <img> can
 * show.
 */
export const OPFS_PREFIX = 'opfs:/';

const DEFAULT_CHUNK = 256 * 1024;

export function isOpfsPath(path: string): boolean {
  return path.startsWith(OPFS_PREFIX);
}

/** The directory names and the file name of an OPFS path; rejects anything that could escape. */
export function opfsParts(path: string): { dirs: string[]; name: string } {
  if (!isOpfsPath(path)) throw new Error(`not an OPFS path: ${path}`);
  const parts = path.slice(OPFS_PREFIX.length).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new Error(`bad OPFS path: ${path}`);
  }
  const name = parts.pop() as string;
  return { dirs: parts, name };
}

async function directoryOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { dirs, name } = opfsParts(path);
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return { dir, name };
}

// A directory at the name rejects with TypeMismatchError; OPFS holds no links, FIFOs or devices.
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = await directoryOf(path, create);
  return dir.getFileHandle(name, { create });
}

/** The file's current content as a disk-backed File; rejects when it is missing. */
export async function opfsFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

// One object URL per path for the file's content as last written here; replaced when it changes.
const displayUris = new Map<string, string>();

function forgetDisplayUri(path: string): void {
  const uri = displayUris.get(path);
  if (uri !== undefined) {
    URL.revokeObjectURL(uri);
    displayUris.delete(path);
  }
}

/** The object URL already made for the path, if any (synchronous, for a first render). */
export function knownDisplayUri(path: string): string | undefined {
  return displayUris.get(path);
}

/** An object URL showing the file's current content; the same one until the file changes. */
export async function displayUriOf(path: string): Promise<string> {
  const known = displayUris.get(path);
  if (known !== undefined) return known;
  const uri = URL.createObjectURL(await opfsFile(path));
  displayUris.set(path, uri);
  return uri;
}

/** Copies a picked or downloaded file into OPFS at `path`, replacing what was there. */
export async function importIntoOpfs(path: string, source: Blob): Promise<void> {
  forgetDisplayUri(path);
  const writable = await (await fileHandle(path, true)).createWritable();
  // pipeTo closes the writable on success (committing it) and aborts it on failure.
  await source.stream().pipeTo(writable);
}

/**
 * Random access over a writable stream, which commits its writes only on close. Reads therefore
 * come from the file as opened, overlaid with the writes and cuts made since, so a caller sees
 * its own writes at once just as with a native file.
 */
class OpfsRandomAccess implements RandomAccessFile {
  private readonly writes: { position: number; bytes: Uint8Array }[] = [];
  /** Bytes of the opened file still valid: a cut below the original length hides the rest. */
  private baseValid: number;
  private size: number;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly base: File,
    private readonly writable: FileSystemWritableFileStream,
  ) {
    this.baseValid = base.size;
    this.size = base.size;
  }

  private open(): void {
    if (this.closed) throw new Error(`file already closed: ${this.path}`);
  }

  async length(): Promise<number> {
    this.open();
    return this.size;
  }

  async read(position: number, maxBytes: number): Promise<Uint8Array> {
    this.open();
    checkRange(position, maxBytes);
    const end = Math.min(this.size, position + maxBytes);
    if (end <= position) return new Uint8Array(0);
    const out = new Uint8Array(end - position);
    const baseEnd = Math.min(end, this.baseValid);
    if (baseEnd > position) out.set(await bytesOf(this.base.slice(position, baseEnd)), 0);
    for (const w of this.writes) {
      const from = Math.max(position, w.position);
      const to = Math.min(end, w.position + w.bytes.length);
      if (from < to) out.set(w.bytes.subarray(from - w.position, to - w.position), from - position);
    }
    return out;
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this.open();
    checkRange(position, bytes.length);
    const copy = bytes.slice();
    await this.writable.write({ type: 'write', position, data: copy });
    this.writes.push({ position, bytes: copy });
    this.size = Math.max(this.size, position + copy.length);
  }

  async truncate(length: number): Promise<void> {
    this.open();
    checkRange(length, 0);
    await this.writable.truncate(length);
    this.baseValid = Math.min(this.baseValid, length);
    for (let i = this.writes.length - 1; i >= 0; i--) {
      const w = this.writes[i];
      if (w.position >= length) this.writes.splice(i, 1);
      else if (w.position + w.bytes.length > length) {
        w.bytes = w.bytes.subarray(0, length - w.position);
      }
    }
    this.size = length;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    forgetDisplayUri(this.path);
    await this.writable.close();
  }
}

function checkRange(position: number, count: number): void {
  if (
    !Number.isSafeInteger(position) ||
    position < 0 ||
    !Number.isSafeInteger(count) ||
    count < 0
  ) {
    throw new RangeError(`bad file range ${position}+${count}`);
  }
}

export const webFiles: Files = {
  async readAll(path) {
    return bytesOf(await opfsFile(path));
  },

  async writeAll(path, bytes) {
    forgetDisplayUri(path);
    const { dir, name } = await directoryOf(path, true);
    const existed = await dir.getFileHandle(name).then(
      () => true,
      () => false,
    );
    // The writable stream is the temporary sibling here: the browser writes to a swap file
    // (Chromium's "<name>.crswap") and moves it over the file on close(); abort() discards it.
    // Only an empty entry for a file that was not there yet is made at once, and taken back.
    const handle = await dir.getFileHandle(name, { create: true });
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes.slice());
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    } catch (error) {
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
  },

  async length(path) {
    return (await opfsFile(path)).size;
  },

  async *readChunks(path, chunkSize = DEFAULT_CHUNK) {
    // A File is a snapshot; reading a slice fails if the file changed meanwhile.
    const file = await opfsFile(path);
    for (let at = 0; at < file.size; at += chunkSize) {
      yield await bytesOf(file.slice(at, Math.min(file.size, at + chunkSize)));
    }
  },

  async openRandomAccess(path) {
    const handle = await fileHandle(path, false);
    const base = await handle.getFile();
    const writable = await handle.createWritable({ keepExistingData: true });
    return new OpfsRandomAccess(path, base, writable);
  },
};
