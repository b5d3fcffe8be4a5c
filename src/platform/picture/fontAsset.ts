import { Asset } from 'expo-asset';

import type { SkData } from '@shopify/react-native-skia';

import type { SkiaApi } from './skia';

// The same Roboto SemiBold file the Node engine reads, bundled as an app asset.
const FONT_MODULE =
  require('@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf') as number;

/** The bundled font as Skia data: a local copy of the asset on the phone, its URL in the browser. */
export async function loadFontAsset(skia: SkiaApi): Promise<SkData> {
  const [asset] = await Asset.loadAsync(FONT_MODULE);
  return skia.Data.fromURI(asset.localUri ?? asset.uri);
}
