/** The picture engine on the phone: the native Skia of @shopify/react-native-skia. */
import { Skia } from '@shopify/react-native-skia';

import { loadFontAsset } from './fontAsset';
import type { PictureEngine } from './Picture';
import { lazyPictureEngine } from './lazy';
import { createSkiaPictureEngine } from './skia';

/** Ready to hand to `burn`: loads the font on its first decode. */
export const nativePictureEngine: PictureEngine = lazyPictureEngine(async () =>
  createSkiaPictureEngine(Skia, await loadFontAsset(Skia)),
);
