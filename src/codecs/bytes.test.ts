/*
 * Checks the big-endian helpers by exact bytes, by reading back, and by the RangeError for bad
 * offsets and values.
 */
import { readU32BE, writeU16BE, writeU32BE } from './bytes';

describe('big-endian fields', () => {
  it('writes and reads back most significant byte first', () => {
    // Writing from offset 1 must leave byte 0 untouched. 0x89abcdef has its top bit set, so a
    // signed read would come back negative.
    const b = new Uint8Array(7);
    writeU32BE(b, 1, 0x89abcdef);
    writeU16BE(b, 5, 0x1234);
    expect([...b]).toEqual([0, 0x89, 0xab, 0xcd, 0xef, 0x12, 0x34]);
    expect(readU32BE(b, 1)).toBe(0x89abcdef);
  });

  it.each<[string, () => void]>([
    ['a read past the end', () => readU32BE(new Uint8Array(4), 1)],
    ['a negative offset', () => writeU16BE(new Uint8Array(4), -1, 0)],
    ['a write past the end', () => writeU32BE(new Uint8Array(4), 1, 0)],
    ['a value over 32 bits', () => writeU32BE(new Uint8Array(4), 0, 2 ** 32)],
    ['a value over 16 bits', () => writeU16BE(new Uint8Array(2), 0, 0x10000)],
    ['a fraction', () => writeU32BE(new Uint8Array(4), 0, 1.5)],
  ])('refuses %s', (_what, act) => {
    expect(act).toThrow(RangeError);
  });
});
