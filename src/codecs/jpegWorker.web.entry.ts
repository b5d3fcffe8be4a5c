/**
 * The Web Worker of web.ts, bundled by tools/prepareWeb.ts into public/jpeg-worker.js: codes the
 * bands it is sent, keeps their bits until told where each starts, then places them and hands
 * the bytes back. The same two messages as jpegWorker.node.js.
 */
import { type BandBits, bandEnd, type BandStart, encodeBand, placeBand } from './jpegBands';

interface CodeJob {
  id: number;
  width: number;
  rgba: Uint8Array;
  quality: number;
  from: number;
  to: number;
}

interface PlaceJob {
  id: number;
  band: number;
  start: BandStart;
}

// The project's types take the page's globals (DOM); a worker's scope is typed here by hand.
interface WorkerScope {
  onmessage: ((e: MessageEvent<CodeJob | PlaceJob>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const held = new Map<number, BandBits>();

scope.onmessage = ({ data: job }) => {
  try {
    if ('start' in job) {
      const band = held.get(job.band);
      held.delete(job.band);
      if (!band) throw new Error(`no band ${job.band} here`);
      const bytes = placeBand(band, job.start);
      scope.postMessage({ id: job.id, bytes }, [bytes.buffer]);
    } else {
      const band = encodeBand(job.width, job.rgba, job.quality, job.from, job.to);
      held.set(job.id, band);
      scope.postMessage({ id: job.id, end: bandEnd(band) });
    }
  } catch (e) {
    held.delete('start' in job ? job.band : job.id);
    scope.postMessage({ id: job.id, error: String(e instanceof Error && e.stack ? e.stack : e) });
  }
};
