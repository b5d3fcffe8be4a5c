import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { loadOrCreateCertificate } from './certificate';
import { renderListing } from './page';
import { checkUploadHeaders, declaredLength, TOKEN_FORM, type UploadHeaders } from './validate';

export interface ServerOptions {
  /** The upload token the app must send; 14 characters of a-z, 0-9 and "-". */
  readonly token: string;
  /** Holds the certificate (`tls/`) and the received files (`uploads/`). */
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Web app origins allowed to upload from a browser. */
  readonly origins?: readonly string[];
  /** Largest body accepted, bytes. */
  readonly maxBytes?: number;
}

export interface RunningServer {
  /** Base address for `ZELM_UPLOAD_URL`. */
  readonly url: string;
  readonly port: number;
  readonly certPath: string;
  /** Base64 SHA-256 of the certificate's public key (for Chromium's SPKI allow-list). */
  readonly spkiSha256: string;
  readonly uploadsDir: string;
  /**
   * Testing aid: while set, every upload is answered with this status and nothing is stored;
   * null restores normal service.
   */
  failWith(status: number | null): void;
  /**
   * Testing aid: while on, a received upload waits for its answer until switched off, so a
   * client's in-flight state can be observed.
   */
  holdUploads(on: boolean): void;
  close(): Promise<void>;
}

/** What is kept beside each received file. The token is never among it. */
export interface Sidecar {
  readonly id: string;
  readonly file: string;
  readonly typ: UploadHeaders['typ'];
  readonly lat: string;
  readonly lon: string;
  readonly acc: number;
  readonly address?: string;
  readonly bytes: number;
  readonly receivedAt: string;
  /** The request's headers as received, apart from the token. */
  readonly headers: Readonly<Record<string, string>>;
}

export const DEFAULT_PORT = 8443;
export const DEFAULT_ORIGIN = 'http://localhost:8081';
export const DEFAULT_MAX_BYTES = 1024 * 1024 * 1024;

const UPLOAD_PATH = '/api/upload';
const ALLOWED_HEADERS = 'X-Token, X-Typ, X-Lat, X-Lon, X-Acc, X-Adres-B64, Content-Type';
const STORED_HEADERS = [
  'x-typ',
  'x-lat',
  'x-lon',
  'x-acc',
  'x-adres-b64',
  'content-type',
  'content-length',
  'origin',
  'user-agent',
];
const EXTENSION: Record<UploadHeaders['typ'], string> = { foto: 'jpg', wideo: 'mp4' };
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|mp4)$/;
const SIDECAR_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.json$/;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares digests, so neither the content nor the length of the token leaks through timing. */
function tokenMatches(sent: string | string[] | undefined, expected: Buffer): boolean {
  const candidate = digest(typeof sent === 'string' ? sent : '');
  return timingSafeEqual(candidate, expected) && typeof sent === 'string';
}

function send(
  res: ServerResponse,
  status: number,
  body: Record<string, unknown>,
  closeAfter = false,
): void {
  if (res.headersSent || res.destroyed) return;
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  // A rejected body is not read; closing stops the client pushing the rest of it at us.
  if (closeAfter) res.setHeader('Connection', 'close');
  res.end(JSON.stringify(body));
}

class ByteCounter extends Transform {
  count = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (e?: Error | null) => void) {
    this.count += chunk.length;
    this.push(chunk);
    done();
  }
}

