/*
 * Checks the stamp command at three depths: the parsing functions called directly, stampCommand on
 * real files, and the whole command line, run in this process or in a child. Parsing tests pass a
 * fixed clock, so a fix without --time is predictable. File tests share one temporary directory
 * and keep their file names apart, since each output lands beside its photo as the photo's name
 * plus .geo.jpg.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  constants,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { photoLikeRgba } from '../codecs/photoLike';
import { jsRaster } from '../codecs/js';
import { UsageError } from './args';
import { runZelm } from './run.testkit';
import { fixFromArgs, parseLocalTime, stampCommand } from './stamp';

const ROOT = join(__dirname, '..', '..');
/**
 * The child process below runs the TypeScript entry point directly through this binary.
 */
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const NOW = { year: 2030, month: 1, day: 2, hour: 3, minute: 4, second: 5 };
const BASE = ['p.jpg', '--lat', '52.2296756', '--lon', '21.0122287', '--accuracy', '4.5'];

describe('--time', () => {
  // The two 29 February rows pass by different rules: 2024 divides by 4 and not by 100, while 2000
  // divides by 400.
  it.each([
    ['2024-03-07T09:05:59', { year: 2024, month: 3, day: 7, hour: 9, minute: 5, second: 59 }],
    ['2024-02-29T23:59:59', { year: 2024, month: 2, day: 29, hour: 23, minute: 59, second: 59 }],
    ['2000-02-29T00:00:00', { year: 2000, month: 2, day: 29, hour: 0, minute: 0, second: 0 }],
  ])('reads %s', (text, time) => {
    expect(parseLocalTime(text)).toEqual(time);
  });

  // The first three fail the pattern; the rest have the right shape and fail the calendar or clock
  // checks. 1900 divides by 100 but not by 400, so its February ends on the 28th.
  it.each([
    '2024-03-07 09:05:59',
    '2024-3-07T09:05:59',
    '2024-03-07T09:05',
    '2024-13-01T00:00:00',
    '2024-00-01T00:00:00',
    '2023-02-29T00:00:00',
    '1900-02-29T00:00:00',
    '2024-04-31T00:00:00',
    '2024-01-00T00:00:00',
    '2024-01-01T24:00:00',
    '2024-01-01T00:60:00',
    '2024-01-01T00:00:60',
  ])('refuses %s', (text) => {
    expect(() => parseLocalTime(text)).toThrow(UsageError);
  });
});

describe('stamp arguments', () => {
  it('builds the fix, with the clock for a missing --time', () => {
    expect(
      fixFromArgs([...BASE, '--azimuth', '100', '--address', 'ul. Marszałkowska 1'], () => NOW),
    ).toEqual({
      photo: 'p.jpg',
      fix: {
        lat: 52.2296756,
        lon: 21.0122287,
        accuracy: 4.5,
        time: NOW,
        ageMinutes: 0,
        address: 'ul. Marszałkowska 1',
        azimuth: 100,
      },
    });
  });

  it('treats an empty --address as none', () => {
    const { fix } = fixFromArgs([...BASE, '--address', ''], () => NOW);
    // The key itself must be absent. toEqual would not show this, as it treats a key holding
    // undefined like a missing one.
    expect('address' in fix).toBe(false);
    expect('azimuth' in fix).toBe(false);
  });

  // Only the error type matters here. Infinity is refused by the decimal pattern, before any range
  // is looked at.
  it.each([
    [['--lat', '1', '--lon', '2', '--accuracy', '3']],
    [['p.jpg', '--lon', '2', '--accuracy', '3']],
    [['p.jpg', '--lat', '91', '--lon', '2', '--accuracy', '3']],
    [['p.jpg', '--lat', '1', '--lon', '2', '--accuracy', '-1']],
    [['p.jpg', '--lat', '1', '--lon', '2', '--accuracy', '3', '--azimuth', '360']],
    [['p.jpg', '--lat', '1', '--lon', '2', '--accuracy', '3', '--azimuth', '-0.5']],
    [['p.jpg', '--lat', '1', '--lon', '2', '--accuracy', 'Infinity']],
    [['p.jpg', '--lat', '1', '--lon', '2', '--accuracy', '3', '--azimuth', 'east']],
    [['p.jpg', '--lat', '1', '--lon', '2', '--accuracy', '3', '--time', '2024-02-30T00:00:00']],
  ])('refuses %j', (argv) => {
    expect(() => fixFromArgs(argv, () => NOW)).toThrow(UsageError);
  });

  it.each([
    [['--azimuth', '360'], '--azimuth must be from 0 to below 360, got 360'],
    [['--azimuth', '359.99'], null],
    [['--accuracy', '-1'], '--accuracy must not be negative, got -1'],
    [['--lat', '-90.5'], '--lat must be from -90 to 90, got -90.5'],
  ])('states the real range: %j', (flags, message) => {
    const values = new Map([
      ['--lat', '1'],
      ['--lon', '2'],
      ['--accuracy', '3'],
    ]);
    // Setting an existing key replaces its value in place, so the flag appears once in argv.
    // Appending it instead would raise "given twice" and hide the range message. --azimuth is not
    // in the map and is added at the end.
    values.set(flags[0], flags[1]);
    const argv = ['p.jpg', ...[...values].flat()];
    // Given an error object, toThrow compares the message, which pins the wording as well as the
    // refusal.
    if (message === null) expect(() => fixFromArgs(argv, () => NOW)).not.toThrow();
    else expect(() => fixFromArgs(argv, () => NOW)).toThrow(new UsageError(message));
  });
});

