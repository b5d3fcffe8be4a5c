/**
 * The picture engine in the browser: CanvasKit loaded by the Skia package's own loader and
 * wrapped in its JsiSkApi, the same wrapper the Node engine uses.
 */
import { JsiSkApi } from '@shopify/react-native-skia/lib/module/skia/web';
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

import { loadFontAsset } from './fontAsset';
import type { PictureEngine } from './Picture';
import { lazyPictureEngine } from './lazy';
import { createSkiaPictureEngine, type SkiaApi } from './skia';

/** Where the web build serves CanvasKit's WebAssembly file (copied into public/). */
export const CANVASKIT_WASM_URL = '/canvaskit.wasm';

/** CanvasKit started once per page, then wrapped. */
export async function loadWebSkia(): Promise<SkiaApi> {
  await LoadSkiaWeb({ locateFile: () => CANVASKIT_WASM_URL });
  // LoadSkiaWeb leaves the started CanvasKit on the global object.
  const kit = (globalThis as { CanvasKit?: Parameters<typeof JsiSkApi>[0] }).CanvasKit;
  if (!kit) throw new Error('CanvasKit did not start');
  // The ES-module build ships its own copy of the declarations, whose enums TypeScript holds
  // distinct from the main ones; the object is the same API.
  return JsiSkApi(kit) as unknown as SkiaApi;
}

/** Ready to hand to `burn`: loads CanvasKit and the font on its first decode. */
export const webPictureEngine: PictureEngine = lazyPictureEngine(async () => {
  const skia = await loadWebSkia();
  return createSkiaPictureEngine(skia, await loadFontAsset(skia));
});
