/**
 * The phone adapter over a stand-in for expo-file-system that keeps the native semantics read
 * from its Android sources: open("rw") creates a missing file, readBytes(n) gives at most what
 * is left from the offset, writeBytes writes at the offset, and both move it on; `exists` is
 * java.io.File.isFile and Paths.info's is File.exists; move with overwrite deletes the target
 * and then renames onto it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { box, filler, META, movieFile, MVHD, tempDir, xyz } from '../../mp4Geotag/boxes.testkit';
import { embed } from '../../mp4Geotag/geotag';
import { expoFiles } from './expo';

jest.mock('expo-file-system', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  // Strips the scheme only and decodes no percent escapes, so test paths must need none.
  const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');
  class FileHandle {
    /**
     * The cursor that reads and writes share. `readChunks` relies on it starting at 0 and moving
     * on; the positioned calls set it first.
     */
    offset: number | null = 0;
    readonly fd: number;
    constructor(fd: number) {
      this.fd = fd;
    }
    /**
     * Asked of the descriptor each time, so a write that extends the file shows at once.
     */
    get size() {
      return fs.fstatSync(this.fd).size;
    }
    async readBytes(length: number) {
      // Clamped to what is left: at offset 990 of 1000 a request for 16 gives 10 bytes. At or past
      // the end it gives an empty array, which is what ends `readChunks`.
      const out = new Uint8Array(Math.max(0, Math.min(length, this.size - this.offset!)));
      const n = fs.readSync(this.fd, out, 0, out.length, this.offset);
      this.offset! += n;
      return out;
    }
    async writeBytes(bytes: Uint8Array) {
      fs.writeSync(this.fd, bytes, 0, bytes.length, this.offset);
      this.offset! += bytes.length;
    }
    close() {
      fs.closeSync(this.fd);
    }
  }
  // statSync follows links, so a link to a regular file counts as a file, while a missing path or
  // a dangling link gives false.
  const isFile = (path: string) => fs.statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return isFile(pathOf(this.uri));
    }
    /**
     * A missing file has size 0 here instead of throwing, so the adapter must check existence
     * before it reports a length.
     */
    get size() {
      return this.exists ? fs.statSync(pathOf(this.uri)).size : 0;
    }
    async bytes() {
      return new Uint8Array(fs.readFileSync(pathOf(this.uri)));
    }
    async write(bytes: Uint8Array) {
      // A full disk part way: the stream has taken some bytes when the write fails.
      const limit = (globalThis as { diskLeft?: number }).diskLeft;
      // An undefined limit means unlimited space. With 2 left and 100 bytes to write, two bytes
      // land in the file before the error, leaving a partial temporary for the adapter to remove.
      if (limit !== undefined && bytes.length > limit) {
        fs.writeFileSync(pathOf(this.uri), bytes.subarray(0, limit));
        throw new Error('ENOSPC');
      }
      fs.writeFileSync(pathOf(this.uri), bytes);
    }
    delete() {
      fs.rmSync(pathOf(this.uri));
    }
    async move(to: File, options: { overwrite?: boolean } = {}) {
      const target = pathOf(to.uri);
      if (fs.existsSync(target)) {
        if (!options.overwrite) throw new Error('destination already exists');
        // Removes a link itself, not what it points to, but a directory goes with all its content.
        // That is why `writeAll` has to refuse directories before it gets here.
        fs.rmSync(target, { recursive: true });
      }
      fs.renameSync(pathOf(this.uri), target);
      this.uri = to.uri;
    }
    /**
     * Opening with "r+" keeps the content and "w+" creates the file, so together they act like
     * "rw". An adapter that skipped its existence check would leave a new empty file, which the
     * missing-file test would notice.
     */
    open(mode: string) {
      return new FileHandle(
        fs.openSync(
          pathOf(this.uri),
          mode === 'r' ? 'r' : fs.existsSync(pathOf(this.uri)) ? 'r+' : 'w+',
        ),
      );
    }
  }
  const Paths = {
    // A FIFO exists here without being a directory while `File.exists` is false for it; the
    // adapter derives its "other" kind from that pair.
    info(uri: string) {
      const info = fs.statSync(pathOf(uri), { throwIfNoEntry: false });
      return info ? { exists: true, isDirectory: info.isDirectory() } : { exists: false };
    },
  };
  return { File, Paths, FileMode: { ReadOnly: 'r', ReadWrite: 'rw' } };
});

/**
 * One folder serves all tests in this file, so they use different file names.
 */
const dir = tempDir();
afterAll(() => dir.cleanup());

