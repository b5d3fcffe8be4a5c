/**
 * The picture engine in Node (command line, tests, benchmarks): CanvasKit run headless and
 * wrapped in the Skia package's own JsiSkApi, the same wrapper the browser uses.
 */
import { readFile } from 'node:fs/promises';

// The package's ES-module build (lib/module) has no "type": "module" and will not load in plain
// Node; its CommonJS build of the same wrapper does.
import { JsiSkApi } from '@shopify/react-native-skia/lib/commonjs/skia/web';
import type { CanvasKit, CanvasKitInitOptions } from 'canvaskit-wasm';

import type { PictureEngine } from './Picture';
import { lazyPictureEngine } from './lazy';
import { createSkiaPictureEngine, type SkiaApi } from './skia';

// The browser loads canvaskit-wasm's "full" build (through LoadSkiaWeb); Node uses the same one.
const CANVASKIT_JS = 'canvaskit-wasm/bin/full/canvaskit.js';
const CANVASKIT_WASM = 'canvaskit-wasm/bin/full/canvaskit.wasm';
const FONT_FILE = '@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf';

let canvasKit: Promise<CanvasKit> | undefined;

/** CanvasKit, started once per process. */
export function loadCanvasKit(): Promise<CanvasKit> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const init = require(CANVASKIT_JS) as (options: CanvasKitInitOptions) => Promise<CanvasKit>;
  const wasm = require.resolve(CANVASKIT_WASM);
  canvasKit ??= init({ locateFile: () => wasm });
  return canvasKit;
}

let engine: Promise<PictureEngine> | undefined;

/** The Node engine with Roboto SemiBold, made once per process. */
export function loadNodePictureEngine(): Promise<PictureEngine> {
  engine ??= (async () => {
    const [kit, font] = await Promise.all([loadCanvasKit(), readFile(require.resolve(FONT_FILE))]);
    // The CommonJS build ships its own copy of the declarations, whose enums TypeScript holds
    // distinct from the main ones; the object is the same API.
    const skia = JsiSkApi(kit) as unknown as SkiaApi;
    return createSkiaPictureEngine(skia, new Uint8Array(font));
  })();
  return engine;
}

/** Ready to hand to `burn`: loads on its first decode. */
export const nodePictureEngine: PictureEngine = lazyPictureEngine(loadNodePictureEngine);
