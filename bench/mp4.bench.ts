/**
 * Geotags a small real recording and the same movie box behind a 4 GiB media data box (a sparse
 * file, so nothing is really stored): the time and bytes read should not grow with the media.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { embed } from '../src/mp4Geotag/geotag';
import { countingFiles } from '../src/platform/files/fake';
import { nodeFiles } from '../src/platform/files/node';

const FIXTURE = join(
  __dirname,
  '..',
  'src',
  'mp4Geotag',
  'fixtures',
  'ffmpeg-udta-without-xyz.mp4',
);
const MEDIA_BYTES = 4 * 2 ** 30;

function u32(value: number): Uint8Array {
  return Uint8Array.of(value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

/** The fixture's movie box, its last top-level box. */
function movieBoxOf(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 8 <= bytes.length; at += view.getUint32(at)) {
    if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'moov') {
      return bytes.subarray(at);
    }
  }
  throw new Error('fixture has no movie box');
}

function ascii(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0));
}

async function writeSparse(path: string, moov: Uint8Array): Promise<void> {
  const ftyp = Uint8Array.of(...u32(16), ...ascii('ftypisom'), ...u32(0x200));
  const total = 16 + MEDIA_BYTES;
  // Size field 1: the 64-bit size follows the type, high word first.
  const mdatHeader = Uint8Array.of(
    ...u32(1),
    ...ascii('mdat'),
    ...u32(Math.floor(total / 2 ** 32)),
    ...u32(total % 2 ** 32),
  );
  const handle = await open(path, 'w');
  try {
    await handle.write(ftyp, 0, ftyp.length, 0);
    await handle.write(mdatHeader, 0, mdatHeader.length, ftyp.length);
    // Writing past the end leaves a hole: the 4 GiB of media take no space.
    await handle.write(moov, 0, moov.length, ftyp.length + total);
  } finally {
    await handle.close();
  }
}

async function measure(name: string, path: string): Promise<void> {
  const files = countingFiles(nodeFiles);
  const start = process.hrtime.bigint();
  const ok = await embed(path, 52.2297, 21.0122, files);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (!ok) throw new Error(`geotag failed on ${name}`);
  process.stdout.write(
    `bench=geotag file=${name} size_bytes=${statSync(path).size} ms=${ms.toFixed(2)} bytes_read=${files.bytesRead}\n`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelm-bench-mp4-'));
  try {
    const fixture = new Uint8Array(readFileSync(FIXTURE));
    // One untimed run first, so the figures are not the cost of loading and compiling the code.
    const warm = join(dir, 'warm.mp4');
    await nodeFiles.writeAll(warm, fixture);
    await embed(warm, 0, 0, nodeFiles);

    const small = join(dir, 'small.mp4');
    await nodeFiles.writeAll(small, fixture);
    await measure('small', small);

    const sparse = join(dir, 'sparse.mp4');
    await writeSparse(sparse, movieBoxOf(fixture));
    await measure('sparse-4GiB', sparse);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
