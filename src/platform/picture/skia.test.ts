/*
 * Checks that `layoutText` gives up its paragraph builder exactly once, by whichever method the
 * builder offers. Both tests run on real CanvasKit and wrap only `ParagraphBuilder.Make`: one
 * hides `dispose` to force the `reset` path, the other keeps it and records its calls.
 */
import { readFileSync } from 'node:fs';

import { JsiSkApi } from '@shopify/react-native-skia/lib/commonjs/skia/web';

import { stampTextStyle } from '../../geoStamp/stamp';
import { loadCanvasKit } from './node';
import { createSkiaPictureEngine, type SkiaApi } from './skia';

const FONT = new Uint8Array(
  readFileSync(require.resolve('@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf')),
);

/**
 * The API object with paragraph builders shaped as native Skia makes them: every method of the
 * wrapper but `dispose`, which the native prototype does not have.
 */
function withNativeBuilders(skia: SkiaApi, resets: string[]): SkiaApi {
  const make: SkiaApi['ParagraphBuilder']['Make'] = (...args) => {
    const builder = skia.ParagraphBuilder.Make(...args);
    return new Proxy(builder, {
      get(target, key) {
        // `releaseBuilder` tests `typeof own.dispose`, so undefined here sends it down its `reset`
        // branch.
        if (key === 'dispose') return undefined;
        if (key === 'reset') return () => (resets.push('reset'), target.reset());
        const value = Reflect.get(target, key) as unknown;
        // Bound to the real builder: called on the proxy, a method would have its own property
        // lookups pass through this trap too.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
  return { ...skia, ParagraphBuilder: { Make: make } } as SkiaApi;
}

describe('text layout releases its paragraph builder', () => {
  let skia: SkiaApi;
  beforeAll(async () => {
    skia = JsiSkApi(await loadCanvasKit()) as unknown as SkiaApi;
  });

  it('through reset where the builder has no dispose, as on the phone', () => {
    const resets: string[] = [];
    const engine = createSkiaPictureEngine(withNativeBuilders(skia, resets), FONT);
    const layout = engine.layoutText(
      '52.22968, 21.01223 ±4.5 m\nul. Marszałkowska 1',
      stampTextStyle(2560),
    );
    expect(layout.height).toBeGreaterThan(0);
    // A single entry means one release per layout; an empty list would mean the builder was kept.
    expect(resets).toEqual(['reset']);
    engine.releaseText(layout);
  });

  it('through dispose where the builder has one, as in CanvasKit', () => {
    const disposed: unknown[] = [];
    const spying = {
      ...skia,
      ParagraphBuilder: {
        Make: (...args: Parameters<SkiaApi['ParagraphBuilder']['Make']>) => {
          const builder = skia.ParagraphBuilder.Make(...args);
          // Taken before the override below, which would otherwise call itself without end.
          const dispose = builder.dispose.bind(builder);
          builder.dispose = () => (disposed.push(builder), dispose());
          return builder;
        },
      },
    } as SkiaApi;
    const engine = createSkiaPictureEngine(spying, FONT);
    // The builder is released inside `layoutText`; `releaseText` disposes the paragraph alone and
    // adds nothing to `disposed`.
    engine.releaseText(engine.layoutText('N 0°', stampTextStyle(640)));
    expect(disposed).toHaveLength(1);
  });
});
