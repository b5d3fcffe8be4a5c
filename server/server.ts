import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { loadOrCreateCertificate } from './certificate';
import { renderListing, renderLogin } from './page';
import {
  parseUploadHeaders,
  TOKEN_FORM,
  TOKEN_HEADER,
  UPLOAD_HEADER_ORDER,
  UPLOAD_PATH,
  type UploadHeaders,
} from '../src/uploader/protocol';
import { logger, reasonOf } from '../src/shared/log';
import { declaredLength, VIEWER_TOKEN_FORM } from './validate';

const log = logger('server');

export interface ServerOptions {
  /** The upload token the app must send; 14 characters of a-z, 0-9 and "-". */
  readonly token: string;
  /**
   * What a person types to see the received shots (page, files): 24 to 128 characters of a-z,
   * 0-9 and "-". It never opens the upload, nor the upload token the listing.
   */
  readonly viewerToken: string;
  /** Holds the certificate (`tls/`) and the received files (`uploads/`). */
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Web app origins allowed to upload from a browser. */
  readonly origins?: readonly string[];
  /** Largest body accepted, bytes. */
  readonly maxBytes?: number;
  /** A connection that sends or takes no byte for this long is closed; ms. */
  readonly idleTimeoutMs?: number;
}

/** Where a testing aid makes the store of an upload fail, as a full disk would. */
export type StoreStep = 'body' | 'sidecar' | 'publish';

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
  /**
   * Testing aid: while set, every store fails at that step — part way through the body, after
   * the sidecar is written, or once the media file is in place — and must leave nothing behind.
   */
  failStoreAt(step: StoreStep | null): void;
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
export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/** How long a viewer's login lasts. */
export const VIEWER_SESSION_MS = 12 * 60 * 60 * 1000;

const VIEWER_COOKIE = 'zelm_viewer';
const LOGIN_PATH = '/login';
const LOGIN_MAX_BYTES = 4096;

