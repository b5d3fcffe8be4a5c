/*
 * Runs `nodeFiles` against the real file system, in a new temporary folder for each test.
 * Whole-file writes must leave either the old or the new content and no stray sibling, and paths
 * that are not regular files must be refused without blocking. FIFOs are recorded as they are
 * made, so that cleanup can release a stuck open before the folder is deleted. The full disk is
 * imitated in a child process, because a file size limit applies to a whole process and would
 * otherwise hit Jest too.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NotARegularFile } from './Files';
import { nodeFiles } from './node';

const ROOT = join(__dirname, '..', '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

let dir: string;
/**
 * Filled by `fifoAt` and emptied by `splice(0)` after each test, so no path is handled twice.
 */
const fifos: string[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'node-files-'));
});
afterEach(() => {
  // An open stuck on a FIFO (the fault under test) is let go by opening its other end.
  for (const fifo of fifos.splice(0)) {
    try {
      // On Linux, opening a FIFO for both reading and writing does not wait, and it supplies
      // whichever end a blocked open is waiting for.
      closeSync(openSync(fifo, constants.O_RDWR | constants.O_NONBLOCK));
    } catch {
      // Already gone.
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

function fifoAt(name: string): string {
  const path = join(dir, name);
  execFileSync('mkfifo', [path]);
  fifos.push(path);
  return path;
}

/** Writes `length` bytes with nodeFiles in a process whose files may grow to `limitKiB` only. */
function writeUnderLimit(path: string, length: number, limitKiB: number): Promise<string> {
  // Placed beside the test folder, not in it, so that listings of the folder show only what
  // `writeAll` left. The folder's unique name keeps script names apart.
  const script = join(dir, '..', `${dir.split('/').pop()}-write.ts`);
  writeFileSync(
    script,
    `import { nodeFiles } from ${JSON.stringify(join(__dirname, 'node'))};
nodeFiles.writeAll(process.argv[2], new Uint8Array(${length}).fill(7)).then(
  () => process.stdout.write('written'),
  (e) => process.stdout.write(String(e.code)),
);`,
  );
  // Bash hands the words after the command to it as $0, $1 and $2: tsx, the script and the path,
  // which the script reads as `process.argv[2]`.
  return new Promise((resolve, reject) => {
    // Past RLIMIT_FSIZE the kernel fails the write with EFBIG (Node ignores SIGXFSZ), as a full
    // disk would fail it with ENOSPC. --no-cache keeps tsx itself from writing under the limit.
    const child = spawn('bash', [
      '-c',
      `ulimit -f ${limitKiB} && exec "$0" --no-cache "$1" "$2"`,
      TSX,
      script,
      path,
    ]);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    // "close" comes after the output streams have ended, unlike "exit", so `out` is complete. It
    // resolves for a failed write as well, with the error code as text.
    child.on('close', () => {
      rmSync(script, { force: true });
      resolve(out);
    });
  });
}

describe('writeAll replaces the file in one step', () => {
  it('writes a new file and replaces an old one, leaving no temporary', async () => {
    const path = join(dir, 'out.geo.jpg');
    await nodeFiles.writeAll(path, Uint8Array.of(1, 2, 3));
    await nodeFiles.writeAll(path, Uint8Array.of(4, 5));
    expect([...readFileSync(path)]).toEqual([4, 5]);
    expect(readdirSync(dir)).toEqual(['out.geo.jpg']);
  });

  it.each([
    ['keeps the earlier output whole', Buffer.from('the earlier good output')],
    ['leaves no file at all for a first write', undefined],
  ])(
    'when the disk refuses part way %s',
    async (_what, earlier) => {
      const path = join(dir, 'out.geo.jpg');
      if (earlier) writeFileSync(path, earlier);
      // 64 KiB against a limit of 8 KiB, so the write is cut off part way and not at its first
      // byte.
      expect(await writeUnderLimit(path, 64 * 1024, 8)).toBe('EFBIG');
      if (earlier) expect(readFileSync(path)).toEqual(earlier);
      expect(readdirSync(dir)).toEqual(earlier ? ['out.geo.jpg'] : []);
    },
    30_000,
  );

  it.each([
    ['to a file the user owns', 'precious'],
    ['that dangles', undefined],
  ])('replaces a symbolic link %s, never writing through it', async (_what, content) => {
    const target = join(dir, 'elsewhere.txt');
    if (content !== undefined) writeFileSync(target, content);
    const path = join(dir, 'out.geo.jpg');
    symlinkSync(target, path);
    await nodeFiles.writeAll(path, Uint8Array.of(9));
    // lstat looks at the path itself; stat would follow a link and could not tell whether it was
    // replaced.
    expect(lstatSync(path).isSymbolicLink()).toBe(false);
    expect([...readFileSync(path)]).toEqual([9]);
    // For the dangling link both sides are undefined: the write must not have created the file it
    // pointed to.
    expect(existsSync(target) ? readFileSync(target, 'utf8') : undefined).toBe(content);
  });

  // The rows hold functions because the table is built before `beforeEach` has set `dir`.
  it.each([
    ['a FIFO', () => fifoAt('out.geo.jpg')],
    [
      'a directory',
      () => {
        const path = join(dir, 'out.geo.jpg');
        mkdirSync(path);
        return path;
      },
    ],
  ])(
    'refuses %s at the path at once and leaves it there',
    async (_what, make) => {
      const path = make();
      await expect(nodeFiles.writeAll(path, Uint8Array.of(1))).rejects.toBeInstanceOf(
        NotARegularFile,
      );
      expect(readdirSync(dir)).toEqual(['out.geo.jpg']);
    },
    5_000,
  );
});

describe('reads and edits refuse what is not a regular file, without waiting on it', () => {
  const operations: [string, (path: string) => Promise<unknown>][] = [
    ['readAll', (path) => nodeFiles.readAll(path)],
    ['length', (path) => nodeFiles.length(path)],
    [
      'readChunks',
      async (path) => {
        // `readChunks` returns an iterable, not a promise, so the refusal can only surface by
        // iterating.
        for await (const chunk of nodeFiles.readChunks(path)) void chunk;
      },
    ],
    ['openRandomAccess', (path) => nodeFiles.openRandomAccess(path)],
  ];

  it.each(operations)(
    '%s of a FIFO',
    async (_name, operation) => {
      await expect(operation(fifoAt('photo.jpg'))).rejects.toThrow(/not a regular file \(a FIFO\)/);
    },
    5_000,
  );

  it.each(operations)('%s of a directory', async (_name, operation) => {
    // Any rejection passes for a directory; only the FIFO cases pin the message.
    await expect(operation(dir)).rejects.toThrow();
  });

  it('reads through a link to a regular file', async () => {
    const target = join(dir, 'real.jpg');
    writeFileSync(target, Uint8Array.of(1, 2, 3));
    const link = join(dir, 'link.jpg');
    symlinkSync(target, link);
    expect([...(await nodeFiles.readAll(link))]).toEqual([1, 2, 3]);
    expect(await nodeFiles.length(link)).toBe(3);
  });
});
