/**
 * A worker thread of jpegWorkers.node.ts: codes the bands it is sent. Plain JavaScript, so that
 * Node starts it as it is whether the caller runs under tsx, Jest or a bundle; the encoder's
 * TypeScript is loaded through tsx's require hook.
 */
const { parentPort } = require('node:worker_threads');
const { register } = require('tsx/cjs/api');

register();
const { encodeBand } = require('./jpegBands.ts');

parentPort.on('message', (job) => {
  try {
    const band = encodeBand(job.width, job.rgba, job.quality, job.from, job.to);
    // The bytes are a view at the start of the writer's buffer: handed over, not copied.
    parentPort.postMessage({ id: job.id, band }, [band.bytes.buffer]);
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String(e && e.stack ? e.stack : e) });
  }
});