describe('stamp command', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'cli-stamp-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reports the stamped file, or the photo itself when it could not be stamped', async () => {
    const photo = join(dir, 'photo.jpg');
    writeFileSync(photo, jsRaster.encodeJpeg(jsRaster.fromRgba(64, 48, photoLikeRgba(64, 48)), 90));
    const argv = ['--lat', '1', '--lon', '2', '--accuracy', '3', '--time', '2024-03-07T09:05:59'];
    await expect(stampCommand([photo, ...argv])).resolves.toEqual({
      ok: true,
      line: { file: photo + '.geo.jpg', stamped: true },
    });
    // On failure the line names the photo itself, not the output path, and the reason starts with
    // the step that failed.
    const missing = join(dir, 'missing.jpg');
    await expect(stampCommand([missing, ...argv])).resolves.toEqual({
      ok: false,
      line: { file: missing, stamped: false, reason: expect.stringMatching(/^read: ENOENT/) },
    });
  });

  it('finds a relative photo where it is run, prints the reason and exits 1 when it cannot', async () => {
    const argv = ['--lat', '1', '--lon', '2', '--accuracy', '3', '--time', '2024-03-07T09:05:59'];
    writeFileSync(
      join(dir, 'here.jpg'),
      jsRaster.encodeJpeg(jsRaster.fromRgba(32, 24, photoLikeRgba(32, 24)), 90),
    );
    const made = await runZelm(['stamp', './here.jpg', ...argv], { cwd: dir });
    expect(made).toEqual({
      code: 0,
      stdout: JSON.stringify({ file: join(dir, 'here.jpg.geo.jpg'), stamped: true }) + '\n',
      stderr: '',
    });
    // This file can be read but is not a JPEG, so the failure moves from the read step to the
    // decode step.
    writeFileSync(join(dir, 'text.jpg'), 'no picture');
    const refused = await runZelm(['stamp', 'text.jpg', ...argv], { cwd: dir });
    expect(refused.code).toBe(1);
    expect(JSON.parse(refused.stdout)).toEqual({
      file: join(dir, 'text.jpg'),
      stamped: false,
      reason: expect.stringMatching(/^decode: /),
    });
  });

  describe('files that must not be opened or written through', () => {
    const argv = ['--lat', '1', '--lon', '2', '--accuracy', '3', '--time', '2024-03-07T09:05:59'];
    const fifos: string[] = [];
    // splice(0) empties the list as it hands the paths over, so a FIFO is released once, after the
    // test that made it.
    afterEach(() => {
      // Lets go of an open stuck on a FIFO, the fault these tests guard against.
      for (const fifo of fifos.splice(0)) {
        // Opening a FIFO normally waits for the other end. O_RDWR supplies both ends on Linux,
        // which wakes a waiting reader or writer, and O_NONBLOCK keeps this open from waiting
        // itself.
        closeSync(openSync(fifo, constants.O_RDWR | constants.O_NONBLOCK));
      }
    });
    const photoAt = (name: string, width = 64, height = 48) => {
      const path = join(dir, name);
      const rgba = photoLikeRgba(width, height);
      writeFileSync(path, jsRaster.encodeJpeg(jsRaster.fromRgba(width, height, rgba), 90));
      return path;
    };
    // Node's fs module has no call that makes a FIFO, hence the external command. The path is
    // recorded only once mkfifo has succeeded.
    const fifoAt = (path: string) => {
      execFileSync('mkfifo', [path]);
      fifos.push(path);
      return path;
    };

    // The rows hold functions because the table is built while tests are being collected, before
    // beforeAll has set dir.
    it.each([
      ['a FIFO as the photo', () => fifoAt(join(dir, 'fifo.jpg'))],
      [
        'a FIFO at the output',
        () => {
          // The photo is a real JPEG, so the obstacle in this row is the FIFO waiting at the
          // output path.
          const photo = photoAt('before-fifo.jpg');
          fifoAt(photo + '.geo.jpg');
          return photo;
        },
      ],
    ])(
      'refuses %s at once',
      async (_what, make) => {
        const photo = make();
        // An open that waited on the FIFO would leave this promise pending until the ten-second
        // limit fails the test.
        await expect(stampCommand([photo, ...argv])).resolves.toEqual({
          ok: false,
          line: { file: photo, stamped: false, reason: expect.stringMatching(/^(read|write): /) },
        });
      },
      10_000,
    );

    it('keeps the earlier output whole when the disk refuses the re-stamp', async () => {
      // Larger than the other photos so that its stamped JPEG exceeds the 4 KiB limit; the length
      // check further down confirms it.
      const photo = photoAt('again.jpg', 320, 240);
      const output = photo + '.geo.jpg';
      await expect(stampCommand([photo, ...argv])).resolves.toMatchObject({
        line: { stamped: true },
      });
      const earlier = readFileSync(output);
      // Taken after the first stamp, so the listing already includes the output and any extra name
      // later is a leftover of the failed run.
      const names = readdirSync(dir).sort();
      // A limit of 4 KiB per file: the new JPEG cannot be written whole (EFBIG, as a full disk).
      const run = await new Promise<string>((resolve, reject) => {
        // The limit binds a process and what it starts, so it is set in a separate shell and not
        // in the test runner. Bash counts in units of 1024 bytes, and exec passes the limit on to
        // tsx, which arrives as $0 with the stamp arguments as $@. The added --address gives this
        // run a different fix from the first.
        const child = spawn(
          'bash',
          [
            '-c',
            'ulimit -f 4 && exec "$0" --no-cache src/cli/main.ts stamp "$@"',
            TSX,
            photo,
            ...argv,
            '--address',
            'x',
          ],
          { cwd: ROOT },
        );
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.on('error', reject);
        // close fires once the output streams have ended, so out is complete. The result reads
        // like "1 {...}": the exit code, a space, then the JSON line.
        child.on('close', (code) => resolve(`${code} ${out}`));
      });
      // A child killed by a signal reports a null code, giving "nu" here, so this also tells a
      // handled refusal from a crash by signal.
      expect(run.slice(0, 2)).toBe('1 ');
      expect(JSON.parse(run.slice(2))).toEqual({
        file: photo,
        stamped: false,
        reason: expect.stringMatching(/^write: /),
      });
      // Were the earlier file under 4096 bytes, the second might fit within the limit as well and
      // the test would prove nothing.
      expect(earlier.length).toBeGreaterThan(4096);
      expect(readFileSync(output)).toEqual(earlier);
      // An unchanged listing shows that the failed write left no partial or temporary file behind.
      expect(readdirSync(dir).sort()).toEqual(names);
    }, 60_000);
  });
});