async function readSidecars(dir: string): Promise<Sidecar[]> {
  const names = (await readdir(dir)).filter((n) => SIDECAR_NAME.test(n));
  const shots: Sidecar[] = [];
  for (const name of names) {
    try {
      shots.push(JSON.parse(await readFile(join(dir, name), 'utf8')) as Sidecar);
    } catch {
      // A sidecar being written or damaged is left out of the page rather than breaking it.
    }
  }
  return shots.sort((a, b) => b.receivedAt.localeCompare(a.receivedAt));
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (!TOKEN_FORM.test(options.token)) {
    throw new Error('upload token must be 14 characters of a-z, 0-9 and "-"');
  }
  const expectedToken = digest(options.token);
  const origins = new Set(options.origins ?? [DEFAULT_ORIGIN]);
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const host = options.host ?? '127.0.0.1';
  const uploadsDir = join(options.dataDir, 'uploads');
  await mkdir(uploadsDir, { recursive: true });
  const certificate = await loadOrCreateCertificate(join(options.dataDir, 'tls'));
  let failure: number | null = null;
  let hold: { promise: Promise<void>; release: () => void } | null = null;

  function allowOrigin(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
  }

  function preflight(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin === undefined || !origins.has(origin)) {
      send(res, 403, { error: 'origin not allowed' });
      return;
    }
    res.statusCode = 204;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    res.setHeader('Access-Control-Max-Age', '600');
    // Chromium asks this when a page reaches a loopback server from a less private address.
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
    res.end();
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    allowOrigin(req, res);
    const refuse = (status: number, error: string) => {
      // Read what arrives meanwhile so the client sees the answer rather than a reset.
      req.resume();
      send(res, status, { error }, true);
    };
    if (!tokenMatches(req.headers['x-token'], expectedToken)) return refuse(401, 'bad token');
    if (failure !== null) return refuse(failure, 'failure switched on');
    const checked = checkUploadHeaders(req.headers);
    if (!checked.ok) return refuse(400, `bad header ${checked.reason}`);
    const length = declaredLength(req.headers);
    if (length === null) return refuse(411, 'Content-Length required');
    if (length > maxBytes) return refuse(413, 'too large');

    const id = randomUUID();
    const file = `${id}.${EXTENSION[checked.headers.typ]}`;
    const finalPath = join(uploadsDir, file);
    const partPath = `${finalPath}.part`;
    const counter = new ByteCounter();
    try {
      await pipeline(req, counter, createWriteStream(partPath, { flags: 'wx', flush: true }));
    } catch {
      await rm(partPath, { force: true });
      send(res, 400, { error: 'body incomplete' }, true);
      return;
    }
    if (counter.count !== length) {
      await rm(partPath, { force: true });
      send(res, 400, { error: 'body incomplete' }, true);
      return;
    }
    await rename(partPath, finalPath);

    const headers: Record<string, string> = {};
    for (const name of STORED_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const { address, ...position } = checked.headers;
    const sidecar: Sidecar = {
      id,
      file,
      ...position,
      ...(address !== undefined ? { address } : {}),
      bytes: length,
      receivedAt: new Date().toISOString(),
      headers,
    };
    const sidecarPath = join(uploadsDir, `${id}.json`);
    await writeFile(`${sidecarPath}.part`, JSON.stringify(sidecar, null, 2));
    await rename(`${sidecarPath}.part`, sidecarPath);
    if (hold) await hold.promise;
    send(res, 200, { ok: true, id });
  }

  async function serveFile(name: string, res: ServerResponse): Promise<void> {
    if (!STORED_NAME.test(name)) {
      send(res, 404, { error: 'not found' });
      return;
    }
    const path = join(uploadsDir, name);
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch {
      send(res, 404, { error: 'not found' });
      return;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', name.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4');
    res.setHeader('Content-Length', String(size));
    await pipeline(createReadStream(path), res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const path = (req.url ?? '/').split('?')[0];
    if (path === UPLOAD_PATH) {
      if (req.method === 'OPTIONS') return preflight(req, res);
      if (req.method === 'POST') return upload(req, res);
      res.setHeader('Allow', 'POST, OPTIONS');
      return send(res, 405, { error: 'method not allowed' }, true);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, { error: 'method not allowed' }, true);
    }
    if (path === '/') {
      const html = renderListing(await readSidecars(uploadsDir));
      res.statusCode = 200;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      );
      res.setHeader('Cache-Control', 'no-store');
      res.end(html);
      return;
    }
    if (path.startsWith('/files/')) return serveFile(path.slice('/files/'.length), res);
    send(res, 404, { error: 'not found' });
  }

  const server = createServer({ cert: certificate.cert, key: certificate.key }, (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, { error: 'server error' }, true);
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `https://${urlHost}:${port}`,
    port,
    certPath: certificate.certPath,
    spkiSha256: certificate.spkiSha256,
    uploadsDir,
    failWith(status) {
      failure = status;
    },
    holdUploads(on) {
      if (on && !hold) {
        let release = () => {};
        const promise = new Promise<void>((r) => (release = r));
        hold = { promise, release };
      } else if (!on && hold) {
        hold.release();
        hold = null;
      }
    },
    close() {
      hold?.release();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
