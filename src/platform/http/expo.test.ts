/**
 * The phone client against real local HTTPS servers. The native halves cannot run here, so two
 * stand-ins keep the behaviour read from their Android sources:
 * - expo/fetch with `redirect: 'manual'` builds an OkHttp client with followRedirects(false) and
 *   hands back whatever the server answered, 3xx and Location included (NativeRequest.kt); the
 *   stand-in sends one request with node:https and follows nothing.
 * - expo-file-system's File reads the real file; its upload task settles with the server's
 *   status or rejects once its abort signal fires.
 */
import { truncateSync } from 'node:fs';
import { request as mockHttpsRequest } from 'node:https';

import { tempDir } from '../../mp4Geotag/boxes.testkit';
import { type HttpPostRequest, HttpTimeout, MAX_REDIRECTS } from './Http';
import { HttpRedirectRefused } from './redirect';
import { answer, startHttpsTestServer, type TestServer } from './testing/httpsTestServer';

/**
 * Jest hoists the `jest.mock` calls above the imports, and their factories may only reach outer
 * variables whose names start with `mock`. This is a holder object because the certificates exist
 * only after `beforeAll`; the mocked fetch reads `ca` anew for each request.
 */
const mockTrust: { ca: string[] } = { ca: [] };
const mockFetches: { url: string; init: Record<string, unknown> }[] = [];
const mockUploads: { url: string; options: Record<string, unknown> }[] = [];
/**
 * Milliseconds until the mocked upload answers 200. With `undefined` it never answers, so only the
 * abort signal can settle it.
 */
let mockRespondAfterMs: number | undefined = 0;

jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: Record<string, unknown>) => {
    mockFetches.push({ url, init });
    // Makes the tests fail if the client stops asking for manual redirects, since this mock
    // follows none and would otherwise hide the change.
    if (init.redirect !== 'manual') throw new Error('this stand-in knows only manual redirects');
    const body = init.body as Uint8Array;
    return new Promise((resolve, reject) => {
      const req = mockHttpsRequest(
        url,
        {
          method: init.method as string,
          ca: mockTrust.ca,
          signal: init.signal as AbortSignal,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // Resolves only once the whole answer has arrived. Node keys `res.headers` in lower
          // case, so `get` finds a header only by its lower-case name, as in the client's
          // `get('location')`; an absent one becomes `null`, the value the client tests for.
          res.on('end', () =>
            resolve({
              status: res.statusCode,
              headers: { get: (name: string) => (res.headers[name] as string) ?? null },
              arrayBuffer: async () => Buffer.concat(chunks),
            }),
          );
        },
      );
      // OkHttp sends the pairs in order and declares a byte body's length.
      for (const [name, value] of init.headers as [string, string][]) req.setHeader(name, value);
      req.setHeader('Content-Length', body.length);
      req.on('error', reject);
      req.end(body);
    });
  },
}));

// The factory runs before this module's own imports are in place, so it loads `node:fs` itself.
jest.mock('expo-file-system', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  return {
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
    File: class {
      readonly path: string;
      constructor(uri: string) {
        this.path = uri;
      }
      /**
       * `exists` and `size` ask the disk on each access, so the client's checks before sending run
       * against the real files.
       */
      get exists() {
        return fs.existsSync(this.path);
      }
      get size() {
        return fs.statSync(this.path).size;
      }
      async bytes() {
        return new Uint8Array(fs.readFileSync(this.path));
      }
      /**
       * Records the call when the task is created, so an empty `mockUploads` proves that no task
       * was even made.
       */
      createUploadTask(url: string, options: { signal: AbortSignal }) {
        mockUploads.push({ url, options });
        return {
          release: () => {},
          uploadAsync: () =>
            new Promise((resolve, reject) => {
              const timer =
                mockRespondAfterMs === undefined
                  ? undefined
                  : setTimeout(
                      () => resolve({ status: 200, body: '', headers: {} }),
                      mockRespondAfterMs,
                    );
              // Rejects with a plain AbortError; turning it into `HttpTimeout` is left to
              // `expoHttp`, which does so only when its own timer fired.
              options.signal.addEventListener('abort', () => {
                clearTimeout(timer);
                const error = new Error('aborted');
                error.name = 'AbortError';
                reject(error);
              });
            }),
        };
      }
    },
  };
});

