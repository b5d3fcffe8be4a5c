/**
 * encodeJpeg on several cores under Node: the bands of jpegBands.ts coded by worker threads
 * (one band each, at most 4 by default), joined on this thread. The file is the single-core
 * file, byte for byte. Node only (worker_threads): nothing the phone or browser bundle reaches
 * imports this module.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { encodeJpeg, jpegHead } from './jpeg';
import { type BandBits, bandCount, bandPixels, bandRows, fileFromBands } from './jpegBands';

/** Below this many pixels a single-core encode (about 20 ms under the JIT) beats the hand-off. */
export const MIN_PIXELS_FOR_WORKERS = 512 * 384;
const DEFAULT_MAX_THREADS = 4;
const BANDS_PER_THREAD = 4;

interface Job {
  resolve: (band: BandBits) => void;
  reject: (e: Error) => void;
}

const workers: Worker[] = [];
const jobs = new Map<number, { job: Job; worker: Worker }>();
let nextId = 1;

function busy(worker: Worker): boolean {
  for (const j of jobs.values()) if (j.worker === worker) return true;
  return false;
}

function worker(i: number): Worker {
  if (workers[i]) return workers[i];
  const w = new Worker(join(__dirname, 'jpegWorker.node.js'));
  w.on('message', (m: { id: number; band?: BandBits; error?: string }) => {
    const entry = jobs.get(m.id);
    if (!entry) return;
    jobs.delete(m.id);
    if (!busy(w)) w.unref();
    if (m.band) entry.job.resolve(m.band);
    else entry.job.reject(new Error(m.error));
  });
  const fail = (e: Error) => {
    workers.splice(workers.indexOf(w), 1);
    for (const [id, entry] of jobs) {
      if (entry.worker !== w) continue;
      jobs.delete(id);
      entry.job.reject(e);
    }
  };
  w.on('error', fail);
  w.on('exit', (code) => fail(new Error(`JPEG worker exited with ${code}`)));
  w.unref();
  workers[i] = w;
  return w;
}

function codeBand(
  w: Worker,
  width: number,
  rgba: Uint8Array,
  quality: number,
  from: number,
  to: number,
): Promise<BandBits> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    jobs.set(id, { job: { resolve, reject }, worker: w });
    // Kept alive while a job is out: an idle pool must not hold the process open.
    w.ref();
    w.postMessage({ id, width, rgba: bandPixels(rgba, width, from, to), quality, from, to });
  });
}

/** Threads used by default: the cores, at most DEFAULT_MAX_THREADS. */
export function defaultThreads(): number {
  return Math.min(DEFAULT_MAX_THREADS, availableParallelism());
}

/**
 * encodeJpeg's file, coded on `threads` cores; one core for small pictures. The arguments are
 * checked (and thrown on) as encodeJpeg does, before any work is sent out.
 */
export async function encodeJpegOnCores(
  width: number,
  height: number,
  rgba: Uint8Array,
  quality: number,
  tiff: Uint8Array,
  threads = defaultThreads(),
  minPixels = MIN_PIXELS_FOR_WORKERS,
): Promise<Uint8Array> {
  jpegHead(width, height, rgba, quality, tiff);
  if (threads <= 1 || height <= 8 || width * height < minPixels) {
    return encodeJpeg(width, height, rgba, quality, tiff);
  }
  // Several bands per thread, dealt out in turn: the cost of a band follows its content (sky
  // codes in a fraction of the time of texture), and interleaved bands even it out.
  const n = bandCount(height, threads * BANDS_PER_THREAD);
  // One copy of the pixels into memory the workers share, band by band, each band sent as soon
  // as its rows (and the block row above, copied with the band before) are in.
  const shared = new Uint8Array(new SharedArrayBuffer(rgba.length));
  const bands = await Promise.all(
    Array.from({ length: n }, (_, i) => {
      const [from, to] = bandRows(height, n, i);
      shared.set(rgba.subarray(from * width * 4, to * width * 4), from * width * 4);
      return codeBand(worker(i % threads), width, shared, quality, from, to);
    }),
  );
  return fileFromBands(width, height, rgba, quality, tiff, bands);
}

/** Ends the worker threads (tests, and processes that want to exit at once). */
export async function stopJpegWorkers(): Promise<void> {
  const all = workers.splice(0);
  await Promise.all(all.map((w) => w.terminate()));
}
