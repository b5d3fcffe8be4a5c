/**
 * Uploads a 1 GiB file to a local HTTPS server (in a child process) with the Node client, then the
 * same with curl for comparison. Prints time, throughput and the client's peak resident memory.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { GeoFix } from '../src/geoStamp/types';
import { nodeFiles } from '../src/platform/files/node';
import { createNodeHttpClient } from '../src/platform/http/node';
import { parseUploadSettings } from '../src/uploader/settings';
import { Uploader } from '../src/uploader/Uploader';

const SIZE = 1024 * 1024 * 1024;
const TOKEN = 'bench-token-01';

const FIX: GeoFix = {
  lat: 52.2297,
  lon: 21.0122,
  accuracy: 5,
  time: { year: 2024, month: 1, day: 1, hour: 12, minute: 0, second: 0 },
  ageMinutes: 0,
};

/**
 * Throughput is in decimal megabytes although the file is a binary gibibyte: 1,073,741,824 bytes
 * in 2000 ms is 1073.74 MB / 2 s, printed as 536.9.
 */
function figures(ms: number): string {
  return `ms=${Math.round(ms)} MBps=${(SIZE / 1e6 / (ms / 1000)).toFixed(1)}`;
}

async function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'uploadServer.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  // The server's first output line is both its ready signal and its address. A child that exits
  // before printing rejects the promise instead of leaving the bench waiting; an exit after the
  // line changes nothing, as the promise is already settled.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`upload server exited with ${code}`)));
  });
  const { origin, ca } = JSON.parse(first) as { origin: string; ca: string };
  // Closing the child's input is the stop signal: uploadServer.ts shuts down when its stdin ends.
  return { origin, ca, stop: () => child.stdin.end() };
}

function curl(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    // `close` comes after the output streams have ended, so `out` is complete here, which `exit`
    // would not guarantee.
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`curl exited with ${code}`)),
    );
  });
}

async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'zelm-upload-bench-'));
  const server = await startServer();
  try {
    const file = join(dir, 'video-1GiB.mp4');
    // A sparse file: the disk stays free while every byte is still read and sent.
    const handle = await open(file, 'w');
    await handle.truncate(SIZE);
    await handle.close();
    const caFile = join(dir, 'ca.pem');
    // curl reads its CA from a file, whereas the Node client gets the same PEM text directly.
    await writeFile(caFile, server.ca);

    const deps = {
      files: nodeFiles,
      http: createNodeHttpClient({ ca: server.ca }),
      settings: parseUploadSettings({ url: server.origin, token: TOKEN }),
    };
    const startMb = process.memoryUsage().rss / 1024 / 1024;
    const started = performance.now();
    const ok = await Uploader.send(file, FIX, true, deps);
    const ms = performance.now() - started;
    if (!ok) throw new Error('the upload was not accepted');
    // maxRSS is in KiB, so one division gives MiB where `rss`, in bytes, needs two. It is the peak
    // over the whole life of this process, which is why the resident size before the upload is
    // printed beside it. curl runs as a child and is not part of it.
    const peakMb = process.resourceUsage().maxRSS / 1024;
    process.stdout.write(
      `bench=upload size=1GiB ${figures(ms)} peak_rss_mb=${peakMb.toFixed(0)} start_rss_mb=${startMb.toFixed(0)}\n`,
    );

    // -T streams the file from disk; -X POST keeps the method the Node client uses.
    const curlStarted = performance.now();
    // The empty `Expect:` removes that header, so curl does not pause for a 100 Continue before
    // sending the body. With the reply body discarded, the status code written by -w is all that
    // reaches stdout.
    const status = await curl([
      '-sS',
      '--cacert',
      caFile,
      '-T',
      file,
      '-X',
      'POST',
      '-H',
      'Content-Type: application/octet-stream',
      '-H',
      'Expect:',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code}',
      `${server.origin}/api/upload`,
    ]);
    const curlMs = performance.now() - curlStarted;
    // Without -f curl exits with 0 on an HTTP error too, so the status has to be compared
    // separately.
    if (status !== '200') throw new Error(`curl got status ${status}`);
    process.stdout.write(`bench=upload client=curl ${figures(curlMs)}\n`);
  } finally {
    server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

bench().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