// eslint-disable-next-line import/first
import { expoHttp, IN_MEMORY_BODY_LIMIT } from './expo';

const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
const dir = tempDir();
const photoPath = dir.file('photo.geo.jpg', PHOTO);
// Sparse: one byte over the in-memory limit without writing it.
const videoPath = dir.file('clip.mp4', new Uint8Array(0));
// 16 * 1024 * 1024 + 1 = 16,777,217 bytes, the smallest size that takes the native upload path,
// because the client compares with `<=`.
truncateSync(videoPath, IN_MEMORY_BODY_LIMIT + 1);

const HEADERS = [
  ['X-Token', 'abc-def-ghi-jk'],
  ['X-Typ', 'foto'],
  ['Content-Type', 'image/jpeg'],
] as const;

/**
 * A valid photo request unless overridden. The overrides are merged one level deep, so a test that
 * changes part of the body has to spread `request('').body` first.
 */
function request(url: string, overrides: Partial<HttpPostRequest> = {}): HttpPostRequest {
  return {
    url,
    headers: HEADERS,
    body: {
      path: photoPath,
      length: PHOTO.length,
      // Any use of `open()` on the phone fails the test, as the bytes must come from the file at
      // `path`.
      open: () => {
        throw new Error('the phone reads the file natively');
      },
    },
    timeoutMs: 5_000,
    ...overrides,
  };
}

let server: TestServer;
let other: TestServer;
// Both certificates are trusted, so when `other` receives nothing, the origin rule has stopped the
// hop and not a failed TLS handshake.
beforeAll(async () => {
  [server, other] = await Promise.all([startHttpsTestServer(), startHttpsTestServer()]);
  mockTrust.ca = [server.ca, other.ca];
});
afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
  dir.cleanup();
});
// The arrays are emptied in place because the mocks and servers keep pushing to the same ones.
// Resetting the delay undoes the `undefined` left by the cancellation test.
beforeEach(() => {
  server.requests.length = 0;
  other.requests.length = 0;
  server.respond = answer(200);
  other.respond = answer(200);
  mockFetches.length = 0;
  mockUploads.length = 0;
  mockRespondAfterMs = 0;
});

