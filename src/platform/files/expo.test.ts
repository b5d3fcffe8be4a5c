/**
 * The phone adapter over a stand-in for expo-file-system that keeps the native semantics read
 * from its Android sources: open("rw") creates a missing file, readBytes(n) gives at most what
 * is left from the offset, writeBytes writes at the offset, and both move it on.
 */
import { existsSync, readFileSync } from 'node:fs';

import { box, filler, META, movieFile, MVHD, tempDir, xyz } from '../../mp4_geotag/boxes.testkit';
import { embed } from '../../mp4_geotag/geotag';
import { expoFiles } from './expo';

jest.mock('expo-file-system', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');
  class FileHandle {
    offset: number | null = 0;
    readonly fd: number;
    constructor(fd: number) {
      this.fd = fd;
    }
    get size() {
      return fs.fstatSync(this.fd).size;
    }
    async readBytes(length: number) {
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
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return fs.existsSync(pathOf(this.uri));
    }
    get size() {
      return this.exists ? fs.statSync(pathOf(this.uri)).size : 0;
    }
    async bytes() {
      return new Uint8Array(fs.readFileSync(pathOf(this.uri)));
    }
    async write(bytes: Uint8Array) {
      fs.writeFileSync(pathOf(this.uri), bytes);
    }
    open(mode: string) {
      return new FileHandle(
        fs.openSync(
          pathOf(this.uri),
          mode === 'r' ? 'r' : fs.existsSync(pathOf(this.uri)) ? 'r+' : 'w+',
        ),
      );
    }
  }
  return { File, FileMode: { ReadOnly: 'r', ReadWrite: 'rw' } };
});

const dir = tempDir();
afterAll(() => dir.cleanup());

describe('expo files', () => {
  it('reads whole, in chunks and at positions, and writes whole', async () => {
    const bytes = filler(1000);
    const path = dir.file('a.bin', bytes);
    expect(await expoFiles.readAll(`file://${path}`)).toEqual(bytes);
    expect(await expoFiles.length(path)).toBe(1000);

    const chunks: number[] = [];
    for await (const chunk of expoFiles.readChunks(path, 300)) chunks.push(chunk.length);
    expect(chunks).toEqual([300, 300, 300, 100]);

    const file = await expoFiles.openRandomAccess(path);
    expect(file.truncate).toBeUndefined();
    expect(await file.read(990, 16)).toEqual(bytes.subarray(990));
    await file.write(1004, Uint8Array.of(7));
    expect(await file.length()).toBe(1005);
    await file.close();

    await expoFiles.writeAll(path, Uint8Array.of(1, 2));
    expect(new Uint8Array(readFileSync(path))).toEqual(Uint8Array.of(1, 2));
  });

  it('refuses a missing file everywhere and does not create it', async () => {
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
