import { Asset } from 'expo-asset';

import type { SkData } from '@shopify/react-native-skia';

import { withinTime } from '../../shared/withinTime';
import type { SkiaApi } from './skia';

// The same Roboto SemiBold file the Node engine reads, bundled as an app asset.
const FONT_MODULE =
  require('@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf') as number;

/**
 * The longest wait for the font. Native Skia's Data.fromURI never settles its promise when the
 * file cannot be read (JniPlatformContext::performStreamOperation returns without calling back),
 * and a photo must not wait forever for its stamp.
 */
export const FONT_LOAD_TIMEOUT_MS = 15_000;

/** The bundled font as Skia data: a local copy of the asset on the phone, its URL in the browser. */
export function loadFontAsset(skia: SkiaApi, timeoutMs = FONT_LOAD_TIMEOUT_MS): Promise<SkData> {
  const load = async () => {
    const [asset] = await Asset.loadAsync(FONT_MODULE);
    return skia.Data.fromURI(asset.localUri ?? asset.uri);
  };
  return withinTime(load(), timeoutMs, 'font load');
}