const ALLOWED_HEADERS = UPLOAD_HEADER_ORDER.join(', ');
// Everything the app sends apart from the token, and what says where the upload came from.
const STORED_HEADERS = [
  ...UPLOAD_HEADER_ORDER.filter((name) => name !== TOKEN_HEADER).map((name) => name.toLowerCase()),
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

/** The value of one cookie in a Cookie header, or undefined. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Reads a small request body whole, or null when it is longer than `limit`. */
async function smallBody(req: IncomingMessage, limit: number): Promise<string | null> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > limit) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Fails a store step on purpose: a Transform that lets the first chunk through, then errs. */
class FailAfterFirstChunk extends Transform {
  private passed = false;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (e?: Error | null) => void) {
    if (this.passed) {
      done(new Error('injected store failure'));
      return;
    }
    this.passed = true;
    this.push(chunk);
    done();
  }

  override _flush(done: (e?: Error | null) => void) {
    done(new Error('injected store failure'));
  }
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
    } catch (error) {
      log.warn('sidecar left out of the listing: being written or damaged', {
        file: name,
        reason: reasonOf(error),
      });
    }
  }
  return shots.sort((a, b) => b.receivedAt.localeCompare(a.receivedAt));
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (!TOKEN_FORM.test(options.token)) {
    throw new Error('upload token must be 14 characters of a-z, 0-9 and "-"');
  }
  if (!VIEWER_TOKEN_FORM.test(options.viewerToken)) {
    throw new Error('viewer token must be 24 to 128 characters of a-z, 0-9 and "-"');
  }
  const expectedToken = digest(options.token);
  const expectedViewer = digest(options.viewerToken);
  // Signs the viewer's session cookie; a new one per start ends every earlier login.
  const sessionKey = randomBytes(32);
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const origins = new Set(options.origins ?? [DEFAULT_ORIGIN]);
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const host = options.host ?? '127.0.0.1';
  const uploadsDir = join(options.dataDir, 'uploads');
  await mkdir(uploadsDir, { recursive: true });
  const certificate = await loadOrCreateCertificate(join(options.dataDir, 'tls'));
  let failure: number | null = null;
  let failStep: StoreStep | null = null;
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
      log.info('upload refused', { status, error });
      // Read what arrives meanwhile so the client sees the answer rather than a reset.
      req.resume();
      send(res, status, { error }, true);
    };
    if (!tokenMatches(req.headers[TOKEN_HEADER.toLowerCase()], expectedToken))
      return refuse(401, 'bad token');
    if (failure !== null) return refuse(failure, 'failure switched on');
    const checked = parseUploadHeaders(req.headers);
    if (!checked.ok) return refuse(400, `bad header ${checked.reason}`);
    const length = declaredLength(req.headers);
    if (length === null) return refuse(411, 'Content-Length required');
    if (length > maxBytes) return refuse(413, 'too large');

    const id = randomUUID();
    const file = `${id}.${EXTENSION[checked.headers.typ]}`;
    const finalPath = join(uploadsDir, file);
    const partPath = `${finalPath}.part`;
    const sidecarPath = join(uploadsDir, `${id}.json`);
    const sidecarPart = `${sidecarPath}.part`;
    const step = failStep;
    const counter = new ByteCounter();
    const sink = createWriteStream(partPath, { flags: 'wx', flush: true });
    let diskFailed = false;
    sink.once('error', () => (diskFailed = true));
    try {
      if (step === 'body') {
        const failing = new FailAfterFirstChunk();
        failing.once('error', () => (diskFailed = true));
        await pipeline(req, counter, failing, sink);
      } else {
        await pipeline(req, counter, sink);
      }
    } catch (error) {
      // The client gone, a body cut short or a disk that refused part way: nothing is kept.
      log.warn('upload not stored', { file, diskFailed, reason: reasonOf(error) });
      await rm(partPath, { force: true });
      if (diskFailed) send(res, 500, { error: 'store failed' }, true);
      else send(res, 400, { error: 'body incomplete' }, true);
      return;
    }
    if (counter.count !== length) {
      await rm(partPath, { force: true });
      send(res, 400, { error: 'body incomplete' }, true);
      return;
    }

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
    // Both files are complete under their .part names before either takes its own name; the
    // media goes first, so a listed sidecar always has its file. A failure anywhere removes
    // all four names, so a failed store leaves neither an orphan nor a part.
    try {
      await writeFile(sidecarPart, JSON.stringify(sidecar, null, 2), { flag: 'wx', flush: true });
      if (step === 'sidecar') throw new Error('injected store failure');
      await rename(partPath, finalPath);
      if (step === 'publish') throw new Error('injected store failure');
      await rename(sidecarPart, sidecarPath);
    } catch (error) {
      log.error('upload not stored: every file it made is removed', {
        file,
        reason: reasonOf(error),
      });
      await Promise.all(
        [partPath, sidecarPart, finalPath, sidecarPath].map((path) => rm(path, { force: true })),
      );
      send(res, 500, { error: 'store failed' }, true);
      return;
    }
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
    } catch (error) {
      log.debug('file asked for is not there', { file: name, reason: reasonOf(error) });
      send(res, 404, { error: 'not found' });
      return;
    }
    res.statusCode = 200;
    res.setHeader('Cache-Control', 'private, no-store');
    res.setHeader('Content-Type', name.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4');
    res.setHeader('Content-Length', String(size));
    await pipeline(createReadStream(path), res);
  }

  /** A session cookie value: its expiry and a MAC of it under this run's key. */
  function sessionFor(expires: number): string {
    const mac = createHmac('sha256', sessionKey).update(String(expires)).digest('base64url');
    return `${expires}.${mac}`;
  }

  function isViewer(req: IncomingMessage): boolean {
    const value = cookieValue(req.headers.cookie, VIEWER_COOKIE) ?? '';
    const dot = value.indexOf('.');
    const expires = Number(value.slice(0, dot));
    if (dot <= 0 || !Number.isSafeInteger(expires)) return false;
    const expected = Buffer.from(sessionFor(expires));
    const sent = Buffer.from(value);
    return (
      sent.length === expected.length && timingSafeEqual(sent, expected) && expires > Date.now()
    );
  }

  function page(res: ServerResponse, status: number, html: string): void {
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader(
      'Content-Security-Policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'",
    );
    res.setHeader('Cache-Control', 'no-store');
    res.end(html);
  }

  async function login(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET' || req.method === 'HEAD') return page(res, 200, renderLogin(false));
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST');
      return send(res, 405, { error: 'method not allowed' }, true);
    }
    const text = await smallBody(req, LOGIN_MAX_BYTES);
    if (text === null) return send(res, 413, { error: 'too large' }, true);
    const sent = new URLSearchParams(text).get('token');
    if (!tokenMatches(sent ?? undefined, expectedViewer)) return page(res, 401, renderLogin(true));
    const expires = Date.now() + VIEWER_SESSION_MS;
    res.setHeader(
      'Set-Cookie',
      `${VIEWER_COOKIE}=${sessionFor(expires)}; Path=/; Max-Age=${VIEWER_SESSION_MS / 1000}; ` +
        'HttpOnly; Secure; SameSite=Strict',
    );
    res.statusCode = 303;
    res.setHeader('Location', '/');
    res.end();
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
    if (path === LOGIN_PATH) return login(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, { error: 'method not allowed' }, true);
    }
    if (!isViewer(req)) {
      if (path !== '/') return send(res, 401, { error: 'login required' });
      res.statusCode = 303;
      res.setHeader('Location', LOGIN_PATH);
      res.setHeader('Cache-Control', 'no-store');
      res.end();
      return;
    }
    if (path === '/') {
      return page(res, 200, renderListing(await readSidecars(uploadsDir)));
    }
    if (path.startsWith('/files/')) return serveFile(path.slice('/files/'.length), res);
    send(res, 404, { error: 'not found' });
  }

  const server = createServer({ cert: certificate.cert, key: certificate.key }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      log.error('request failed', {
        path: (req.url ?? '/').split('?')[0],
        reason: reasonOf(error),
      });
      if (!res.headersSent) send(res, 500, { error: 'server error' }, true);
      else res.destroy();
    });
  });

  // Without a 'timeout' listener the server destroys a socket idle this long: a body that stops
  // coming, a reader that stops taking. The upload's pipeline then fails and removes its part.
  server.setTimeout(idleTimeoutMs);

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
    failStoreAt(step) {
      failStep = step;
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
