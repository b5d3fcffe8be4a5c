/**
 * burn end to end in Node on a photo-like 2560 × 1920 JPEG (the largest the camera delivers),
 * then each stage on its own, driven through the same engine calls that burn makes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { burn, JPEG_QUALITY, setStampTags } from '../src/geoStamp/burn';
import {
  stampLines,
  BAR_COLOR,
  PANEL_COLOR,
  stampGeometry,
  stampTextStyle,
} from '../src/geoStamp/stamp';
import type { GeoFix } from '../src/geoStamp/types';
import { nodeFiles } from '../src/platform/files/node';
import { loadNodePictureEngine } from '../src/platform/picture/node';
import { jsRaster } from '../src/codecs/js';
import { photoLikeRgba } from '../src/codecs/photoLike';

const W = 2560;
const H = 1920;
const RUNS = 5;

const fix: GeoFix = {
  lat: 52.2296756,
  lon: 21.0122287,
  accuracy: 4.5,
  time: { year: 2024, month: 3, day: 7, hour: 9, minute: 5, second: 59 },
  ageMinutes: 0,
  address: 'ul. Marszałkowska 1, Warszawa',
  azimuth: 100,
};

/**
 * Sorts a copy, so the run order in the caller's array stays as it was. For the 5 values of a full
 * run the index is floor(5 / 2) = 2, the third smallest; an even count would give the upper of the
 * two middle values, and an empty array undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'burn-bench-'));
  try {
    const photo = join(dir, 'photo.jpg');
    // Encoded once, ahead of the timing, so that the runs all decode the same bytes.
    writeFileSync(photo, jsRaster.encodeJpeg(jsRaster.fromRgba(W, H, photoLikeRgba(W, H)), 92));
    const engine = await loadNodePictureEngine();
    const deps = { files: nodeFiles, picture: engine, raster: jsRaster };

    await burn(photo, fix, deps); // warm-up: CanvasKit's first draw, the JIT
    const totals: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const out = await burn(photo, fix, deps);
      totals.push(performance.now() - t0);
      // Getting the input path back means no stamped picture was made. Its time would pull the
      // median down, so the bench stops instead.
      if (out === photo) throw new Error('burn fell back to the captured photo');
    }

    const stage: Record<string, number[]> = {
      decode: [],
      stamp: [],
      readback: [],
      exif: [],
      encode: [],
      write: [],
    };
    const bytes = new Uint8Array(readFileSync(photo));
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      // Charges the time since the previous lap to `name` and restarts the clock from the same
      // reading, so no time falls between two stages.
      const lap = (name: string) => {
        const now = performance.now();
        stage[name].push(now - t);
        t = now;
      };
      const decoded = await engine.decode(bytes);
      lap('decode');
      const surface = engine.beginDrawing();
      surface.drawPicture(decoded, 0, 0);
      // The text is laid out before anything is filled, because the panel's size and position
      // depend on the layout's height.
      const layout = engine.layoutText(stampLines(fix).join('\n'), stampTextStyle(W));
      const g = stampGeometry(W, H, layout.height);
      // Painting order matters: the bar covers the panel's left edge and the text goes on top of
      // both.
      surface.fillRect(0, g.panelTop, W, g.panelTop + g.panelHeight, PANEL_COLOR);
      surface.fillRect(0, g.panelTop, g.barWidth, g.panelTop + g.panelHeight, BAR_COLOR);
      surface.paintText(layout, g.textX, g.textY);
      const drawing = engine.endDrawing(surface);
      const rendered = await engine.rasterise(drawing, W, H);
      lap('stamp');
      const rgba = await engine.readPixels(rendered);
      if (!rgba) throw new Error('no pixels');
      lap('readback');
      const image = jsRaster.fromRgba(W, H, rgba);
      setStampTags(image.exif, fix);
      lap('exif');
      const jpeg = jsRaster.encodeJpeg(image, JPEG_QUALITY);
      lap('encode');
      await nodeFiles.writeAll(photo + '.geo.jpg', jpeg);
      lap('write');
      // Freed after the last lap, and the next round reads a new start time, so releasing counts
      // towards none of the stages.
      engine.releaseText(layout);
      engine.releasePicture(decoded);
      engine.releasePicture(rendered);
      engine.releaseDrawing(drawing);
    }

    const ms = (v: number) => v.toFixed(1);
    // The columns come out in the order in which the keys of `stage` are written.
    const parts = Object.entries(stage).map(([name, v]) => `${name}_ms=${ms(median(v))}`);
    process.stdout.write(
      `bench=burn engine=node size=${W}x${H} total_ms=${ms(median(totals))} ${parts.join(' ')}\n`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  // Setting the code, rather than calling exit, lets the message drain first; bench/run.ts counts
  // the non-zero status as a failure.
  process.exitCode = 1;
});
