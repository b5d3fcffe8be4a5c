/**
 * Deterministic pictures for the encoder's tests and benches: every kind of content the coder
 * treats differently (noise that fills every coefficient, flat areas that leave only DC,
 * smooth ramps, the photo-like mix) at sizes with partial areas on either edge.
 */
import { photoLikeRgba } from './photoLike';

export type PictureKind = 'photoLike' | 'noise' | 'flat' | 'gradient';

export function testPicture(kind: PictureKind, width: number, height: number): Uint8Array {
  if (kind === 'photoLike') return photoLikeRgba(width, height, 5);
  const rgba = new Uint8Array(width * height * 4);
  let s = 0x9e3779b9;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      if (kind === 'noise') {
        for (let i = 0; i < 4; i++) {
          s ^= s << 13;
          s ^= s >>> 17;
          s ^= s << 5;
          rgba[p + i] = s & 0xff;
        }
      } else if (kind === 'flat') {
        rgba.set([200, 120, 40, 255], p);
      } else {
        rgba[p] = (40 + (150 * x) / width) | 0;
        rgba[p + 1] = (200 - (120 * y) / height) | 0;
        rgba[p + 2] = (90 + (60 * (x + y)) / (width + height)) | 0;
        rgba[p + 3] = 255;
      }
    }
  }
  return rgba;
}

export const PICTURE_KINDS: readonly PictureKind[] = ['photoLike', 'noise', 'flat', 'gradient'];
export const PICTURE_SIZES: readonly (readonly [number, number])[] = [
  [1, 1],
  [9, 7],
  [17, 33],
  [640, 480],
];
export const QUALITIES: readonly number[] = [1, 50, 75, 88, 92, 100];
