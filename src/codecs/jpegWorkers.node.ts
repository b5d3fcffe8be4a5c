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
  type BandReply,
  type BandWorkers,
  bandPixels,
  MIN_PIXELS_FOR_WORKERS,
  scanOnWorkers,
} from './jpegBands';

const DEFAULT_MAX_THREADS = 4;
/** Shared pixel memory is kept this long after an encode for the next one (see sharedPixels). */
const SPARE_PIXELS_MS = 2000;

interface Job {
  resolve: (reply: BandReply) => void;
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
  w.on('message', (m: BandReply) => {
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

function send(w: Worker, id: number, message: object): Promise<BandReply> {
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
  const own = !(rgba.buffer instanceof SharedArrayBuffer);
  const pixels = own ? sharedPixels(rgba.length) : rgba;
  const bands: BandWorkers = {
    count: threads,
    code(i, from, to) {
      // The pixels copied band by band, each band sent as soon as its rows (and the block row
      // above, copied with the band before) are in.
      if (own) pixels.set(rgba.subarray(from * width * 4, to * width * 4), from * width * 4);
      const band = nextId++;
      const job = { width, rgba: bandPixels(pixels, width, from, to), quality, from, to };
      return { band, end: send(worker(i), band, job).then((m) => m.end as BandEnd) };
    },
    place: (i, band, start) =>
      send(worker(i), nextId++, { band, start }).then((m) => m.bytes as Uint8Array),
  };
  try {
    return assembleStuffed(head, await scanOnWorkers(height, bands));
  } finally {
    if (own) keepSpare(pixels);
  }
}

/** Ends the worker threads (tests, and processes that want to exit at once). */
export async function stopJpegWorkers(): Promise<void> {
  spare = undefined;
  clearTimeout(spareTimer);
  const all = workers.splice(0);
  await Promise.all(all.map((w) => w.terminate()));
}
