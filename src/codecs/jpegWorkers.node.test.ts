import { encodeJpeg } from './jpeg';
import { testPicture } from './jpegPictures';
import { encodeJpegOnCores, stopJpegWorkers } from './jpegWorkers.node';

// Each new worker loads the encoder's TypeScript through tsx first; with the whole suite running
// beside it that start alone can take seconds, which says nothing about the encoder.
jest.setTimeout(60_000);

afterAll(() => stopJpegWorkers());

describe('worker threads code the single-core file, byte for byte', () => {
  it.each([
    [1, 1, 4],
    [9, 7, 2],
    [17, 33, 3],
    [33, 17, 4],
    [250, 130, 4],
    [640, 480, 2],
    [640, 480, 3],
    [641, 479, 4],
  ])('%i×%i on %i threads', async (w, h, threads) => {
    const rgba = testPicture('photoLike', w, h);
    for (const q of [50, 88]) {
      const single = encodeJpeg(w, h, rgba, q, new Uint8Array(0));
      expect(await encodeJpegOnCores(w, h, rgba, q, new Uint8Array(0), threads, 0)).toEqual(single);
    }
  });

  it('throws on bad arguments before sending work', async () => {
    await expect(
      encodeJpegOnCores(2, 2, new Uint8Array(15), 88, new Uint8Array(0)),
    ).rejects.toThrow(RangeError);
  });
});
