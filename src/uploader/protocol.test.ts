import type { GeoFix } from '../geoStamp/types';
import { makeFix as fixOf } from '../testing/fixtures';
import { bytesOfBase64 } from './base64';
import {
  formatCoordinate,
  parseAddress,
  parseUploadHeaders,
  type ReceivedHeaders,
  uploadHeaders,
} from './protocol';

const TOKEN = 'zelm-test-0001';
/** The headers as Node's server hands them over: lower-case names. */
const received = (fix: GeoFix, isVideo = false): ReceivedHeaders =>
  Object.fromEntries(
    (uploadHeaders(TOKEN, fix, isVideo) ?? []).map(([name, value]) => [name.toLowerCase(), value]),
  );

describe('writing the values', () => {
  it.each([
    [52.2297, '52.229700'],
    [-0.1278, '-0.127800'],
    [0, '0.000000'],
    [-0, '0.000000'],
    [-0.0000001, '0.000000'],
    [-0.000001, '-0.000001'],
    [0.0000004, '0.000000'],
    [-90, '-90.000000'],
    [179.9999996, '180.000000'],
    [12.3456789, '12.345679'],
  ])('writes the coordinate %d as %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it.each([
    [0.4, '0'],
    [4.5, '5'],
    [12.49, '12'],
    [0.5, '1'],
    [-0.2, '0'],
    [1500, '1500'],
  ])('writes the accuracy %d as %s', (accuracy, text) => {
    const headers = uploadHeaders(TOKEN, fixOf({ accuracy }), false);
    expect(new Map(headers).get('X-Acc')).toBe(text);
  });

  it.each([NaN, Infinity])('writes nothing for a coordinate of %d', (lat) => {
    expect(uploadHeaders(TOKEN, fixOf({ lat }), false)).toBeUndefined();
  });
});

describe('what the client writes, the server reads back', () => {
  it.each<[string, Partial<GeoFix>, boolean]>([
    ['a photo without address', {}, false],
    ['a video at the bounds', { lat: -90, lon: 180, accuracy: 0 }, true],
    ['a tiny negative', { lat: -0.0000001, lon: -0.0000004 }, false],
    ['a Polish address', { address: 'ul. Żółkiewskiego 5, Łódź 🏗️' }, false],
  ])('%s', (_what, overrides, isVideo) => {
    const fix = fixOf(overrides);
    expect(parseUploadHeaders(received(fix, isVideo))).toEqual({
      ok: true,
      headers: {
        typ: isVideo ? 'wideo' : 'foto',
        lat: formatCoordinate(fix.lat),
        lon: formatCoordinate(fix.lon),
        acc: Math.round(fix.accuracy),
        ...(fix.address ? { address: fix.address } : {}),
      },
    });
  });

  it('names the header at fault, a repeated one included', () => {
    const headers = received(fixOf());
    expect(
      parseUploadHeaders({ ...headers, 'x-lon': [headers['x-lon'] as string, '1.000000'] }),
    ).toEqual({ ok: false, reason: 'X-Lon' });
  });
});

describe('reading an address', () => {
  it.each([
    ['', null],
    ['YWJjZA', null],
    ['YWJjZB==', null],
    ['YWJj\nZGVm', null],
    [Buffer.from([0xc0, 0xaf]).toString('base64'), null],
    [Buffer.from('Łódź', 'utf8').toString('base64'), 'Łódź'],
  ])('%j reads as %j', (b64, address) => {
    expect(parseAddress(b64)).toBe(address);
  });

  it('decodes exactly what Node decodes for every length and byte', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => (i * 73) & 0xff);
    for (let length = 0; length <= 12; length++) {
      const bytes = all.subarray(length * 7, length * 8);
      const text = Buffer.from(bytes).toString('base64');
      expect(bytesOfBase64(text)).toEqual(Uint8Array.from(bytes));
    }
  });
});
