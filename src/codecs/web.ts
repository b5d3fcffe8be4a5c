/**
 * The browser's raster codec: jsRaster, with large pictures coded in bands on Web Workers and
 * joined as jpegWorkers.node.ts joins them under Node, so the file is the single-core file, byte
 * for byte. The page is served without the cross-origin isolation headers SharedArrayBuffer
 * needs, so each band's pixel rows are copied and the copy handed over (transferred), not shared.
 *
 * The worker is the static script public/jpeg-worker.js (built from jpegWorker.web.entry.ts by
 * tools/prepareWeb.ts): Metro has no worker bundling, and a static file is cached offline like
 * the wasm. Whatever goes wrong with the workers (the script missing, a band failing, a message
 * that cannot be read) costs only time: the picture is coded again on this thread.
 */
import { logger, reasonOf } from '../shared/log';
import { withinTime } from '../shared/withinTime';
import { tiffOf } from './exif';
import { assembleStuffed, encodeJpeg, jpegHead, type Output } from './jpeg';
import {
  type BandEnd,
  type BandReply,
  type BandWorkers,
  bandPixels,
  MIN_PIXELS_FOR_WORKERS,
  scanOnWorkers,
} from './jpegBands';
import { jsRaster } from './js';
import type { RasterCodec, RasterImage } from './Raster';

const log = logger('jpeg');

/** Served from the site root, like canvaskit.wasm. */
export const JPEG_WORKER_URL = '/jpeg-worker.js';
const MAX_WORKERS = 4;

interface Job {
  resolve: (reply: BandReply) => void;
  reject: (e: Error) => void;
}

/** Workers started on first use and kept for the next picture; dropped whole on any failure. */
class WorkerPool {
  private readonly workers: Worker[] = [];
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(
    private readonly url: string,
    readonly size: number,
  ) {}

  id(): number {
    return this.nextId++;
  }

  send(
    index: number,
    id: number,
    message: object,
    transfer: Transferable[] = [],
  ): Promise<BandReply> {
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(this.broken);
      this.jobs.set(id, { resolve, reject });
      this.worker(index).postMessage({ ...message, id }, transfer);
    });
  }

  /** Rejects every job out and ends the workers; a pool is not used again after this. */
  close(reason: Error): void {
    this.broken ??= reason;
    for (const w of this.workers.splice(0)) w.terminate();
    const out = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of out) job.reject(reason);
  }

  private worker(index: number): Worker {
    const existing = this.workers[index];
    if (existing) return existing;
    const w = new Worker(this.url);
    w.onmessage = (e: MessageEvent<BandReply>) => {
      const job = this.jobs.get(e.data.id);
      if (!job) return;
      this.jobs.delete(e.data.id);
      if (e.data.error === undefined) job.resolve(e.data);
      else job.reject(new Error(e.data.error));
    };
    // A script that does not load or throws at the top, and a reply that cannot be read: the
    // jobs out would never be answered.
    w.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.close(new Error(`JPEG worker failed: ${e.message || 'script error'}`));
    };
    w.onmessageerror = () => this.close(new Error('JPEG worker reply could not be read'));
    this.workers[index] = w;
    return w;
  }
}

/** encodeJpeg's file from bands coded and placed by the pool's workers. */
async function encodeOnWorkers(
  pool: WorkerPool,
  width: number,
  height: number,
  rgba: Uint8Array,
  quality: number,
  head: Output,
): Promise<Uint8Array> {
  const bands: BandWorkers = {
    count: pool.size,
    code(i, from, to) {
      // A copy of its own (slice), so its buffer can be handed over and the caller's stays whole.
      const rows = bandPixels(rgba, width, from, to).slice();
      const band = pool.id();
      const job = { width, rgba: rows, quality, from, to };
      return {
        band,
        end: pool.send(i, band, job, [rows.buffer]).then((m) => m.end as BandEnd),
      };
    },
    place: (i, band, start) =>
      pool.send(i, pool.id(), { band, start }).then((m) => m.bytes as Uint8Array),
  };
  return assembleStuffed(head, await scanOnWorkers(height, bands));
}

export interface WebRasterOptions {
  /** The worker script; JPEG_WORKER_URL unless given. */
  readonly workerUrl?: string;
  /** Workers to code on; the cores, at most 4, unless given. One or fewer codes on this thread. */
  readonly workers?: number;
}

/** Far beyond a picture's encode on one core here (a few seconds), short of a hung page. */
const WORKER_LIMIT_MS = 30_000;

function defaultWorkers(): number {
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  return Math.min(MAX_WORKERS, cores);
}

export function webRaster(options: WebRasterOptions = {}): RasterCodec {
  const url = options.workerUrl ?? JPEG_WORKER_URL;
  let pool: WorkerPool | undefined;

  return {
    fromRgba: jsRaster.fromRgba,
    encodeJpeg: jsRaster.encodeJpeg,

    async encodeJpegAsync(image: RasterImage, quality: number): Promise<Uint8Array> {
      const { width, height, rgba } = image;
      const tiff = tiffOf(image.exif);
      const threads = options.workers ?? defaultWorkers();
      // Bad arguments throw here, as on one core, and are not taken for a worker failure.
      const head = jpegHead(width, height, rgba, quality, tiff);
      if (
        threads <= 1 ||
        height <= 8 ||
        width * height < MIN_PIXELS_FOR_WORKERS ||
        typeof Worker === 'undefined'
      ) {
        return encodeJpeg(width, height, rgba, quality, tiff);
      }
      pool ??= new WorkerPool(url, threads);
      const used = pool;
      try {
        // A worker that stops answering reports no error; the page's own thread takes over.
        return await withinTime(
          encodeOnWorkers(used, width, height, rgba, quality, head),
          WORKER_LIMIT_MS,
          'JPEG workers',
        );
      } catch (error) {
        used.close(error instanceof Error ? error : new Error(String(error)));
        // The next picture tries workers afresh: the failure may have been this picture's alone.
        if (pool === used) pool = undefined;
        log.warn('JPEG workers failed; coding on one core', { reason: reasonOf(error) });
        return encodeJpeg(width, height, rgba, quality, tiff);
      }
    },
  };
}
