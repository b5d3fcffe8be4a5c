/*
 * Drives the uploader against a real local HTTPS server, with the fake client taking over where no
 * request may leave or only its options matter. The certificate and photo are made once and only
 * read, while each test gets its own server, so its request list starts empty and a changed reply
 * does not carry over. Tests call send for the plain yes or no and sendOutcome for the reason
 * behind it, replacing single dependencies through depsFor. The last group captures the log to
 * show that the token stays out of it.
 */
import { makeFix } from '../testing/fixtures';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { GeoFix } from '../geoStamp/types';
import type { Files } from '../platform/files/Files';
import { nodeFiles } from '../platform/files/node';
import { createFakeHttp } from '../platform/http/fake';
import { createNodeHttpClient } from '../platform/http/node';
import {
  answer,
  makeCertificate,
  startHttpsTestServer,
  type TestCertificate,
  type TestServer,
} from '../platform/http/testing/httpsTestServer';
import { type LogRecord, setLogLevel, setLogSink } from '../shared/log';
import type { UploadOutcome } from './outcome';
import { parseUploadSettings, type UploadSettingsResult } from './settings';
import { UPLOAD_TIMEOUT_MS, Uploader, type UploadDeps } from './Uploader';

const TOKEN = 'zelm-test-0001';

/**
 * The values exercise the header formats: a negative longitude, coordinates with fewer than six
 * decimals, and an accuracy of 4.5, which must be sent as 5.
 */
const fixOf = (overrides: Partial<GeoFix> = {}): GeoFix =>
  makeFix({
    lat: 52.2297,
    lon: -0.1278,
    accuracy: 4.5,
    time: { year: 2024, month: 5, day: 17, hour: 9, minute: 30, second: 0 },
    ...overrides,
  });

let certificate: TestCertificate;
let server: TestServer;
let dir: string;
let photo: string;
/**
 * With latin1 each character becomes one byte, so \xff is the single byte 0xff; UTF-8 would write
 * two.
 */
const PHOTO_BYTES = Buffer.from('\xff\xd8 not really a jpeg \xff\xd9', 'latin1');

