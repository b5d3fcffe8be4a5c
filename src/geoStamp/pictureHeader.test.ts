/*
 * Builds JPEG and PNG headers byte by byte and passes them to checkPictureHeader, so no picture is
 * ever decoded. The helpers nest, from integers to segments or chunks to whole headers, and the
 * limit tests put the same sizes through both formats. Cut or malformed headers must be refused,
 * while a format that is neither passes.
 */
import { checkPictureHeader, MAX_SIDE } from './pictureHeader';

/**
 * Big-endian, for 0 to 65535 only, as the high byte is not masked: 20000 gives 0x4e, 0x20.
 */
const u16 = (v: number) => [v >> 8, v & 0xff];
const u32 = (v: number) => [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

const SOI = [0xff, 0xd8];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const latin1 = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** A JPEG marker segment: FF, the marker, a length counting itself, the payload. */
function segment(marker: number, payload: number[]): number[] {
  return [0xff, marker, ...u16(payload.length + 2), ...payload];
}

/** Three components, each sampled 1 × 1, quantised by tables 0, 1, 1. */
const COMPONENTS = [3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1];

/** SOI, an APP0 of `appBytes`, then a baseline frame header of width × height. */
function jpegHeader(width: number, height: number, appBytes = 14): Uint8Array {
  // The segment in front makes the reader jump by a declared length before it meets the frame
  // header.
  const app0 = segment(0xe0, new Array<number>(appBytes).fill(0));
  // Height comes before width here, the reverse of the PNG order.
  const sof0 = segment(0xc0, [8, ...u16(height), ...u16(width), ...COMPONENTS]);
  return Uint8Array.from([...SOI, ...app0, ...sof0]);
}

/** A PNG chunk without its CRC, which the header check does not read. */
function pngChunk(type: string, payload: number[]): number[] {
  return [...u32(payload.length), ...latin1(type), ...payload];
}

function pngHeader(width: number, height: number): Uint8Array {
  // Two sizes of 4 bytes and five single bytes make 13, the one IHDR length the check accepts.
  const ihdr = pngChunk('IHDR', [...u32(width), ...u32(height), 8, 6, 0, 0, 0]);
  return Uint8Array.from([...PNG_SIGNATURE, ...ihdr]);
}

describe('declared size limits', () => {
  // Both limits are inclusive: 10,000 × 5,000 is exactly 50,000,000 pixels, and one more row is
  // refused although both sides are within MAX_SIDE.
  it.each([
    [MAX_SIDE, 1, true],
    [MAX_SIDE + 1, 1, false],
    [1, MAX_SIDE + 1, false],
    [10_000, 5_000, true],
    [10_000, 5_001, false],
    [20_000, 20_000, false],
    [0, 10, false],
  ])('%i × %i accepted: %p', (width, height, ok) => {
    for (const bytes of [jpegHeader(width, height), pngHeader(width, height)]) {
      expect(checkPictureHeader(bytes).ok).toBe(ok);
    }
  });

  it.each([
    ['JPEG', jpegHeader(4000, 3000)],
    ['PNG', pngHeader(4000, 3000)],
  ])('reads the size of a %s', (_format, bytes) => {
    expect(checkPictureHeader(bytes)).toMatchObject({
      ok: true,
      size: { width: 4000, height: 3000 },
    });
  });

  it('finds a JPEG frame header behind large segments and fill bytes', () => {
    // A payload of 60,000 declares a length of 60,002, which must be read as unsigned.
    const big = jpegHeader(640, 480, 60_000);
    const filled = Uint8Array.of(...big.subarray(0, 2), 0xff, 0xff, ...big.subarray(2));
    expect(checkPictureHeader(filled)).toMatchObject({ size: { width: 640, height: 480 } });
  });
});

describe('headers that cannot be read are refused', () => {
  const sof = jpegHeader(640, 480);
  // Taking 12 bytes off leaves the frame header with its height but no width. The IDAT case holds
  // 13 bytes and a valid 1 × 1 size, so the chunk type alone gets it refused.
  it.each([
    ['a JPEG cut inside its frame header', sof.subarray(0, sof.length - 12)],
    ['a JPEG cut inside a segment length', sof.subarray(0, 5)],
    ['a JPEG segment longer than the file', Uint8Array.of(...SOI, 0xff, 0xe0, 0x40, 0, 1)],
    ['a JPEG segment length below 2', Uint8Array.of(...SOI, 0xff, 0xe0, 0, 1, 0xff, 0xd9)],
    ['a JPEG scan before any frame header', Uint8Array.of(...SOI, ...segment(0xda, []))],
    ['a JPEG with stray bytes between segments', Uint8Array.of(...SOI, 0x00, 0xff, 0xc0)],
    ['a JPEG whose height comes later (DNL)', jpegHeader(640, 0)],
    ['a PNG cut in its IHDR', pngHeader(640, 480).subarray(0, 20)],
    [
      'a PNG whose first chunk is not IHDR',
      Uint8Array.from([
        ...PNG_SIGNATURE,
        ...pngChunk('IDAT', [...u32(1), ...u32(1), 0, 0, 0, 0, 0]),
      ]),
    ],
  ])('%s', (_what, bytes) => {
    expect(checkPictureHeader(bytes).ok).toBe(false);
  });

  it('lets other formats through unread, for the picture engine to judge', () => {
    expect(checkPictureHeader(new TextEncoder().encode('GIF89a'))).toEqual({
      ok: true,
      format: 'other',
    });
  });
});
