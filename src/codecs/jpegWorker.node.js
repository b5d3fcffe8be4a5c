/**
 * A worker thread of jpegWorkers.node.ts: codes the bands it is sent and keeps their bits until
 * it is told where each starts, then places them (shifted and stuffed) and hands the bytes
 * back. Plain JavaScript, so that Node starts it as it is whether the caller runs under tsx,
 * Jest or a bundle; the encoder's TypeScript is loaded through tsx's require hook.
 */
const { parentPort } = require('node:worker_threads');
const { register } = require('tsx/cjs/api');

register();
const { bandEnd, encodeBand, placeBand } = require('./jpegBands.ts');

const held = new Map();

parentPort.on('message', (job) => {
  try {
    if (job.start) {
      const band = held.get(job.band);
      held.delete(job.band);
      const bytes = placeBand(band, job.start);
      // A buffer of its own, exactly the bytes: handed over, not copied.
      parentPort.postMessage({ id: job.id, bytes }, [bytes.buffer]);
    } else {
      const band = encodeBand(job.width, job.rgba, job.quality, job.from, job.to);
      held.set(job.id, band);
      parentPort.postMessage({ id: job.id, end: bandEnd(band) });
    }
  } catch (e) {
    held.delete(job.band ?? job.id);
    parentPort.postMessage({ id: job.id, error: String(e && e.stack ? e.stack : e) });
  }
});
