import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

export const ROOT = resolve(__dirname, '..');

/** The upload server's viewer token in the tests (its listing page and files need it). */
export const VIEWER_TOKEN = 'e2e-viewer-token-0000-0001';
export const ARTIFACTS = join(ROOT, 'artifacts/e2e');

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: ZELM_CHROMIUM, else one on PATH. Debian's `chromium` is a shell wrapper
 * that adds flags of its own; the binary behind it is taken instead so the flags are only ours.
 */
export function findChromium(): string {
  const configured = process.env.ZELM_CHROMIUM;
  if (configured) {
    if (!executable(configured)) throw new Error(`ZELM_CHROMIUM is not executable: ${configured}`);
    return configured;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const path = join(dir, name);
      if (!executable(path)) continue;
      const wrapped = '/usr/lib/chromium/chromium';
      const isScript = readFileSync(path).subarray(0, 2).toString() === '#!';
      return isScript && executable(wrapped) ? wrapped : path;
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set ZELM_CHROMIUM');
}

/** Headless Chromium trusting exactly the certificate whose public key hash is given. */
export function launchChromium(trustedSpki: readonly string[] = []): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (trustedSpki.length > 0)
    args.push(`--ignore-certificate-errors-spki-list=${trustedSpki.join(',')}`);
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticSite {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a folder over http on the loopback address, a secure context for OPFS and geolocation.
 * Unknown paths get index.html, as a single-page app expects.
 */
export async function serveStatic(
  dir: string,
  pages: Record<string, string> = {},
): Promise<StaticSite> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (pages[path] !== undefined) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(pages[path]);
      return;
    }
    const target = normalize(join(root, path === '/' ? 'index.html' : path));
    const file = target.startsWith(root + sep) ? target : join(root, 'index.html');
    readFile(file)
      .then((body) => ({ body, type: TYPES[extname(file)] ?? 'application/octet-stream' }))
      .catch(async () => ({ body: await readFile(join(root, 'index.html')), type: TYPES['.html'] }))
      .then(({ body, type }) => {
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        res.end(body);
      })
      .catch(() => {
        res.writeHead(404);
        res.end();
      });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** A port that was free a moment ago on the loopback address. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
