/**
 * Big-endian integers in byte arrays, as TIFF (EXIF) and ISO base media (MP4) files hold them.
 * Every offset and value is checked: a write never lands outside the array, and a value that does
 * not fit is refused, never cut.
 */
const MAX_U16 = 0xffff;
const MAX_U32 = 0xffff_ffff;

function checkRange(bytes: Uint8Array, offset: number, width: number): void {
  if (!Number.isInteger(offset) || offset < 0 || offset + width > bytes.length) {
    throw new RangeError(`${width * 8}-bit field at ${offset} is outside ${bytes.length} bytes`);
  }
}

function checkValue(value: number, max: number): void {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${value} does not fit ${max === MAX_U16 ? 16 : 32} bits`);
  }
}

export function readU32BE(bytes: Uint8Array, offset: number): number {
  checkRange(bytes, offset, 4);
  return (
    ((bytes[offset] << 24) |
      (bytes[offset + 1] << 16) |
      (bytes[offset + 2] << 8) |
      bytes[offset + 3]) >>>
    0
  );
}

export function writeU16BE(bytes: Uint8Array, offset: number, value: number): void {
  checkRange(bytes, offset, 2);
  checkValue(value, MAX_U16);
  bytes[offset] = value >>> 8;
  bytes[offset + 1] = value & 0xff;
}

export function writeU32BE(bytes: Uint8Array, offset: number, value: number): void {
  checkRange(bytes, offset, 4);
  checkValue(value, MAX_U32);
  bytes[offset] = value >>> 24;
  bytes[offset + 1] = (value >>> 16) & 0xff;
  bytes[offset + 2] = (value >>> 8) & 0xff;
  bytes[offset + 3] = value & 0xff;
}
