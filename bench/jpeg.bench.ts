/**
 * JPEG encoding speed: the project's encoder against jpeg-js (quality 88) on the same generated
 * photo-like 2560×1920 picture, under the Hermes CLI VM, under `node --jitless` (an interpreter
 * like the phone's) and under Node with its JIT. One bundle per engine kind is built with
 * esbuild; each engine runs both encoders alternately, RUNS times each, and this script prints
 * one line per engine with the medians.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { encodeJpeg } from '../src/codecs/jpeg';
import { BANDS_PER_WORKER } from '../src/codecs/jpegBands';
import { defaultThreads, encodeJpegOnCores, stopJpegWorkers } from '../src/codecs/jpegWorkers.node';
import { photoLikeRgba } from '../src/codecs/photoLike';

const WIDTH = 2560;
const HEIGHT = 1920;
const QUALITY = 88;
const RUNS = 7;

const root = join(__dirname, '..');
const hermes = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

/** The workload, bundled for each engine. Hermes has `print` and no `console`, Node the reverse. */
const workload = `
import encodeJpegJs from 'jpeg-js/lib/encoder.js';
import { jsRaster } from './src/codecs/js';
import { photoLikeRgba } from './src/codecs/photoLike';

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

/**
 * A band process of the hermes-bands line: codes and places the bands dealt to process PROCESS
 * of PROCESSES, as a worker thread does (placed at a non-zero shift, the byte-by-byte path);
 * one unmeasured round first, as for the single encode it is compared with.
 */
const bandWorkload = `
import { bandCount, bandPixels, bandRows, encodeBand, placeBand } from './src/codecs/jpegBands';
import { photoLikeRgba } from './src/codecs/photoLike';

const rgba = photoLikeRgba(${WIDTH}, ${HEIGHT}, 7);
const n = bandCount(${HEIGHT}, PROCESSES * BANDS_PER_WORKER);
const times = [];
for (let r = -1; r < RUNS; r++) {
  const t = Date.now();
  for (let i = PROCESS; i < n; i += PROCESSES) {
    const [from, to] = bandRows(${HEIGHT}, n, i);
    placeBand(encodeBand(${WIDTH}, bandPixels(rgba, ${WIDTH}, from, to), ${QUALITY}, from, to), { shift: 3, carry: 5 });
  }
  if (r >= 0) times.push(Date.now() - t);
}
print(JSON.stringify({ times }));
`;

/** The single encode of the hermes-bands line, and the join: the placed bands concatenated. */
const singleWorkload = `
import { encodeJpeg, jpegHead, assembleStuffed } from './src/codecs/jpeg';
import { bandCount, bandPixels, bandRows, encodeBand, placeBands, scanTail } from './src/codecs/jpegBands';
import { photoLikeRgba } from './src/codecs/photoLike';

const rgba = photoLikeRgba(${WIDTH}, ${HEIGHT}, 7);
const none = new Uint8Array(0);
const single = [];
for (let r = -1; r < RUNS; r++) {
  const t = Date.now();
  encodeJpeg(${WIDTH}, ${HEIGHT}, rgba, ${QUALITY}, none);
  if (r >= 0) single.push(Date.now() - t);
}
const n = bandCount(${HEIGHT}, PROCESSES * BANDS_PER_WORKER);
const bands = [];
for (let i = 0; i < n; i++) {
  const [from, to] = bandRows(${HEIGHT}, n, i);
  bands.push(encodeBand(${WIDTH}, bandPixels(rgba, ${WIDTH}, from, to), ${QUALITY}, from, to));
}
const { pieces, end } = placeBands(bands);
pieces.push(scanTail(end));
const join = [];
for (let r = 0; r < RUNS; r++) {
  const t = Date.now();
  assembleStuffed(jpegHead(${WIDTH}, ${HEIGHT}, rgba, ${QUALITY}, none), pieces);
  join.push(Date.now() - t);
}
print(JSON.stringify({ single, join }));
`;

function bundle(
  dir: string,
  name: string,
  forHermes: boolean,
  define: Record<string, string>,
  contents = workload,
): string {
  const file = join(dir, name);
  buildSync({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    outfile: file,
    format: 'iife',
    // The Hermes 0.12 CLI parses ES2019 less classes (the code under test has none).
    target: forHermes ? 'es2019' : 'node20',
    platform: forHermes ? 'neutral' : 'node',
    mainFields: ['main'],
    define,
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

/** The last line of a bench process's output, as JSON; undefined (and a failed exit) on error. */
function lastJson<T>(
  engine: string,
  status: number | null,
  stdout: string,
  stderr: string,
): T | undefined {
  if (status !== 0) {
    process.stderr.write(`${engine}: exit ${status}\n${stderr}`);
    process.exitCode = 1;
    return undefined;
  }
  return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as T;
}

function run(engine: string, command: string, args: string[]): void {
  const r = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  const result = lastJson<{ ours: number[]; theirs: number[] }>(
    engine,
    r.status,
    r.stdout,
    r.stderr,
  );
  if (!result) return;
  const { ours, theirs } = result;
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

function runAsync(
  file: string,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(hermes, ['-O', file]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * What bands on several cores would give the phone's engine, estimated with Hermes CLI
 * processes: one process encodes the whole picture alone, then PROCESSES processes at once each
 * code and place their bands. The estimate is the slowest process's median plus the join (the
 * pieces concatenated, timed in Hermes); the hand-off of pixels and bytes between runtimes is
 * not in it, as no phone runtime for it exists yet (see src/codecs/js.ts).
 */
async function runHermesBands(dir: string, processes: number): Promise<void> {
  const define = {
    RUNS: String(RUNS),
    PROCESSES: String(processes),
    BANDS_PER_WORKER: String(BANDS_PER_WORKER),
  };
  const singleFile = bundle(dir, 'hermes-single.js', true, define, singleWorkload);
  const s = await runAsync(singleFile);
  const one = lastJson<{ single: number[]; join: number[] }>(
    'hermes-bands single',
    s.status,
    s.stdout,
    s.stderr,
  );
  const files = Array.from({ length: processes }, (_, k) =>
    bundle(dir, `hermes-band${k}.js`, true, { ...define, PROCESS: String(k) }, bandWorkload),
  );
  const results = await Promise.all(files.map((f) => runAsync(f)));
  const bands = results.map((r, k) =>
    lastJson<{ times: number[] }>(`hermes-bands process ${k}`, r.status, r.stdout, r.stderr),
  );
  if (!one || bands.some((b) => !b)) return;
  const slowest = Math.max(...bands.map((b) => median(b!.times)));
  const join = median(one.join);
  const single = median(one.single);
  const estimate = slowest + join;
  process.stdout.write(
    `engine=hermes-bands processes=${processes} size=${WIDTH}x${HEIGHT} slowest_band_ms=${slowest} join_ms=${join} estimate_ms=${estimate} single_ms=${single} ratio_vs_single=${(single / estimate).toFixed(2)}\n`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'jpeg-bench-'));
  try {
    const hermesBundle = bundle(dir, 'hermes.js', true, { WARMUP: '0' });
    const interpBundle = bundle(dir, 'interp.js', false, { WARMUP: '0' });
    // The JIT gets one unmeasured run of each encoder so compilation is not timed.
    const jitBundle = bundle(dir, 'jit.js', false, { WARMUP: '1' });
    run('hermes', hermes, ['-O', hermesBundle]);
    run('node-jitless', process.execPath, ['--jitless', interpBundle]);
    run('node', process.execPath, [jitBundle]);
    await runHermesBands(dir, 4);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  await runWorkers();
}

void main();
