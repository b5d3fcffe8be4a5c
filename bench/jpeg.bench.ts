/**
 * JPEG encoding speed: the project's encoder against jpeg-js (quality 88) on the same generated
 * photo-like 2560×1920 picture, under the Hermes CLI VM, under `node --jitless` (an interpreter
 * like the phone's) and under Node with its JIT. One bundle per engine kind is built with
 * esbuild; each engine runs both encoders alternately, RUNS times each, and this script prints
 * one line per engine with the medians.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { encodeJpeg } from '../src/platform/raster/jpeg';
import {
  defaultThreads,
  encodeJpegOnCores,
  stopJpegWorkers,
} from '../src/platform/raster/jpegWorkers.node';
import { photoLikeRgba } from '../src/platform/raster/photoLike';

const WIDTH = 2560;
const HEIGHT = 1920;
const QUALITY = 88;
const RUNS = 7;

const root = join(__dirname, '..');
const hermes = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

/** The workload, bundled for each engine. Hermes has `print` and no `console`, Node the reverse. */
const workload = `
import encodeJpegJs from 'jpeg-js/lib/encoder.js';
import { jsRaster } from './src/platform/raster/js';
import { photoLikeRgba } from './src/platform/raster/photoLike';

const out = typeof print === 'function' ? print : (s) => console.log(s);
const rgba = photoLikeRgba(${WIDTH}, ${HEIGHT}, 7);
const ours = [];
const theirs = [];
let oursBytes = 0;
let theirBytes = 0;
for (let i = -WARMUP; i < ${RUNS}; i++) {
  let t = Date.now();
  oursBytes = jsRaster.encodeJpeg(jsRaster.fromRgba(${WIDTH}, ${HEIGHT}, rgba), ${QUALITY}).length;
  if (i >= 0) ours.push(Date.now() - t);
  t = Date.now();
  theirBytes = encodeJpegJs({ data: rgba, width: ${WIDTH}, height: ${HEIGHT} }, ${QUALITY}).data.length;
  if (i >= 0) theirs.push(Date.now() - t);
}
out(JSON.stringify({ ours, theirs, oursBytes, theirBytes }));
`;

function bundle(dir: string, name: string, forHermes: boolean, warmup: number): string {
  const file = join(dir, name);
  buildSync({
    stdin: { contents: workload, resolveDir: root, loader: 'ts' },
    bundle: true,
    outfile: file,
    format: 'iife',
    // The Hermes 0.12 CLI parses ES2019 less classes (the code under test has none).
    target: forHermes ? 'es2019' : 'node20',
    platform: forHermes ? 'neutral' : 'node',
    mainFields: ['main'],
    define: { WARMUP: String(warmup) },
    // jpeg-js returns a Node Buffer; Hermes has none, a Uint8Array copy is the equivalent.
    banner: forHermes
      ? { js: 'var Buffer = { from: function (a) { return new Uint8Array(a); } };' }
      : undefined,
    logLevel: 'error',
  });
  return file;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function run(engine: string, command: string, args: string[]): void {
  const r = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (r.status !== 0) {
    process.stderr.write(`${engine}: exit ${r.status ?? r.signal}\n${r.stderr}`);
    process.exitCode = 1;
    return;
  }
  const { ours, theirs } = JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as {
    ours: number[];
    theirs: number[];
  };
  const o = median(ours);
  const t = median(theirs);
  process.stdout.write(
    `engine=${engine} size=${WIDTH}x${HEIGHT} ours_ms=${o} jpegjs_ms=${t} ratio=${(t / o).toFixed(2)}\n`,
  );
}

/**
 * Worker threads against one core, in this process (JIT): alternate runs after two unmeasured
 * ones of each, so that the workers' code is compiled and their pool started.
 */
async function runWorkers(): Promise<void> {
  const rgba = photoLikeRgba(WIDTH, HEIGHT, 7);
  const threads = defaultThreads();
  const none = new Uint8Array(0);
  const single: number[] = [];
  const workers: number[] = [];
  for (let i = -2; i < RUNS; i++) {
    let t = performance.now();
    encodeJpeg(WIDTH, HEIGHT, rgba, QUALITY, none);
    if (i >= 0) single.push(performance.now() - t);
    t = performance.now();
    await encodeJpegOnCores(WIDTH, HEIGHT, rgba, QUALITY, none, threads);
    if (i >= 0) workers.push(performance.now() - t);
  }
  await stopJpegWorkers();
  const s = median(single);
  const w = median(workers);
  process.stdout.write(
    `engine=node-workers threads=${threads} size=${WIDTH}x${HEIGHT} ours_ms=${w.toFixed(0)} single_ms=${s.toFixed(0)} ratio_vs_single=${(s / w).toFixed(2)}\n`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'jpeg-bench-'));
try {
  const hermesBundle = bundle(dir, 'hermes.js', true, 0);
  const interpBundle = bundle(dir, 'interp.js', false, 0);
  // The JIT gets one unmeasured run of each encoder so compilation is not timed.
  const jitBundle = bundle(dir, 'jit.js', false, 1);
  run('hermes', hermes, ['-O', hermesBundle]);
  run('node-jitless', process.execPath, ['--jitless', interpBundle]);
  run('node', process.execPath, [jitBundle]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
void runWorkers();