describe('a photo', () => {
  it('is POSTed whole with its headers in order, no cookies and redirects left to us', async () => {
    const progress: [number, number][] = [];
    const sent = expoHttp.post(
      request(`${server.origin}/api/upload`, { onProgress: (s, t) => progress.push([s, t]) }),
    );
    await expect(sent).resolves.toEqual({ status: 200 });
    expect(mockFetches[0].init).toMatchObject({ redirect: 'manual', credentials: 'omit' });
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect(new Uint8Array(seen.body)).toEqual(PHOTO);
    // `rawHeaders` alternates names and values, so the even indexes are the names, in wire order
    // and original case. The filter below drops those that were not in the request, such as Host.
    const names = seen.rawHeaders.filter((_, i) => i % 2 === 0);
    expect(names.filter((n) => n.startsWith('X-') || n === 'Content-Type')).toEqual(
      HEADERS.map(([n]) => n),
    );
    // One hop gives exactly [0, 7] and [7, 7]. Each redirect followed would add another [0, 7]
    // before the end.
    expect(progress).toEqual([
      [0, PHOTO.length],
      [PHOTO.length, PHOTO.length],
    ]);
  });

  // Answers the first `hops` requests with a redirect and later ones with 200. The count already
  // includes the current request: with `hops` 1, the first sees 1 > 1 fail and is redirected, the
  // second sees 2 > 1 and gets 200. `target` is called per answer, so it can use the running
  // count.
  const redirecting = (target: () => string, status: number, hops: number) => {
    server.respond = (seen, res) => {
      if (server.requests.length > hops) return answer(200)(seen, res, server);
      res.writeHead(status, { Location: target() });
      res.end();
    };
  };

  it.each([301, 302, 307, 308])(
    'follows %i within the origin with the same POST and body, up to the limit',
    async (status) => {
      // The relative addresses run from /next1 to /next5, so five redirects make six requests, the
      // last answered with 200.
      redirecting(() => `/next${server.requests.length}`, status, MAX_REDIRECTS);
      await expect(expoHttp.post(request(`${server.origin}/api/upload`))).resolves.toEqual({
        status: 200,
      });
      expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
      for (const seen of server.requests) {
        expect(seen.method).toBe('POST');
        expect(new Uint8Array(seen.body)).toEqual(PHOTO);
      }
    },
  );

  // The targets are functions because this table is built before `beforeAll` has started the
  // servers and their origins are known.
  it.each<[string, () => string, number, RegExp]>([
    ['another origin', () => `${other.origin}/api/upload`, 1, /another origin/],
    ['plain http', () => `${server.origin.replace('https:', 'http:')}/x`, 1, /non-https/],
    [
      'one hop past the limit',
      () => `/again${server.requests.length}`,
      MAX_REDIRECTS + 1,
      /more than/,
    ],
  ])('refuses a redirect to %s and sends nothing there', async (_what, target, hops, reason) => {
    // In the last row all six answers redirect; the sixth arrives with the client's `hop` at 5 and
    // is refused, so a seventh request is never sent.
    redirecting(target, 307, hops);
    const sent = expoHttp.post(request(`${server.origin}/api/upload`));
    await expect(sent).rejects.toBeInstanceOf(HttpRedirectRefused);
    await expect(sent).rejects.toThrow(reason);
    expect(other.requests).toHaveLength(0);
  });

  // The client repeats the POST only for statuses in `REPEAT_POST`. A 303 falls outside it, so the
  // Location is ignored and the caller gets 303 instead of a 200 it could mistake for a stored
  // upload.
  it('takes a 303 as the answer, so no upload is confirmed by it', async () => {
    redirecting(() => `${server.origin}/elsewhere`, 303, 1);
    await expect(expoHttp.post(request(`${server.origin}/api/upload`))).resolves.toEqual({
      status: 303,
    });
    expect(server.requests).toHaveLength(1);
  });
});

describe('a large file', () => {
  it('goes to the native upload task as a binary POST with the headers', async () => {
    // No server is needed: the mocked task never opens a connection. The declared length must
    // equal the sparse file's size or the client refuses before choosing a path.
    const big = request('https://zelm.example/api/upload', {
      body: { ...request('').body, path: videoPath, length: IN_MEMORY_BODY_LIMIT + 1 },
    });
    await expect(expoHttp.post(big)).resolves.toEqual({ status: 200 });
    expect(mockFetches).toHaveLength(0);
    // Headers are compared as an object, so their order is not checked here. `objectContaining`
    // lets the signal and progress callback pass unlisted.
    expect(mockUploads).toEqual([
      {
        url: 'https://zelm.example/api/upload',
        options: expect.objectContaining({
          httpMethod: 'POST',
          uploadType: 0,
          headers: Object.fromEntries(HEADERS),
        }),
      },
    ]);
  });

  it('is cancelled when the limit runs out', async () => {
    // With no answer coming, the client's 50 ms timer aborts the signal, the mocked task rejects
    // with AbortError, and the client replaces that with `HttpTimeout`.
    mockRespondAfterMs = undefined;
    const big = request('https://zelm.example/api/upload', {
      body: { ...request('').body, path: videoPath, length: IN_MEMORY_BODY_LIMIT + 1 },
      timeoutMs: 50,
    });
    await expect(expoHttp.post(big)).rejects.toBeInstanceOf(HttpTimeout);
  });
});

describe('refused before sending', () => {
  // The second row declares 4 bytes for a file of 7, so the size check throws. Both refusals come
  // before either native path is touched, which the empty records confirm.
  it.each([
    ['a plain http target', request('http://zelm.example/api/upload'), /https/],
    [
      'a file that changed length',
      request('https://zelm.example/api/upload', { body: { ...request('').body, length: 4 } }),
      /declared/,
    ],
  ])('%s', async (_what, req, message) => {
    await expect(expoHttp.post(req)).rejects.toThrow(message);
    expect(mockFetches).toHaveLength(0);
    expect(mockUploads).toHaveLength(0);
  });
});
