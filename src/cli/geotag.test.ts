/*
 * Drives the geotag command through runZelm, so argument parsing, the exit code and both output
 * streams are checked together within the test process. The sample files live in one temporary
 * directory shared by the tests and removed after the last one. The second group covers what main
 * settles around a command: help, a missing or unknown name, and --verbose.
 */
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { box, movieFile, MVHD, tempDir } from '../mp4Geotag/boxes.testkit';
import { USAGE } from './main';
import { runZelm } from './run.testkit';

const dir = tempDir();
afterAll(() => dir.cleanup());

describe('zelm geotag', () => {
  it('tags a video given by a path relative to where it is run, and exits 0', async () => {
    const before = movieFile(box('moov', [MVHD]));
    const path = dir.file('v.mp4', before);
    const run = await runZelm(['geotag', 'v.mp4', '--lat', '52.2297', '--lon=21.0122'], {
      cwd: dirname(path),
    });
    expect(run).toEqual({ code: 0, stdout: '{"geotagged":true}\n', stderr: '' });
    const after = readFileSync(path);
    // The 18 characters of location text read below are part of these 38 added bytes. Longitude is
    // padded to three whole digits, so 21.0122 becomes +021.0122.
    expect(after.length).toBe(before.length + 38);
    expect(after.subarray(after.length - 18).toString('latin1')).toBe('+52.2297+021.0122/');
  });

  it.each([
    ['a missing file', '/nonexistent/v.mp4', /^the video could not be read: ENOENT/],
    ['a file it cannot tag', null, /^layout not edited in place: no movie box$/],
  ])('reports %s as not geotagged, with the reason, and exits 1', async (_name, file, reason) => {
    // A null path stands for a file made here, three bytes long and so too short to hold a box
    // header.
    const path = file ?? dir.file('bad.mp4', Uint8Array.of(1, 2, 3));
    const run = await runZelm(['geotag', path, '--lat', '1', '--lon', '2']);
    expect(run.code).toBe(1);
    expect(JSON.parse(run.stdout)).toEqual({
      geotagged: false,
      reason: expect.stringMatching(reason),
    });
    // One line ending in a newline splits in two, the JSON and an empty string, so a second
    // printed line would fail this.
    expect(run.stdout.split('\n')).toHaveLength(2);
  });

  // Arguments are checked before the video is opened, so v.mp4 need not exist. The value -181 gets
  // as far as the range check because parseArgs takes the word after a value flag even when it
  // starts with a dash.
  it.each([
    [[], 'missing video file'],
    [['v.mp4', '--lat', '1'], '--lon is required'],
    [['v.mp4', '--lon', '1'], '--lat is required'],
    [['v.mp4', '--lat', '91', '--lon', '0'], '--lat must be from -90 to 90, got 91'],
    [['v.mp4', '--lat', '0', '--lon', '-181'], '--lon must be from -180 to 180, got -181'],
    [['v.mp4', '--lat', 'north', '--lon', '0'], '--lat must be a number, got "north"'],
    [['v.mp4', 'w.mp4', '--lat', '0', '--lon', '0'], 'unexpected argument "w.mp4"'],
    [['v.mp4', '--lat', '0', '--lon', '0', '--alt', '3'], 'unknown option --alt'],
  ])('%j exits 2 saying why', async (argv, words) => {
    const run = await runZelm(['geotag', ...argv]);
    expect(run).toMatchObject({ code: 2, stdout: '' });
    expect(run.stderr).toBe(`zelm: ${words}\n`);
  });
});

describe('the front', () => {
  // Each argv sits in one more array because it.each spreads a row into separate parameters.
  it.each([[['help']], [['--help']], [['-h']], [['geotag', '--help']], [['--verbose', 'help']]])(
    '%j prints the usage and exits 0',
    async (argv) => {
      expect(await runZelm(argv)).toEqual({ code: 0, stdout: `${USAGE}\n`, stderr: '' });
    },
  );

  it.each([
    [[], 'zelm: missing command\n' + USAGE + '\n'],
    [['burn'], 'zelm: unknown command "burn"\n'],
  ])('%j exits 2', async (argv, stderr) => {
    expect(await runZelm(argv)).toEqual({ code: 2, stdout: '', stderr });
  });

  it('is quiet by default; --verbose logs to stderr and leaves stdout to the JSON line', async () => {
    const path = dir.file('quiet.mp4', Uint8Array.of(1, 2, 3));
    const quiet = await runZelm(['geotag', path, '--lat', '1', '--lon', '2']);
    expect(quiet.stderr).toBe('');
    // main drops --verbose before the command sees its words; parseArgs would refuse it as an
    // unknown option.
    const loud = await runZelm(['geotag', '--verbose', path, '--lat', '1', '--lon', '2']);
    expect(loud.stdout).toBe(quiet.stdout);
    expect(loud.stderr).toContain('warn [geotag] not geotagged');
    expect(loud.stderr).toContain(`file=${path}`);
  });
});
