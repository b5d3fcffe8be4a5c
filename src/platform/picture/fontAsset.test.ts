/*
 * Checks that loadFontAsset passes the asset's local URI to Skia's data reader and rejects when
 * that read hangs. The font module and expo-asset are mocked, and a stub supplying only
 * Data.fromURI stands in for Skia.
 */
import type { SkiaApi } from './skia';

jest.mock('@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf', () => 1, {
  virtual: true,
});
jest.mock('expo-asset', () => ({
  Asset: { loadAsync: async () => [{ localUri: 'file:///cache/Roboto.ttf', uri: 'asset:/x' }] },
}));

// eslint-disable-next-line import/first
import { loadFontAsset } from './fontAsset';

const skiaWith = (fromURI: (uri: string) => Promise<unknown>) =>
  ({ Data: { fromURI } }) as unknown as SkiaApi;

describe('loadFontAsset', () => {
  it('reads the local copy of the asset', async () => {
    const uris: string[] = [];
    const data = { kind: 'data' };
    const skia = skiaWith(async (uri) => (uris.push(uri), data));
    await expect(loadFontAsset(skia)).resolves.toBe(data);
    expect(uris).toEqual(['file:///cache/Roboto.ttf']);
  });

  it('gives up when the native read never settles, as it does for an unreadable file', async () => {
    // This promise neither resolves nor rejects, so the rejection has to come from loadFontAsset
    // itself.
    const skia = skiaWith(() => new Promise(() => undefined));
    await expect(loadFontAsset(skia, 20)).rejects.toThrow(/font load/);
  });
});
