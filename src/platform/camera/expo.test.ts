/*
 * Checks the pure mapping from picker results to the app's captures, without opening a camera.
 * Table rows go through capturedOf, needsDownscale and pendingOf; the last builds on the first, so
 * both must turn a cancel into null.
 */
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { capturedOf, MAX_PHOTO_WIDTH, needsDownscale, pendingOf } from './expoMapping';

/**
 * Overrides are spread last, so a row states just the field it tests; the default width of 4000
 * must come through unchanged.
 */
const asset = (o: Partial<ImagePickerAsset> = {}): ImagePickerAsset => ({
  uri: 'file:///cache/IMG_1.jpg',
  width: 4000,
  height: 3000,
  ...o,
});

describe('capturedOf', () => {
  it.each<[string, ImagePickerResult, ReturnType<typeof capturedOf>]>([
    [
      'a capture',
      { canceled: false, assets: [asset()] },
      { uri: 'file:///cache/IMG_1.jpg', width: 4000 },
    ],
    ['a cancel', { canceled: true, assets: null }, null],
    ['no assets', { canceled: false, assets: [] }, null],
    ['an empty URI', { canceled: false, assets: [asset({ uri: '' })] }, null],
  ])('%s', (_name, result, expected) => {
    expect(capturedOf(result)).toEqual(expected);
  });
});

// The limit itself is allowed: 2560 stays as it is and 2561 is scaled down. A width of 0 never
// triggers scaling.
describe('needsDownscale', () => {
  it.each([
    [0, false],
    [MAX_PHOTO_WIDTH, false],
    [MAX_PHOTO_WIDTH + 1, true],
  ])('width %p → %p', (width, expected) => expect(needsDownscale(width)).toBe(expected));
});

describe('pendingOf', () => {
  // An error result has no `canceled` key, which is how pendingOf tells it from a picker result
  // before reading assets.
  it.each<[string, Parameters<typeof pendingOf>[0], ReturnType<typeof pendingOf>]>([
    ['nothing parked', null, null],
    ['an error result', { code: 'ERR_FAILED', message: 'no storage' }, null],
    ['a cancel', { canceled: true, assets: null }, null],
    [
      'a photo',
      { canceled: false, assets: [asset({ type: 'image' })] },
      { path: 'file:///cache/IMG_1.jpg', width: 4000, isVideo: false },
    ],
    [
      'a video',
      { canceled: false, assets: [asset({ uri: 'file:///cache/V.mp4', type: 'video' })] },
      { path: 'file:///cache/V.mp4', width: 4000, isVideo: true },
    ],
  ])('%s', (_name, result, expected) => {
    expect(pendingOf(result)).toEqual(expected);
  });
});
