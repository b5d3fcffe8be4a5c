/**
 * encodeJpeg on several cores under Node: the bands of jpegBands.ts coded by worker threads,
 * each band then placed (shifted to its bit offset and stuffed) by the thread that coded it, so
 * that this thread only copies pixels in and concatenates bytes. The file is the single-core
 * file, byte for byte. Node only (worker_threads): nothing the phone or browser bundle reaches
 * imports this module.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { assembleStuffed, encodeJpeg, jpegHead } from './jpeg';
import {
  type BandEnd,
  type BandStart,
  bandCount,
  bandPixels,
  bandRows,
  nextStart,
  SCAN_START,
  scanTail,
} from './jpegBands';

/** Below this many pixels a single-core encode (about 20 ms under the JIT) beats the hand-off. */
export const MIN_PIXELS_FOR_WORKERS = 512 * 384;
const DEFAULT_MAX_THREADS = 4;
export const BANDS_PER_THREAD = 4;
/** Shared pixel memory is kept this long after an encode for the next one (see sharedPixels). */
const SPARE_PIXELS_MS = 2000;

interface Reply {
  id: number;
  end?: BandEnd;
  bytes?: Uint8Array;
  error?: string;
}

interface Job {
  resolve: (reply: Reply) => void;
  reject: (e: Error) => void;
  worker: Worker;
}

const workers: Worker[] = [];
const jobs = new Map<number, Job>();
let nextId = 1;

function busy(worker: Worker): boolean {
  for (const j of jobs.values()) if (j.worker === worker) return true;
  return false;
}

function worker(i: number): Worker {
  if (workers[i]) return workers[i];
  const w = new Worker(join(__dirname, 'jpegWorker.node.js'));
  w.on('message', (m: Reply) => {
    const job = jobs.get(m.id);
    if (!job) return;
    jobs.delete(m.id);
    if (!busy(w)) w.unref();
    if (m.error === undefined) job.resolve(m);
    else job.reject(new Error(m.error));
  });
  const fail = (e: Error) => {
    if (workers.includes(w)) workers.splice(workers.indexOf(w), 1);
    for (const [id, job] of jobs) {
      if (job.worker !== w) continue;
      jobs.delete(id);
      job.reject(e);
    }
  };
  w.on('error', fail);
  w.on('exit', (code) => fail(new Error(`JPEG worker exited with ${code}`)));
  w.unref();
  workers[i] = w;
  return w;
}

function send(w: Worker, id: number, message: object): Promise<Reply> {
  return new Promise((resolve, reject) => {
    jobs.set(id, { resolve, reject, worker: w });
    // Kept alive while a job is out: an idle pool must not hold the process open.
    w.ref();
    w.postMessage({ ...message, id });
  });
}

/**
 * Memory the workers share, for the pixels. A fresh SharedArrayBuffer costs its zeroing and a
 * page fault per page on the first copy (about 25 ms for 2560×1920, against 5 ms into memory
 * already touched), so the last one is kept for a while for the next encode of that size or
 * less. Pixels already in shared memory are used as they are.
 */
let spare: Uint8Array | undefined;
let spareTimer: ReturnType<typeof setTimeout> | undefined;

function sharedPixels(length: number): Uint8Array {
  const s = spare;
  if (s && s.length >= length) {
    spare = undefined;
    return s.subarray(0, length);
  }
  return new Uint8Array(new SharedArrayBuffer(length));
}

function keepSpare(pixels: Uint8Array): void {
  const whole = new Uint8Array(pixels.buffer);
  if (spare && spare.length >= whole.length) return;
  spare = whole;
  clearTimeout(spareTimer);
  spareTimer = setTimeout(() => (spare = undefined), SPARE_PIXELS_MS);
  spareTimer.unref();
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
  const head = jpegHead(width, height, rgba, quality, tiff);
  if (threads <= 1 || height <= 8 || width * height < minPixels) {
    return encodeJpeg(width, height, rgba, quality, tiff);
  }
  // Several bands per thread, dealt out in turn: the cost of a band follows its content (sky
  // codes in a fraction of the time of texture), and interleaved bands even it out.
  const n = bandCount(height, threads * BANDS_PER_THREAD);
  const own = !(rgba.buffer instanceof SharedArrayBuffer);
  const pixels = own ? sharedPixels(rgba.length) : rgba;
  const ids: number[] = [];
  const ends: BandEnd[] = [];
  const placed: Promise<Reply>[] = [];
  let start = SCAN_START;
  // A band is placed as soon as the ends of the bands above it are in, by the thread that holds
  // its bits; that thread's queue runs it after the bands it was dealt before.
  const place = () => {
    for (let i = placed.length; i < n; i++) {
      if (i > 0) {
        if (!ends[i - 1]) return;
        start = nextStart(start, ends[i - 1]);
      }
      const p = send(worker(i % threads), nextId++, { band: ids[i], start });
      // Rejections are read below, after the coding; none may go unhandled before that.
      p.catch(() => {});
      placed.push(p);
    }
  };
  try {
    const coded = Array.from({ length: n }, (_, i) => {
      const [from, to] = bandRows(height, n, i);
      // The pixels copied band by band, each band sent as soon as its rows (and the block row
      // above, copied with the band before) are in.
      if (own) pixels.set(rgba.subarray(from * width * 4, to * width * 4), from * width * 4);
      ids[i] = nextId++;
      const job = { width, rgba: bandPixels(pixels, width, from, to), quality, from, to };
      return send(worker(i % threads), ids[i], job).then((m) => {
        ends[i] = m.end as BandEnd;
        place();
      });
    });
    place();
    await Promise.all(coded);
  } finally {
    if (own) keepSpare(pixels);
  }
  const last: BandStart = nextStart(start, ends[n - 1]);
  const bytes = await Promise.all(placed);
  return assembleStuffed(head, [...bytes.map((m) => m.bytes as Uint8Array), scanTail(last)]);
}

/** Ends the worker threads (tests, and processes that want to exit at once). */
export async function stopJpegWorkers(): Promise<void> {
  spare = undefined;
  clearTimeout(spareTimer);
  const all = workers.splice(0);
  await Promise.all(all.map((w) => w.terminate()));
}
