/*
 * Bundles the adapters into a script, serves it from a local page and drives them by sending
 * function bodies as text into that page. Setup order matters: the upload server needs the page's
 * origin, and Chromium needs the upload server's key hash. Most tests share one page and its OPFS
 * storage, so they keep to separate paths or rewrite the file they use. Values cross between test
 * and page in serialised form, which is why bytes travel as number arrays and errors as their
 * names. For random access, the same steps run on a Node file as the reference.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { loadOrCreateCertificate } from '../server/certificate';
import { type RunningServer, startServer } from '../server/server';
import { nodeFiles } from '../src/platform/files/node';
import { launchChromium, serveStatic, type StaticSite, VIEWER_TOKEN } from './harness';

// The browser adapters, run in real Chromium against real OPFS, geolocation and the upload server.

const TOKEN = 'e2e-adapt-0001';
const POSITION = { latitude: 52.2297712, longitude: 21.0117812, accuracy: 7.6 };

let work: string;
let site: StaticSite;
let upload: RunningServer;
let hung: TlsServer;
let hungUrl: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** Runs `body` as an async function in the page, with `arg` and the adapters as `zelm`. */
function inPage<T>(target: Page, body: string, arg: unknown = null): Promise<T> {
  // The body is evaluated as source text in the page, so it cannot see variables of the test; what
  // it needs must come through `arg`. That is passed as JSON: a Uint8Array would arrive as a plain
  // object, and a property set to undefined would be dropped.
  return target.evaluate(`(async (arg) => { ${body} })(${JSON.stringify(arg)})`) as Promise<T>;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zelm-adapters-'));
  // An iife bundle runs from a plain script tag, and `write: false` hands the text back in memory
  // so that it can be stored under the name the page asks for.
  const bundled = await build({
    entryPoints: [join(__dirname, 'browser/adapters.entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  await writeFile(join(work, 'adapters.js'), bundled.outputFiles[0].text);
  site = await serveStatic(work, {
    '/': '<!doctype html><meta charset="utf-8"><title>adapters</title><script src="/adapters.js"></script>',
  });
  // Started after the site because the page's origin, with its random port, has to be on the list
  // of allowed origins. Port 0 lets the system pick a free port.
  upload = await startServer({
    viewerToken: VIEWER_TOKEN,
    token: TOKEN,
    dataDir: join(work, 'server'),
    port: 0,
    origins: [site.url],
  });
  // Chromium is launched with a single key hash, the upload server's. The silent server therefore
  // has to present that same key, or the request would fail in the TLS handshake instead of
  // running into the timeout.
  const cert = await loadOrCreateCertificate(join(work, 'server/tls'));
  // Accepts the connection and the request, and never answers.
  hung = createTlsServer({ cert: cert.cert, key: cert.key }, (socket) => socket.resume());
  await new Promise<void>((done) => hung.listen(0, '127.0.0.1', done));
  // The port is known only once listening has begun, hence the await before this.
  hungUrl = `https://127.0.0.1:${(hung.address() as AddressInfo).port}`;

  browser = await launchChromium([upload.spkiSha256]);
  context = await browser.newContext({
    geolocation: POSITION,
    permissions: ['geolocation'],
    acceptDownloads: true,
  });
  page = await context.newPage();
  await page.goto(site.url);
  await page.waitForFunction('globalThis.zelm !== undefined');
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed half-way, when some of these were not assigned.
  // The browser goes first: closing a server waits for its open connections, and the silent one
  // does not end them itself.
  await browser?.close();
  await upload?.close();
  await new Promise((done) => (hung ? hung.close(done) : done(undefined)));
  await site?.close();
  await rm(work, { recursive: true, force: true });
});

describe('OPFS files', () => {
  // The 7 bytes replace 1000, so a write that failed to cut the old content would show up as a
  // length of 1000. Read in threes, 7 bytes give chunks of 3, 3 and 1.
  it('round-trips whole files, replacing longer content, and reads in chunks', async () => {
    const result = await inPage<{ all: number[]; len: number; chunks: number[] }>(
      page,
      `
      const f = zelm.files;
      await f.writeAll('opfs:/t/whole.bin', new Uint8Array(1000).fill(9));
      await f.writeAll('opfs:/t/whole.bin', new Uint8Array([1, 2, 3, 4, 5, 6, 7]));
      const chunks = [];
      for await (const c of f.readChunks('opfs:/t/whole.bin', 3)) chunks.push(c.length);
      return {
        all: Array.from(await f.readAll('opfs:/t/whole.bin')),
        len: await f.length('opfs:/t/whole.bin'),
        chunks,
      };
      `,
    );
    expect(result).toEqual({ all: [1, 2, 3, 4, 5, 6, 7], len: 7, chunks: [3, 3, 1] });
  });

  // Each step: [operation, position or length, bytes]; the same script runs on a Node file.
  type Step = ['write', number, number[]] | ['truncate', number] | ['read', number, number];
  // Starting from the bytes 1 to 10, the steps cover reads past the end, which come back short,
  // and writes past the end, which leave a gap. The write at 14 makes the length 17 with a gap at
  // 10 to 13; the cut to 12 and the write at 20 make it 21. After the cut to 4, four fives at
  // position 2 leave 1, 2, 5, 5, 5, 5.
  const script: Step[] = [
    ['read', 2, 4],
    ['write', 8, [0xaa, 0xbb]],
    ['read', 6, 10],
    ['write', 14, [1, 2, 3]],
    ['read', 0, 100],
    ['truncate', 12],
    ['read', 6, 100],
    ['write', 20, [7]],
    ['read', 0, 100],
    ['truncate', 4],
    ['write', 2, [5, 5, 5, 5]],
    ['read', 0, 100],
  ];

  it('sees its own writes and cuts before close, and commits them on close, like a native file', async () => {
    const initial = Array.from({ length: 10 }, (_, i) => i + 1);
    // The length is noted after each step, reads included, so a step that changes the size wrongly
    // is caught where it happens and not just in the final bytes.
    const browserRun = await inPage<{ reads: number[][]; lengths: number[]; after: number[] }>(
      page,
      `
      const f = zelm.files;
      await f.writeAll('opfs:/t/ra.bin', new Uint8Array(arg.initial));
      const file = await f.openRandomAccess('opfs:/t/ra.bin');
      const reads = [], lengths = [];
      for (const [op, a, b] of arg.script) {
        if (op === 'write') await file.write(a, new Uint8Array(b));
        else if (op === 'truncate') await file.truncate(a);
        else reads.push(Array.from(await file.read(a, b)));
        lengths.push(await file.length());
      }
      await file.close();
      return { reads, lengths, after: Array.from(await f.readAll('opfs:/t/ra.bin')) };
      `,
      { initial, script },
    );

    // The same steps on a native file give the expected values, so the gap contents and short
    // reads need not be written out by hand.
    const path = join(work, 'ra.bin');
    await nodeFiles.writeAll(path, new Uint8Array(initial));
    const file = await nodeFiles.openRandomAccess(path);
    const reads: number[][] = [];
    const lengths: number[] = [];
    for (const step of script) {
      if (step[0] === 'write') await file.write(step[1], new Uint8Array(step[2]));
      else if (step[0] === 'truncate') await file.truncate!(step[1]);
      else reads.push(Array.from(await file.read(step[1], step[2])));
      lengths.push(await file.length());
    }
    await file.close();
    const after = Array.from(await nodeFiles.readAll(path));

    expect(browserRun).toEqual({ reads, lengths, after });
    // Equality with Node alone would also hold if both were wrong in the same way, so the final
    // bytes are pinned as well.
    expect(after).toEqual([1, 2, 5, 5, 5, 5]);
  });

  it.each([
    ['length', 'await zelm.files.length(arg)'],
    ['readAll', 'await zelm.files.readAll(arg)'],
    ['openRandomAccess', 'await zelm.files.openRandomAccess(arg)'],
  ])('%s of a missing file rejects', async (_name, call) => {
    // `call` is pasted into the source, while the path travels as `arg`. The three cases share one
    // path that no test writes, so an adapter that created the file when opening or measuring it
    // would return 'resolved'.
    const outcome = await inPage<string>(
      page,
      `try { ${call}; return 'resolved'; } catch (e) { return e.name; }`,
      'opfs:/t/missing.bin',
    );
    expect(outcome).toBe('NotFoundError');
  });

  it.each(['opfs:/t/../escape.bin', 'opfs://x', 'file:///etc/passwd', '/t/plain.bin'])(
    'refuses the path %p',
    async (path) => {
      // The four paths are a step to the parent folder, a double slash after the scheme, another
      // scheme and no scheme. Any exception counts as a refusal; its type is left open.
      const outcome = await inPage<string>(
        page,
        `try { await zelm.files.writeAll(arg, new Uint8Array([1])); return 'written'; }
         catch (e) { return 'refused'; }`,
        path,
      );
      expect(outcome).toBe('refused');
    },
  );

  it('gives a displayable object URL of the photo', async () => {
    const fixture = await readFile(join(__dirname, 'fixtures/site-photo-800x600.jpg'));
    // `decode()` rejects when the URL does not yield a readable image, and the natural size is set
    // once it resolves, so the check covers the picture itself and not just the form of the URL.
    const size = await inPage<{ w: number; h: number }>(
      page,
      `
      await zelm.files.writeAll('opfs:/t/p.jpg', Uint8Array.from(arg));
      const img = new Image();
      img.src = await zelm.displayUriOf('opfs:/t/p.jpg');
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight };
      `,
      Array.from(fixture),
    );
    expect(size).toEqual({ w: 800, h: 600 });
  });
});

describe('location', () => {
  it('answers the emulated position with the permission granted', async () => {
    // The awaits run in the order written, so the last known position is requested after a current
    // one has been delivered.
    const result = await inPage<Record<string, unknown>>(
      page,
      `
      const l = zelm.location;
      return {
        enabled: await l.isServiceEnabled(),
        permission: await l.checkPermission(),
        position: await l.currentPosition(15000),
        last: await l.lastKnownPosition(),
      };
      `,
    );
    expect(result).toMatchObject({
      enabled: true,
      permission: 'grantedWhenInUse',
      position: { lat: POSITION.latitude, lon: POSITION.longitude, accuracy: 7.6, mocked: false },
      last: { lat: POSITION.latitude, lon: POSITION.longitude },
    });
    const { timeMicros } = result.position as { timeMicros: number };
    // Times are in microseconds, so Date.now() is multiplied by 1000 and the tolerance of
    // 60,000,000 is one minute.
    expect(Math.abs(timeMicros - Date.now() * 1000)).toBeLessThan(60_000_000);
  });

  it('reports a refusal as permanent and has no position to give', async () => {
    // The shared context already holds the geolocation grant, so the refusal needs a context of
    // its own, with its own page and a fresh load of the bundle.
    const denied = await browser.newContext({ geolocation: POSITION, permissions: [] });
    try {
      const other = await denied.newPage();
      await other.goto(site.url);
      await other.waitForFunction('globalThis.zelm !== undefined');
      const result = await inPage<Record<string, string>>(
        other,
        `
        const l = zelm.location;
        const before = await l.checkPermission();
        const after = await l.requestPermission();
        let current;
        try { await l.currentPosition(2000); current = 'resolved'; } catch (e) { current = 'rejected'; }
        return { before, after, current };
        `,
      );
      expect(result.before).toMatch(/^denied/);
      expect(result.after).toMatch(/^denied/);
      expect(result.current).toBe('rejected');
    } finally {
      await denied.close();
    }
  });
});

describe('compass', () => {
  it('turns absolute orientation events into headings until cancelled', async () => {
    // dispatchEvent calls its listeners before it returns, so no waiting is needed between firing
    // and cancelling. The event at 45 comes after the cancel and would add a fourth entry if the
    // listener were still attached.
    const events = await inPage<unknown[]>(
      page,
      `
      const got = [];
      const sub = zelm.compass.watchHeading((e) => got.push(e), (e) => got.push(String(e)));
      const fire = (alpha) => window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha, beta: 0, gamma: 0, absolute: true }));
      fire(90); fire(0); fire(null);
      sub.cancel();
      fire(45);
      return got;
      `,
    );
    // Alpha grows counterclockwise and a heading clockwise, so 90 becomes 360 - 90 = 270. Alpha 0
    // has to give 0 and not 360, and a null alpha is passed on as a null heading.
    expect(events).toEqual([
      { heading: 270, accuracy: null },
      { heading: 0, accuracy: null },
      { heading: null, accuracy: null },
    ]);
  });
});

describe('upload over HTTPS', () => {
  const headers = [
    ['X-Token', TOKEN],
    ['X-Typ', 'foto'],
    ['X-Lat', '52.229771'],
    ['X-Lon', '21.011781'],
    ['X-Acc', '8'],
    ['Content-Type', 'application/octet-stream'],
  ];

  // Writes `size` patterned bytes to OPFS and posts them. `skew` makes the declared length differ
  // from the file's, and a rejection is returned as the error's name together with the progress so
  // far. The pattern repeats after 251 bytes, which does not divide a power of two, so chunks of
  // such a size arriving in the wrong order would be noticed.
  async function post(arg: Record<string, unknown>) {
    return inPage<{ status?: number; error?: string; progress: number[][] }>(
      page,
      `
      const bytes = new Uint8Array(arg.size).map((_, i) => i % 251);
      await zelm.files.writeAll('opfs:/t/up.bin', bytes);
      const progress = [];
      try {
        const r = await zelm.http.post({
          url: arg.url,
          headers: arg.headers,
          body: { path: 'opfs:/t/up.bin', length: arg.size + (arg.skew ?? 0),
                  open: () => zelm.files.readChunks('opfs:/t/up.bin') },
          timeoutMs: arg.timeoutMs ?? 30000,
          onProgress: (sent, total) => progress.push([sent, total]),
        });
        return { status: r.status, progress };
      } catch (e) {
        return { error: e.name, progress };
      }
      `,
      arg,
    );
  }

  it('sends the file as the body with its headers and reports progress to the end', async () => {
    // Other tests use the same upload folder, so the new files are found by comparing the listing
    // before and after.
    const before = new Set(await readdir(upload.uploadsDir));
    const size = 300_000;
    const result = await post({ url: `${upload.url}/api/upload`, headers, size });
    expect(result.status).toBe(200);
    expect(result.progress.at(-1)).toEqual([size, size]);

    const added = (await readdir(upload.uploadsDir)).filter((n) => !before.has(n));
    const json = added.find((n) => n.endsWith('.json'))!;
    const sidecar = JSON.parse(await readFile(join(upload.uploadsDir, json), 'utf8'));
    expect(sidecar).toMatchObject({ typ: 'foto', lat: '52.229771', lon: '21.011781', acc: 8 });
    // The sidecar keeps request headers as text, hence the string. It shows that the declared
    // length reached the server as Content-Length.
    expect(sidecar.headers['content-length']).toBe(String(size));
    const body = await readFile(join(upload.uploadsDir, sidecar.file));
    expect(body.length).toBe(size);
    expect(body.every((b, i) => b === i % 251)).toBe(true);
  });

  it('resolves with a refusal status rather than failing', async () => {
    // Only the token changes, so the 401 can come from nothing else in the headers.
    const bad = headers.map(([k, v]) => [k, k === 'X-Token' ? 'wrong-token-00' : v]);
    expect((await post({ url: `${upload.url}/api/upload`, headers: bad, size: 10 })).status).toBe(
      401,
    );
  });

  it.each([
    ['a declared length that is not the file', { skew: 1 }, 'Error'],
    ['a plain http target', { url: 'http://127.0.0.1:9/api/upload' }, 'Error'],
    ['a server that never answers', { hang: true, timeoutMs: 1500 }, 'HttpTimeout'],
  ])('rejects %s', async (_name, extra, error) => {
    // `hang` selects the silent server and is taken out here; the remaining fields are spread
    // last, so a case's own `url` replaces the default. With size 10 and skew 1 the request
    // declares 11 bytes for a 10-byte file. The timeout is the one failure with a name of its own,
    // which lets a caller tell it from the others.
    const { hang, ...rest } = extra as { hang?: boolean };
    const url = hang ? `${hungUrl}/api/upload` : `${upload.url}/api/upload`;
    const result = await post({ url, headers, size: 10, ...rest });
    expect(result.error).toBe(error);
  });
});

describe('gallery', () => {
  it('hands the file over as a download named for the album', async () => {
    // The wait for the download is set up together with the call that triggers it; awaiting the
    // save first could miss the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      inPage(
        page,
        `
        await zelm.files.writeAll('opfs:/shots/IMG_1.jpg.geo.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
        await zelm.gallery.saveImageToAlbum('opfs:/shots/IMG_1.jpg.geo.jpg', 'ZELM Zida');
        `,
      ),
    ]);
    // The name is the album, a separator and the last part of the path; the folder `shots` is
    // dropped.
    expect(download.suggestedFilename()).toBe('ZELM Zida - IMG_1.jpg.geo.jpg');
    expect(Array.from(await readFile((await download.path())!))).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('reports a missing file as a gallery error', async () => {
    // Name and kind are joined into one string inside the page, because an error's own fields may
    // not survive the way back to the test.
    const kind = await inPage<string>(
      page,
      `try { await zelm.gallery.saveVideoToAlbum('opfs:/shots/none.mp4', 'ZELM Zida'); return 'saved'; }
       catch (e) { return e.name + ':' + e.kind; }`,
    );
    expect(kind).toBe('GalleryError:other');
  });
});
