import { readFileSync } from 'node:fs';

import { box, movieFile, MVHD, tempDir } from '../mp4_geotag/boxes.testkit';
import { UsageError } from './args';
import { geotagCommand } from './geotag';

const dir = tempDir();
afterAll(() => dir.cleanup());

describe('geotag command', () => {
  it('tags a video and reports it', async () => {
    const before = movieFile(box('moov', [MVHD]));
    const path = dir.file('v.mp4', before);
    expect(await geotagCommand([path, '--lat', '52.2297', '--lon=21.0122'])).toEqual({
      geotagged: true,
    });
    const after = readFileSync(path);
    expect(after.length).toBe(before.length + 38);
    expect(after.subarray(after.length - 18).toString('latin1')).toBe('+52.2297+021.0122/');
  });

  it.each([
    ['a missing file', ['/nonexistent/v.mp4', '--lat', '1', '--lon', '2']],
    ['a file it cannot tag', [null, '--lat', '1', '--lon', '2']],
  ])('reports %s as not geotagged', async (_name, argv) => {
    const path = dir.file('bad.mp4', Uint8Array.of(1, 2, 3));
    const args = argv.map((a) => a ?? path);
    expect(await geotagCommand(args)).toEqual({ geotagged: false });
  });

  it.each([
    [[]],
    [['v.mp4', '--lat', '1']],
    [['v.mp4', '--lon', '1']],
    [['v.mp4', '--lat', '91', '--lon', '0']],
    [['v.mp4', '--lat', '0', '--lon', '-181']],
    [['v.mp4', '--lat', 'north', '--lon', '0']],
    [['v.mp4', 'w.mp4', '--lat', '0', '--lon', '0']],
    [['v.mp4', '--lat', '0', '--lon', '0', '--alt', '3']],
  ])('%j is a usage error', async (argv) => {
    await expect(geotagCommand(argv)).rejects.toBeInstanceOf(UsageError);
  });
});
