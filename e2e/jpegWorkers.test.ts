/*
 * Compares JPEG files coded on Web Workers with those of the single-core codec, inside one real
 * Chromium page. The setup bundles the codecs, builds the worker script, serves both from a
 * temporary folder and opens the page. Both tests share that page through the module's variables,
 * so they depend on the setup having finished. Each hands picture sizes to encodeInPage, which
 * runs its code in the browser and brings back plain data to check.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { buildJpegWorker } from '../tools/prepareWeb';
import { launchChromium, serveStatic, type StaticSite } from './harness';

// The browser codec in real Chromium: bands coded on Web Workers, against one core's file.

let work: string;
let site: StaticSite;
let browser: Browser;
let page: Page;

/**
 * `same` and `lengths` hold one entry per picture, in the order the pictures were given.
 */
interface Outcome {
  same: boolean[];
  lengths: number[];
  workersStarted: number;
  warnings: string[];
}

/**
 * Encodes each [width, height, quality] picture with webRaster({ workerUrl, workers: 4 }) and
 * with jsRaster, in the page; counts the workers the page starts and the warnings logged.
 */
function encodeInPage(workerUrl: string, pictures: [number, number, number][]): Promise<Outcome> {
  // Runs as text in the page, where `zelm` is a global and `arg` carries the inputs. Worker is
  // replaced before the codec is made, so no start goes uncounted, and put back in `finally`
  // because the next test uses the same page.
  const body = `
    const { jsRaster, webRaster, photoLikeRgba, setLogLevel, setLogSink } = zelm;
    const warnings = [];
    setLogLevel('warn');
    setLogSink((record) => warnings.push(record.event));
    const Base = globalThis.Worker;
    let workersStarted = 0;
    globalThis.Worker = class extends Base {
      constructor(...args) {
        super(...args);
        workersStarted++;
      }
    };
    try {
      const codec = webRaster({ workerUrl: arg.workerUrl, workers: 4 });
      const same = [];
      const lengths = [];
      for (const [width, height, quality] of arg.pictures) {
        const make = () => {
          const image = codec.fromRgba(width, height, photoLikeRgba(width, height, width));
          image.exif.set('ifd0', 0x010f, { type: 'ascii', text: 'ZELM' });
          image.exif.set('gps', 2, { type: 'rational', numerator: 52, denominator: 1 });
          return image;
        };
        const image = make();
        const many = await codec.encodeJpegAsync(image, quality);
        const one = jsRaster.encodeJpeg(make(), quality);
        same.push(many.length === one.length && many.every((b, i) => b === one[i]));
        lengths.push(many.length);
      }
      return { same, lengths, workersStarted, warnings };
    } finally {
      globalThis.Worker = Base;
      setLogSink(undefined);
    }
  `;
  return page.evaluate(
    `(async (arg) => { ${body} })(${JSON.stringify({ workerUrl, pictures })})`,
  ) as Promise<Outcome>;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zelm-jpeg-workers-'));
  // With `write: false` the bundle stays in memory and is read from `outputFiles`.
  const bundled = await build({
    entryPoints: [join(__dirname, 'browser/jpegWorkers.entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  await writeFile(join(work, 'codecs.js'), bundled.outputFiles[0].text);
  buildJpegWorker(join(work, 'jpeg-worker.js'));
  site = await serveStatic(work, {
    '/': '<!doctype html><meta charset="utf-8"><title>jpeg</title><script src="/codecs.js"></script>',
  });
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  await page.goto(site.url);
  // The page is usable only once the bundle has set its global.
  await page.waitForFunction('globalThis.zelm !== undefined');
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the site existed.
  await browser?.close();
  await site?.close();
  await rm(work, { recursive: true, force: true });
});

describe('JPEG on Web Workers', () => {
  // 1203 is 150 × 8 + 3 and 805 is 100 × 8 + 5, so both edges end in a partial block.
  it('codes large pictures on four workers into the single-core file, byte for byte', async () => {
    // Sizes that are not whole blocks, and a second picture on the workers kept from the first.
    const outcome = await encodeInPage('/jpeg-worker.js', [
      [1203, 805, 88],
      [640, 483, 60],
    ]);
    expect(outcome.same).toEqual([true, true]);
    expect(outcome.lengths.every((n) => n > 10_000)).toBe(true);
    // Four for two pictures, not eight: the second one reuses the first one's workers.
    expect(outcome.workersStarted).toBe(4);
    expect(outcome.warnings).toEqual([]);
  });

  it('codes on one core, the same bytes, when the worker script cannot be loaded', async () => {
    const outcome = await encodeInPage('/no-such-worker.js', [[1024, 768, 88]]);
    expect(outcome.same).toEqual([true]);
    // A missing script fails after the constructor has returned, so the attempt is still counted.
    expect(outcome.workersStarted).toBeGreaterThan(0);
    // One warning for the whole picture, not one per worker.
    expect(outcome.warnings).toEqual(['JPEG workers failed; coding on one core']);
  });
});
