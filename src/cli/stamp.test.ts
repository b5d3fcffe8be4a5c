import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { photoLikeRgba } from '../platform/raster/photoLike';
import { jsRaster } from '../platform/raster/js';
import { UsageError } from './args';
import { fixFromArgs, parseLocalTime, stampCommand } from './stamp';

const NOW = { year: 2030, month: 1, day: 2, hour: 3, minute: 4, second: 5 };
const BASE = ['p.jpg', '--lat', '52.2296756', '--lon', '21.0122287', '--accuracy', '4.5'];

describe('--time', () => {
  it.each([
    ['2024-03-07T09:05:59', { year: 2024, month: 3, day: 7, hour: 9, minute: 5, second: 59 }],
    ['2024-02-29T23:59:59', { year: 2024, month: 2, day: 29, hour: 23, minute: 59, second: 59 }],
    ['2000-02-29T00:00:00', { year: 2000, month: 2, day: 29, hour: 0, minute: 0, second: 0 }],
  ])('reads %s', (text, time) => {
    expect(parseLocalTime(text)).toEqual(time);
  });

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
    expect('address' in fix).toBe(false);
    expect('azimuth' in fix).toBe(false);
  });

  it.each([
    [['--lat', '1', '--lon', '2', '--accuracy', '3']],
    [['p.jpg', '--lon', '2', '--accuracy', '3']],
    [['p.jpg', '--lat', '91', '--lon', '2', '--accuracy', '3']],
    [['p.jpg', '--lat', '1', '--lon', '2', '--accuracy', '-1']],
    [['p.jpg', '--lat', '1', '--lon', '2', '--accuracy', 'Infinity']],
    [['p.jpg', '--lat', '1', '--lon', '2', '--accuracy', '3', '--azimuth', 'east']],
    [['p.jpg', '--lat', '1', '--lon', '2', '--accuracy', '3', '--time', '2024-02-30T00:00:00']],
  ])('refuses %j', (argv) => {
    expect(() => fixFromArgs(argv, () => NOW)).toThrow(UsageError);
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
      file: photo + '.geo.jpg',
      stamped: true,
    });
    const missing = join(dir, 'missing.jpg');
    await expect(stampCommand([missing, ...argv])).resolves.toEqual({
      file: missing,
      stamped: false,
    });
  });
});
