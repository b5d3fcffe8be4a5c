import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { buildSync } from 'esbuild';

// The browser build's Skia needs its wasm served by the app itself, from the site root; Expo's web
// export and dev server serve `public/` there. The 7 MB binary is copied, not committed.
const ROOT = join(__dirname, '..');
const SOURCE = join(ROOT, 'node_modules/canvaskit-wasm/bin/full/canvaskit.wasm');
const TARGET = join(ROOT, 'public/canvaskit.wasm');
const WORKER_ENTRY = join(ROOT, 'src/codecs/jpegWorker.web.entry.ts');
const WORKER_TARGET = join(ROOT, 'public/jpeg-worker.js');

function sameFile(a: string, b: string): boolean {
  try {
    const [sa, sb] = [statSync(a), statSync(b)];
    return sa.size === sb.size && sa.mtimeMs <= sb.mtimeMs;
  } catch {
    return false;
  }
}

/**
 * The JPEG Web Worker as one classic script: Metro bundles no workers, so web.ts loads this
 * static file. Built every time (a few ms), so it never lags the encoder it was built from.
 */
export function buildJpegWorker(outfile = WORKER_TARGET): string {
  buildSync({
    entryPoints: [WORKER_ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    outfile,
    logLevel: 'error',
  });
  return outfile;
}

export function prepareWeb(): string[] {
  if (!sameFile(SOURCE, TARGET)) {
    mkdirSync(dirname(TARGET), { recursive: true });
    copyFileSync(SOURCE, TARGET);
  }
  return [TARGET, buildJpegWorker()];
}

if (require.main === module) {
  for (const file of prepareWeb()) process.stdout.write(`${relative(process.cwd(), file)} ready\n`);
}