beforeAll(async () => {
  certificate = await makeCertificate();
  dir = await mkdtemp(join(tmpdir(), 'zelm-upload-'));
  photo = join(dir, 'photo.geo.jpg');
  await writeFile(photo, PHOTO_BYTES);
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(async () => {
  server = await startHttpsTestServer({ certificate });
});
afterEach(() => server.close());

/**
 * Call this inside a test: it reads the certificate and the server's origin at once, and both
 * exist only after the hooks have run. Overrides are spread last, so they replace the defaults.
 */
const depsFor = (overrides: Partial<UploadDeps> = {}): UploadDeps => ({
  files: nodeFiles,
  http: createNodeHttpClient({ ca: certificate.cert }),
  settings: parseUploadSettings({ url: server.origin, token: TOKEN }),
  ...overrides,
});

/**
 * Raw headers are one flat list, name then value, in the order and letter case sent. Even indexes
 * start a pair: ['X-Typ', 'foto', 'X-Acc', '5'] gives two pairs. The outer array around each pair
 * is what flatMap removes, leaving the pair whole.
 */
const headerPairs = (raw: readonly string[]) =>
  raw.flatMap((v, i) => (i % 2 === 0 ? [[v, raw[i + 1]] as const] : []));

describe('the request', () => {
  it('carries the fix in ordered headers and the file as body', async () => {
    const address = 'ul. Żółkiewskiego 5, Łódź';
    const ok = await Uploader.send(photo, fixOf({ address }), false, depsFor());

    expect(ok).toBe(true);
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/upload');
    // Other headers, such as Host, come from the client and are dropped, so the comparison can be
    // exact about order, case and values.
    const own = headerPairs(seen.rawHeaders).filter(([n]) => /^(x-|content-)/i.test(n));
    expect(own).toEqual([
      ['X-Token', TOKEN],
      ['X-Typ', 'foto'],
      ['X-Lat', '52.229700'],
      ['X-Lon', '-0.127800'],
      ['X-Acc', '5'],
      ['X-Adres-B64', Buffer.from(address, 'utf8').toString('base64')],
      ['Content-Type', 'application/octet-stream'],
      ['Content-Length', String(PHOTO_BYTES.length)],
    ]);
    // The body goes out with a declared length, not in chunked encoding.
    expect(seen.headers['transfer-encoding']).toBeUndefined();
    expect(seen.body.equals(PHOTO_BYTES)).toBe(true);
  });

  it.each([
    ['no address', undefined],
    ['an empty address', ''],
  ])('sends no address header for %s', async (_what, address) => {
    expect(await Uploader.send(photo, fixOf({ address }), true, depsFor())).toBe(true);
    const names = headerPairs(server.requests[0].rawHeaders).map(([n]) => n);
    expect(names).not.toContain('X-Adres-B64');
    expect(server.requests[0].headers['x-typ']).toBe('wideo');
  });

  it('sends an empty file with a length of 0', async () => {
    const empty = join(dir, 'empty.mp4');
    await writeFile(empty, '');
    expect(await Uploader.send(empty, fixOf(), true, depsFor())).toBe(true);
    expect(server.requests[0].headers['content-length']).toBe('0');
    expect(server.requests[0].bytes).toBe(0);
  });

  it('streams the file in chunks and reports progress up to its length', async () => {
    const big = join(dir, 'video.mp4');
    // 5 MiB plus 3 bytes is an odd size, so no even chunk size divides it and the final chunk is a
    // partial one.
    const bytes = Buffer.alloc(5 * 1024 * 1024 + 3, 7);
    await writeFile(big, bytes);
    const progress: [number, number][] = [];
    const ok = await Uploader.send(big, fixOf(), true, depsFor(), (s, t) => progress.push([s, t]));
    expect(ok).toBe(true);
    expect(server.requests[0].body.equals(bytes)).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
    // The last report must reach the full length, short final chunk included.
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
  });
});

describe('an unwritable fix', () => {
  it.each([NaN, Infinity])('sends nothing for a coordinate of %d', async (lat) => {
    const fake = createFakeHttp();
    expect(await Uploader.send(photo, fixOf({ lat }), false, depsFor({ http: fake.client }))).toBe(
      false,
    );
    // The result alone would not show this: false is also what a failed request gives.
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the result', () => {
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [404, false],
    [500, false],
  ])('status %i gives %s', async (status, expected) => {
    // A 204 reply may not carry a body, hence the empty text. Only 200 counts as success, so even
    // 201 and 204 give false.
    server.respond = answer(status, status === 204 ? '' : 'server says something');
    expect(await Uploader.send(photo, fixOf(), false, depsFor())).toBe(expected);
  });

  it('follows a redirect and still needs 200 at the end', async () => {
    server.respond = (_seen, res) => {
      // The list already holds the request being answered, so its length is 1 for the first, which
      // gets the 308, and 2 for the one that follows. A 308 keeps the method and body.
      res.writeHead(server.requests.length === 1 ? 308 : 200, { Location: '/v2/api/upload' });
      res.end();
    };
    expect(await Uploader.send(photo, fixOf(), false, depsFor())).toBe(true);
    // The full length at both addresses shows that the file is sent again from its start after the
    // redirect.
    expect(server.requests.map((r) => [r.url, r.body.length])).toEqual([
      ['/api/upload', PHOTO_BYTES.length],
      ['/v2/api/upload', PHOTO_BYTES.length],
    ]);
  });

  it('is false without a request for a missing file', async () => {
    expect(await Uploader.send(join(dir, 'gone.jpg'), fixOf(), false, depsFor())).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // Settings may be given as a result or as a function returning one; the two rows cover both
  // forms.
  it.each<[string, UploadSettingsResult | (() => UploadSettingsResult)]>([
    ['a malformed setting', parseUploadSettings({ url: 'http://127.0.0.1', token: TOKEN })],
    ['a missing token', () => parseUploadSettings({ url: 'https://127.0.0.1', token: '' })],
  ])('is false without a request for %s', async (_what, settings) => {
    const fake = createFakeHttp();
    expect(
      await Uploader.send(photo, fixOf(), false, depsFor({ http: fake.client, settings })),
    ).toBe(false);
    expect(fake.requests).toHaveLength(0);
  });

  it('is false when reading fails part way, and the server sees the request break off', async () => {
    const big = join(dir, 'broken.mp4');
    await writeFile(big, Buffer.alloc(8 * 1024 * 1024, 1));
    const failing: Files = {
      ...nodeFiles,
      // Passes on one chunk, then fails. The wait holds the failure back until the server has
      // recorded the request; otherwise it could come first and leave no request to inspect below.
      async *readChunks(path, size) {
        for await (const chunk of nodeFiles.readChunks(path, size)) {
          yield chunk;
          while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
          throw new Error('EIO: i/o error, read');
        }
      },
    };
    expect(await Uploader.send(big, fixOf(), true, depsFor({ files: failing }))).toBe(false);
    // The server learns of the break a little later than the client, so complete is read only
    // after the request has settled.
    await server.requests[0].settled;
    expect(server.requests[0].complete).toBe(false);
  });

  it('is false when the server never answers within the limit', async () => {
    // The handler returns without ending the response, so only the time limit, cut here to 200 ms,
    // can finish the upload. The single request shows that it is not retried.
    server.respond = () => {};
    expect(await Uploader.send(photo, fixOf(), false, depsFor({ timeoutMs: 200 }))).toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it('is false for a server with an untrusted certificate', async () => {
    // Without the ca option this client has no reason to accept the test server's certificate.
    const http = createNodeHttpClient();
    expect(await Uploader.send(photo, fixOf(), false, depsFor({ http }))).toBe(false);
  });

  it('waits 300 s by default', async () => {
    const fake = createFakeHttp();
    await Uploader.send(photo, fixOf(), false, depsFor({ http: fake.client }));
    expect(UPLOAD_TIMEOUT_MS).toBe(300_000);
    // The fake records the limit passed to it, so the default is checked without waiting for it.
    expect(fake.requests[0].timeoutMs).toBe(300_000);
    expect(fake.requests[0].path).toBe(photo);
  });

  it('never raises, even when a dependency throws synchronously', async () => {
    // This throws while the settings are being fetched, before there is any promise to reject;
    // send must still resolve to false.
    const settings = () => {
      throw new Error('no config');
    };
    await expect(Uploader.send(photo, fixOf(), false, depsFor({ settings }))).resolves.toBe(false);
  });
});

describe('the outcome names why', () => {
  // The middle entry is a function because the table is built before any hook runs, when the
  // server does not exist yet. It may change the server's reply, return dependency overrides, or
  // both.
  type Case = [string, () => Partial<UploadDeps> | Promise<Partial<UploadDeps>>, unknown];
  const refusedBy = (status: number) => () => {
    server.respond = answer(status, 'no');
    return {};
  };
  it.each<Case>([
    ['200', () => ({}), { kind: 'ok' }],
    ['a status other than 200', refusedBy(500), { kind: 'refused', status: 500 }],
    ['204', refusedBy(204), { kind: 'refused', status: 204 }],
    ['401', refusedBy(401), { kind: 'tokenRefused', status: 401 }],
    ['403', refusedBy(403), { kind: 'tokenRefused', status: 403 }],
    [
      'a missing address setting',
      () => ({ settings: parseUploadSettings({ url: undefined, token: TOKEN }) }),
      {
        kind: 'settings',
        problem: 'ZELM_UPLOAD_URL is not set',
        faults: [expect.objectContaining({ setting: 'ZELM_UPLOAD_URL', fault: 'missing' })],
      },
    ],
    [
      'a malformed token',
      () => ({ settings: parseUploadSettings({ url: server.origin, token: 'Short' }) }),
      {
        kind: 'settings',
        problem: expect.stringContaining('ZELM_UPLOAD_TOKEN must'),
        faults: [expect.objectContaining({ setting: 'ZELM_UPLOAD_TOKEN', fault: 'malformed' })],
      },
    ],
    [
      'a missing file',
      () => ({ files: { ...nodeFiles, length: () => nodeFiles.length(join(dir, 'gone.jpg')) } }),
      { kind: 'unreadable', reason: expect.stringMatching(/^ENOENT/) },
    ],
    [
      'a file that fails part way',
      () => ({
        files: {
          ...nodeFiles,
          // One byte is delivered before the failure, so the error arises during the body. It must
          // be reported as unreadable, not as a network fault, with the code put before the
          // message.
          async *readChunks() {
            yield Uint8Array.of(1);
            throw Object.assign(new Error('i/o error, read'), { code: 'EIO' });
          },
        },
      }),
      { kind: 'unreadable', reason: 'EIO: i/o error, read' },
    ],
    [
      'a file shorter than its length',
      () => ({ files: { ...nodeFiles, length: async () => PHOTO_BYTES.length + 10 } }),
      { kind: 'unreadable', reason: expect.stringContaining('ended after') },
    ],
    [
      'an untrusted certificate',
      () => ({ http: createNodeHttpClient() }),
      { kind: 'certificate', reason: expect.stringMatching(/CERT|SIGNED/) },
    ],
    [
      'a redirect to another origin',
      () => {
        // A 307 would have the same POST repeated at the new address. The outcome must be
        // redirect, not a refusal with status 307.
        server.respond = (_seen, res) => {
          res.writeHead(307, { Location: 'https://elsewhere.example/api/upload' });
          res.end();
        };
        return {};
      },
      { kind: 'redirect', reason: expect.stringContaining('another origin') },
    ],
    [
      'a server that never answers',
      () => {
        server.respond = () => {};
        // The limit set here is the one the expected reason quotes.
        return { timeoutMs: 200 };
      },
      { kind: 'timeout', reason: expect.stringContaining('200 ms') },
    ],
    [
      'a port nobody listens on',
      async () => {
        // Opening a server and closing it again yields a port that was just free, so connecting
        // there is refused.
        const closed = await startHttpsTestServer({ certificate });
        const url = closed.origin;
        await closed.close();
        return { settings: parseUploadSettings({ url, token: TOKEN }) };
      },
      { kind: 'network', reason: expect.stringMatching(/^ECONNREFUSED/) },
    ],
    ['an unwritable fix', () => ({}), { kind: 'badFix' }],
  ])('%s', async (what, arrange, expected) => {
    // Awaiting works for both plain and promised overrides; only the closed port row needs the
    // latter.
    const deps = depsFor(await arrange());
    // The fix is no part of the dependencies, so this row is picked out by its title; renaming the
    // row without changing this line would send a valid fix.
    const fix = what === 'an unwritable fix' ? fixOf({ accuracy: NaN }) : fixOf();
    await expect(Uploader.sendOutcome(photo, fix, false, deps)).resolves.toEqual(expected);
  });
});

describe('what an upload logs', () => {
  // The sink and the tests share these two arrays, so they are emptied in place after each test.
  const lines: string[] = [];
  const records: LogRecord[] = [];
  beforeEach(() => {
    // Under Jest the logger is silent unless told otherwise, so without this nothing would be
    // captured.
    setLogLevel('debug');
    setLogSink((record, line) => {
      records.push(record);
      lines.push(line);
    });
  });
  afterEach(() => {
    setLogLevel('silent');
    setLogSink(undefined);
    lines.length = 0;
    records.length = 0;
  });

  it('names the kind and the file, and never the token, even from a client that repeats it', async () => {
    const secret = 'very-secret-42';
    const settings = parseUploadSettings({ url: server.origin, token: secret });
    const outcomes: UploadOutcome[] = [];
    // Three ways for the token to come back: a server reply that contains it, an error quoting the
    // request headers, and a coded error with it in the message. Only the first client reaches the
    // server.
    const clients = [
      createNodeHttpClient({ ca: certificate.cert }),
      createFakeHttp((request) => {
        throw new Error(`refused ${JSON.stringify(request.headers)}`);
      }).client,
      {
        post: async () => {
          // The code decides the kind: it makes this a certificate outcome, while the uncoded
          // error above counts as network.
          throw Object.assign(new Error(`token ${secret} refused`), { code: 'CERT_REVOKED' });
        },
      },
    ];
    server.respond = answer(403, secret);
    for (const http of clients) {
      outcomes.push(await Uploader.sendOutcome(photo, fixOf(), false, depsFor({ http, settings })));
    }
    expect(outcomes.map((o) => o.kind)).toEqual(['tokenRefused', 'network', 'certificate']);
    // The token really was sent, so its absence from the log is not due to its never having been
    // used.
    expect(server.requests[0].headers['x-token']).toBe(secret);
    // The exact list also shows that each failed upload writes one record, at warn level, and
    // nothing else even at debug.
    expect(records.map((r) => [r.context, r.level, r.fields.kind, r.fields.file])).toEqual([
      ['uploader', 'warn', 'tokenRefused', photo],
      ['uploader', 'warn', 'network', photo],
      ['uploader', 'warn', 'certificate', photo],
    ]);
    expect(lines.join('\n')).not.toContain(secret);
    // The outcomes are checked as well as the lines, since a reason is handed to the caller and
    // could be shown or stored.
    expect(JSON.stringify(outcomes)).not.toContain(secret);
  });
});