describe('expo files', () => {
  it('reads whole, in chunks and at positions, and writes whole', async () => {
    const bytes = filler(1000);
    const path = dir.file('a.bin', bytes);
    expect(await expoFiles.readAll(`file://${path}`)).toEqual(bytes);
    expect(await expoFiles.length(path)).toBe(1000);

    const chunks: number[] = [];
    // 1000 bytes in steps of 300 make three full chunks and one of 100; the empty read after them
    // ends the loop and is not yielded.
    for await (const chunk of expoFiles.readChunks(path, 300)) chunks.push(chunk.length);
    expect(chunks).toEqual([300, 300, 300, 100]);

    const file = await expoFiles.openRandomAccess(path);
    expect(file.truncate).toBeUndefined();
    expect(await file.read(990, 16)).toEqual(bytes.subarray(990));
    // Four bytes past the end of 1000: the gap 1000–1003 is filled in and the length becomes 1005.
    await file.write(1004, Uint8Array.of(7));
    expect(await file.length()).toBe(1005);
    await file.close();

    await expoFiles.writeAll(path, Uint8Array.of(1, 2));
    expect(new Uint8Array(readFileSync(path))).toEqual(Uint8Array.of(1, 2));
  });

  it('refuses a missing file everywhere and does not create it', async () => {
    // The path lies beside a file that does exist, so its folder is there and a mistaken create
    // would succeed and be seen.
    const path = `${dir.file('x', new Uint8Array(0))}-missing`;
    await expect(expoFiles.openRandomAccess(path)).rejects.toThrow('no such file');
    await expect(expoFiles.length(path)).rejects.toThrow('no such file');
    await expect(expoFiles.readAll(path)).rejects.toThrow('no such file');
    expect(existsSync(path)).toBe(false);
    expect(await embed(path, 52, 21, expoFiles)).toBe(false);
    expect(existsSync(path)).toBe(false);
  });

  it('lets embed replace a longer location box by padding, since it cannot cut', async () => {
    const before = movieFile(
      box('moov', [MVHD, box('udta', [xyz('+52.22970+021.01220+100.000/'), META])]),
    );
    const path = dir.file('clip.mp4', before);
    expect(await embed(path, 52.2297, 21.0122, expoFiles)).toBe(true);
    // The old coordinate text has 28 characters and the new one 18. The ten spare bytes become a
    // `free` box, 8 of header and 2 of payload, so `moov` keeps its size and what follows it does
    // not move.
    expect(new Uint8Array(readFileSync(path))).toEqual(
      movieFile(
        box('moov', [
          MVHD,
          box('udta', [xyz('+52.2297+021.0122/'), META]),
          box('free', [new Uint8Array(2)]),
        ]),
      ),
    );
  });
});

describe('expo files: the output and what is not a file', () => {
  afterEach(() => {
    // Done after each test, even a failed one, so that the limit cannot leak into later writes.
    delete (globalThis as { diskLeft?: number }).diskLeft;
  });

  it.each([
    ['keeps the earlier output whole', Uint8Array.of(1, 2, 3)],
    ['leaves no file at all for a first write', undefined],
  ])('a write that fails part way %s', async (_what, earlier) => {
    // Each row has its own folder, so the listing at the end can be compared exactly and would
    // show a leftover temporary.
    const folder = join(
      dirname(dir.file('marker', new Uint8Array(0))),
      earlier ? 'again' : 'first',
    );
    mkdirSync(folder);
    const path = join(folder, 'p.jpg.geo.jpg');
    // Must come before the limit is set: these 3 bytes would not fit into 2.
    if (earlier) await expoFiles.writeAll(path, earlier);
    (globalThis as { diskLeft?: number }).diskLeft = 2;
    await expect(expoFiles.writeAll(path, filler(100))).rejects.toThrow('ENOSPC');
    expect(existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined).toEqual(earlier);
    expect(readdirSync(folder)).toEqual(earlier ? ['p.jpg.geo.jpg'] : []);
  });

  it('replaces a symbolic link at the output instead of writing through it', async () => {
    const target = dir.file('linked-target', Uint8Array.of(5));
    const path = `${target}.geo.jpg`;
    symlinkSync(target, path);
    await expoFiles.writeAll(path, Uint8Array.of(6));
    expect(new Uint8Array(readFileSync(target))).toEqual(Uint8Array.of(5));
    expect(new Uint8Array(readFileSync(path))).toEqual(Uint8Array.of(6));
  });

  it('refuses a FIFO as input and as output, and a directory as output', async () => {
    const fifo = `${dir.file('f', new Uint8Array(0))}.fifo`;
    execFileSync('mkfifo', [fifo]);
    await expect(expoFiles.readAll(fifo)).rejects.toThrow(/not a regular file/);
    await expect(expoFiles.openRandomAccess(fifo)).rejects.toThrow(/not a regular file/);
    await expect(expoFiles.writeAll(fifo, Uint8Array.of(1))).rejects.toThrow(/not a regular file/);
    const folder = `${fifo}.d`;
    mkdirSync(folder);
    await expect(expoFiles.writeAll(folder, Uint8Array.of(1))).rejects.toThrow(/directory/);
    // Being refused is not enough: both must still be there, since the overwriting move would have
    // deleted them.
    expect(existsSync(fifo) && existsSync(folder)).toBe(true);
  }, 5_000);
});
