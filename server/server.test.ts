/*
 * Starts a real upload server on a free port and checks its answers and stored files over HTTPS.
 * One server with its own temporary data folder serves nearly all the tests, so uploads pile up
 * from one test to the next. A test that expects nothing to be stored therefore compares the
 * folder's listing before and after. Requests go through call, on which upload and login build,
 * and switches on the running server provoke failures and delays.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';

import { spkiSha256Of } from './certificate';
import { type RunningServer, type Sidecar, startServer } from './server';

/**
 * Fourteen characters, the length the server insists on; the refused tokens below are near misses
 * of this form.
 */
const TOKEN = 'abc-123-def-45';
const VIEWER = 'viewer-0123456789-abcdefgh';
const ORIGIN = 'http://localhost:8081';

/**
 * A header can be a list because Node gives set-cookie as an array.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let dir: string;
let server: RunningServer;
/**
 * The server's self-signed certificate, used as the only trusted root, so requests pass normal TLS
 * checks without switching them off.
 */
let ca: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelm-server-'));
  // Port 0 lets the system pick a free one. The limit of 1000 bytes keeps the oversize test small.
  server = await startServer({
    token: TOKEN,
    viewerToken: VIEWER,
    dataDir: dir,
    port: 0,
    origins: [ORIGIN],
    maxBytes: 1000,
  });
  ca = await readFile(server.certPath, 'utf8');
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

// Resets the switches even when a test fails half way, so its failure does not spread to the next.
afterEach(() => {
  server.failWith(null);
  server.failStoreAt(null);
});

/**
 * Resolves with any status, errors included; it rejects only when the connection itself fails.
 * `servername` is given because the host is an IP address and the certificate is checked against
 * the name.
 */
function call(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Uint8Array,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', servername: 'localhost', port: server.port, method, path, headers, ca },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    // Handing the whole body to end() lets Node send a Content-Length, which the upload route
    // requires.
    req.end(body);
  });
}

/**
 * Gives a complete, acceptable set of headers. An override replaces a value, and `undefined`
 * removes the header, which is how the tests leave one out. Overrides must use the same letter
 * case as here, or the old entry would stay beside the new one.
 */
function uploadHeaders(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const all: Record<string, string | undefined> = {
    'X-Token': TOKEN,
    'X-Typ': 'foto',
    'X-Lat': '52.229700',
    'X-Lon': '-0.127800',
    'X-Acc': '5',
    'X-Adres-B64': Buffer.from('ul. Świętokrzyska 11, Warszawa', 'utf8').toString('base64'),
    'Content-Type': 'application/octet-stream',
    ...overrides,
  };
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}

const BODY = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3, 0xff, 0xd9]);

function upload(overrides: Record<string, string | undefined> = {}, body: Uint8Array = BODY) {
  return call('POST', '/api/upload', uploadHeaders(overrides), body);
}

/** Logs in with `token` and gives the request headers that carry the session, if one came. */
async function login(token: string): Promise<{ reply: Reply; headers: Record<string, string> }> {
  const reply = await call(
    'POST',
    '/login',
    { 'Content-Type': 'application/x-www-form-urlencoded' },
    new TextEncoder().encode(new URLSearchParams({ token }).toString()),
  );
  const set = reply.headers['set-cookie'];
  // Keeps only the name=value part before the first ";", which is what a browser sends back. A
  // refused login sets no cookie, so the headers stay empty.
  const cookie = Array.isArray(set) ? set[0].split(';')[0] : undefined;
  return { reply, headers: cookie ? { Cookie: cookie } : {} };
}

/**
 * Logs in afresh on each call, so tests do not share a session.
 */
async function viewer(): Promise<Record<string, string>> {
  return (await login(VIEWER)).headers;
}

/**
 * Sorted because readdir promises no order and the lists are compared item by item.
 */
async function stored(): Promise<string[]> {
  return (await readdir(server.uploadsDir)).sort();
}

async function sidecarOf(id: string): Promise<Sidecar> {
  return JSON.parse(await readFile(join(server.uploadsDir, `${id}.json`), 'utf8')) as Sidecar;
}

describe('starting', () => {
  // In turn: empty, too short, upper case, underscores for dashes, and 15 characters where 14 are
  // needed.
  it.each(['', 'short', 'ABC-123-DEF-45', 'abc_123_def_45', 'abc-123-def-456'])(
    'refuses the token %p',
    async (token) => {
      await expect(
        startServer({ token, viewerToken: VIEWER, dataDir: dir, port: 0 }),
      ).rejects.toThrow(/upload token/);
    },
  );

  // The allowed length is 24 to 128. The third value has 23 characters and the last 129; the
  // second is the upload token, too short to serve as a viewer token.
  it.each([
    '',
    'abc-123-def-45',
    'viewer-0123456789-abcde',
    'Viewer-0123456789-abcdefgh',
    'x'.repeat(129),
  ])('refuses the viewer token %p', async (viewerToken) => {
    await expect(startServer({ token: TOKEN, viewerToken, dataDir: dir, port: 0 })).rejects.toThrow(
      /viewer token/,
    );
  });

  it('keeps its certificate across starts and names its key hash', async () => {
    // Starts on the same data folder while the first server still runs, so it finds the
    // certificate already there.
    const second = await startServer({ token: TOKEN, viewerToken: VIEWER, dataDir: dir, port: 0 });
    try {
      expect(await readFile(second.certPath, 'utf8')).toBe(ca);
      expect(second.spkiSha256).toBe(server.spkiSha256);
      expect(server.spkiSha256).toBe(spkiSha256Of(ca));
      // A SHA-256 hash is 32 bytes, which base64 writes as 43 characters and one "=".
      expect(server.spkiSha256).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    } finally {
      await second.close();
    }
  });
});

describe('upload accepted', () => {
  it('stores the body under a generated name with the headers beside it, token left out', async () => {
    const before = await stored();
    const reply = await upload({ Origin: ORIGIN });
    expect(reply.status).toBe(200);
    const { id } = JSON.parse(reply.body) as { id: string };
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(reply.headers['access-control-allow-origin']).toBe(ORIGIN);

    // Earlier tests may have left files, so only the names that are new count.
    const added = (await stored()).filter((n) => !before.includes(n));
    expect(added).toEqual([`${id}.jpg`, `${id}.json`].sort());
    expect(new Uint8Array(await readFile(join(server.uploadsDir, `${id}.jpg`)))).toEqual(BODY);

    const raw = await readFile(join(server.uploadsDir, `${id}.json`), 'utf8');
    // Searches the whole file text, so the token would be found under any field.
    expect(raw).not.toContain(TOKEN);
    // Latitude and longitude stay strings, which keeps their six decimals; as a number, 52.229700
    // would lose its last zeros. The accuracy becomes a number.
    expect(JSON.parse(raw)).toMatchObject({
      id,
      file: `${id}.jpg`,
      typ: 'foto',
      lat: '52.229700',
      lon: '-0.127800',
      acc: 5,
      address: 'ul. Świętokrzyska 11, Warszawa',
      bytes: BODY.length,
      headers: { 'x-typ': 'foto', 'x-lat': '52.229700', 'content-length': String(BODY.length) },
    });
    // Node gives header names in lower case, so that is the form to look for.
    expect(Object.keys((JSON.parse(raw) as Sidecar).headers)).not.toContain('x-token');
  });

  // An empty body still carries a Content-Length of 0, unlike a body sent with no length, which is
  // refused.
  it('takes a video without address and an empty body', async () => {
    const reply = await upload({ 'X-Typ': 'wideo', 'X-Adres-B64': undefined }, new Uint8Array(0));
    expect(reply.status).toBe(200);
    const { id } = JSON.parse(reply.body) as { id: string };
    const sidecar = await sidecarOf(id);
    expect(sidecar.file).toBe(`${id}.mp4`);
    // The key is absent, not null or empty; the listing leaves out the address line on that basis.
    expect(sidecar).not.toHaveProperty('address');
    expect(sidecar.bytes).toBe(0);
  });

  // Offers a name in both the query and a header; neither may show up in the folder.
  it('never uses a name the client offers', async () => {
    const reply = await call(
      'POST',
      '/api/upload?name=../../evil.sh',
      uploadHeaders({ 'Content-Disposition': 'attachment; filename="../evil.sh"' }),
      BODY,
    );
    expect(reply.status).toBe(200);
    expect((await stored()).some((n) => n.includes('evil'))).toBe(false);
  });
});

describe('token check', () => {
  // The wrong token has the right length and differs only in its last character. The longer and
  // prefix cases would pass a check that compared just the common part.
  it.each([
    ['missing', undefined],
    ['wrong', 'abc-123-def-46'],
    ['longer', `${TOKEN}x`],
    ['prefix', TOKEN.slice(0, 13)],
    ['other case', TOKEN.toUpperCase()],
  ])('%s token: 401 and nothing stored', async (_name, token) => {
    const before = await stored();
    const reply = await upload({ 'X-Token': token });
    expect(reply.status).toBe(401);
    expect(await stored()).toEqual(before);
  });
});

describe('header validation', () => {
  const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
  // Each row changes one header of an otherwise accepted upload, so the 400 can come only from
  // that header. The coordinates must have exactly six decimals, and 90.000001 is the smallest
  // such value over the limit. The address rows cover faults a lenient decoder would let through:
  // missing padding, the URL-safe alphabet, whitespace, leftover bits in the last character, and
  // bytes that are not valid UTF-8.
  it.each<[string, Record<string, string | undefined>]>([
    ['X-Typ missing', { 'X-Typ': undefined }],
    ['X-Typ other word', { 'X-Typ': 'photo' }],
    ['X-Typ upper case', { 'X-Typ': 'FOTO' }],
    ['X-Lat missing', { 'X-Lat': undefined }],
    ['X-Lat five decimals', { 'X-Lat': '52.22970' }],
    ['X-Lat seven decimals', { 'X-Lat': '52.2297000' }],
    ['X-Lat plus sign', { 'X-Lat': '+52.229700' }],
    ['X-Lat leading zero', { 'X-Lat': '052.229700' }],
    ['X-Lat exponent', { 'X-Lat': '5.2e1' }],
    ['X-Lat over 90', { 'X-Lat': '90.000001' }],
    ['X-Lon over 180', { 'X-Lon': '-180.000001' }],
    ['X-Lon comma', { 'X-Lon': '21,011781' }],
    ['X-Acc negative', { 'X-Acc': '-1' }],
    ['X-Acc fraction', { 'X-Acc': '4.5' }],
    ['X-Acc empty', { 'X-Acc': '' }],
    ['X-Adres-B64 empty', { 'X-Adres-B64': '' }],
    ['X-Adres-B64 no padding', { 'X-Adres-B64': 'YWJjZA' }],
    ['X-Adres-B64 url-safe letters', { 'X-Adres-B64': b64([0xfb, 0xff]).replace('+', '-') }],
    ['X-Adres-B64 line break', { 'X-Adres-B64': 'YWJj\tZGVm' }],
    ['X-Adres-B64 stray bits', { 'X-Adres-B64': 'YWJjZB==' }],
    ['X-Adres-B64 not UTF-8', { 'X-Adres-B64': b64([0x75, 0x6c, 0xc5]) }],
    ['X-Adres-B64 overlong UTF-8', { 'X-Adres-B64': b64([0xc0, 0xaf]) }],
  ])('%s: 400 and nothing stored', async (_name, overrides) => {
    const before = await stored();
    const reply = await upload(overrides);
    expect(reply.status).toBe(400);
    expect(await stored()).toEqual(before);
  });

  // The limits themselves are allowed, and so is a zero with a minus sign.
  it.each([
    ['bounds', { 'X-Lat': '-90.000000', 'X-Lon': '180.000000', 'X-Acc': '0' }],
    ['zero', { 'X-Lat': '0.000000', 'X-Lon': '-0.000000' }],
  ])('accepts the %s', async (_name, overrides) => {
    expect((await upload(overrides)).status).toBe(200);
  });
});

describe('body length', () => {
  it('refuses chunked transfer with 411', async () => {
    // Written out by hand because call always ends up sending a length.
    const reply = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          servername: 'localhost',
          port: server.port,
          method: 'POST',
          path: '/api/upload',
          headers: uploadHeaders(),
          ca,
        },
        (res) => {
          // Drains the answer so that the connection can finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write(BODY); // no length given: Node sends it chunked
      req.end();
    });
    expect(reply).toBe(411);
  });

  // The limit is inclusive: 1001 bytes are refused and 1000 are stored.
  it('refuses a body over the limit with 413 before reading it', async () => {
    const before = await stored();
    expect((await upload({}, new Uint8Array(1001))).status).toBe(413);
    expect(await stored()).toEqual(before);
    expect((await upload({}, new Uint8Array(1000))).status).toBe(200);
  });

  it('removes the file of a body that ends short of its length', async () => {
    const before = await stored();
    // Announces 100 bytes while only 40 follow. A raw TLS socket is used so that the request can
    // be cut at a chosen point.
    const head = Object.entries(uploadHeaders({ 'Content-Length': '100' }))
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    await new Promise<void>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', servername: 'localhost', port: server.port, ca });
      socket.on('error', reject);
      socket.on('secureConnect', () => {
        socket.write(`POST /api/upload HTTP/1.1\r\nHost: localhost\r\n${head}\r\n`);
        socket.write(Buffer.alloc(40, 7));
        // The pause gives the 40 bytes time to arrive, so the cut falls inside the body.
        setTimeout(() => socket.end(), 100);
      });
      socket.on('close', () => resolve());
      // Without reading, data left unread could keep the close event from coming.
      socket.resume();
    });
    // The server notices the cut after the socket closes; give it a moment to clean up.
    for (let i = 0; i < 50 && (await stored()).length !== before.length; i++) {
      // At most 50 rounds of 20 ms, about a second. Running out is not an error here; the check
      // below decides.
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await stored()).toEqual(before);
  });
});

describe('CORS', () => {
  it('allows the web app origin to send the upload headers', async () => {
    const reply = await call('OPTIONS', '/api/upload', {
      Origin: ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'x-token,x-typ,x-lat,x-lon,x-acc,x-adres-b64,content-type',
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
    // Header names ignore case, so both sides are compared in lower case.
    const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
    for (const h of [
      'x-token',
      'x-typ',
      'x-lat',
      'x-lon',
      'x-acc',
      'x-adres-b64',
      'content-type',
    ]) {
      expect(allowed).toContain(h);
    }
  });

  // The browser enforces the rule by the missing header, so the test looks at that and not at the
  // status.
  it('gives another origin no allowance', async () => {
    const pre = await call('OPTIONS', '/api/upload', {
      Origin: 'https://evil.example',
      'Access-Control-Request-Method': 'POST',
    });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const post = await upload({ Origin: 'https://evil.example' });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('failure switch', () => {
  // The second upload shows that the switch leaves nothing behind once it is off.
  it('answers the chosen status and stores nothing until switched off', async () => {
    const before = await stored();
    server.failWith(503);
    expect((await upload()).status).toBe(503);
    expect(await stored()).toEqual(before);
    server.failWith(null);
    expect((await upload()).status).toBe(200);
  });
});

describe('hold switch', () => {
  it('answers a stored upload only once released', async () => {
    server.holdUploads(true);
    let answered = false;
    // Sets the flag as soon as the answer arrives and still passes the reply on, so it can be
    // awaited later.
    const pending = upload().then((r) => ((answered = true), r));
    // An unheld upload would normally be answered well within 300 ms.
    await new Promise((r) => setTimeout(r, 300));
    expect(answered).toBe(false);
    // Must come before the await, which would otherwise wait for an answer that is being held
    // back.
    server.holdUploads(false);
    expect((await pending).status).toBe(200);
  });
});

describe('listing page', () => {
  it('shows each shot with its position and address, escaped', async () => {
    // Holds the characters that matter in markup next to Polish letters, which must come through
    // unchanged.
    const hostile = '<script>alert("x")</script> & ul. Łąkowa';
    const reply = await upload({ 'X-Adres-B64': Buffer.from(hostile, 'utf8').toString('base64') });
    const { id } = JSON.parse(reply.body) as { id: string };
    const page = await call('GET', '/', await viewer());
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The page has no script of its own, so a script tag could come only from the address.
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; ul. Łąkowa',
    );
    expect(page.body).toContain('52.229700, -0.127800');
    expect(page.body).toContain(`<img src="/files/${id}.jpg"`);
  });

  it('serves a stored file and nothing outside the uploads', async () => {
    const { id } = JSON.parse((await upload()).body) as { id: string };
    // A valid session, so that the refusals below are a 404 for the path and not a 401 for the
    // login.
    const cookie = await viewer();
    const file = await call('GET', `/files/${id}.jpg`, cookie);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    // The sidecar does exist in the uploads folder and is still not served. Node sends the path as
    // written, so the dots and their percent-encoded form reach the server unresolved.
    for (const path of [
      `/files/${id}.json`,
      '/files/../tls/key.pem',
      '/files/%2e%2e%2ftls%2fkey.pem',
    ]) {
      expect((await call('GET', path, cookie)).status).toBe(404);
    }
  });
});

describe('viewer login', () => {
  // A 303 makes the browser fetch the listing with GET after the form's POST.
  it('sets a session cookie the browser keeps for this server only, and scripts cannot read', async () => {
    const { reply, headers } = await login(VIEWER);
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/');
    const cookie = String(reply.headers['set-cookie']);
    for (const attribute of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/']) {
      expect(cookie).toContain(attribute);
    }
    // The cookie must not carry the password itself, only something derived for the session.
    expect(cookie).not.toContain(VIEWER);
    expect((await call('GET', '/', headers)).status).toBe(200);
  });

  // The last row keeps the two roles apart: the token that may send shots does not open the page
  // that shows them.
  it.each([
    ['no token', ''],
    ['a wrong one', 'viewer-0123456789-abcdefgx'],
    ['a prefix', VIEWER.slice(0, -1)],
    ['the upload token', TOKEN],
  ])('refuses %s with 401 and no session', async (_what, token) => {
    const { reply, headers } = await login(token);
    expect(reply.status).toBe(401);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(headers).toEqual({});
  });

  // Needs no cookie; the field name "token" is the one that login posts.
  it('shows the login form to a browser that has no session', async () => {
    const form = await call('GET', '/login');
    expect(form.status).toBe(200);
    expect(form.body).toContain('<form method="post" action="/login">');
    expect(form.body).toContain('type="password" name="token"');
  });

  describe('without a valid session the read side gives nothing away', () => {
    // Starts from a genuine session, whose value is an expiry and a signature joined by a dot, and
    // spoils it in different ways. Raising the expiry by 1 under the old signature must fail,
    // which holds only if the signature covers the expiry.
    const forged = async (): Promise<[string, Record<string, string>][]> => {
      const good = (await viewer()).Cookie;
      const [name, value] = good.split('=');
      const [expires, mac] = value.split('.');
      return [
        ['no cookie', {}],
        ['a changed signature', { Cookie: `${name}=${expires}.${mac.slice(0, -2)}AA` }],
        [
          'a later expiry with the old signature',
          { Cookie: `${name}=${Number(expires) + 1}.${mac}` },
        ],
        ['an expiry in the past', { Cookie: `${name}=1.${mac}` }],
        ['the viewer token itself', { Cookie: `${name}=${VIEWER}` }],
        ['the upload token header', { 'X-Token': TOKEN }],
      ];
    };

    it('the listing page sends to the login', async () => {
      for (const [what, headers] of await forged()) {
        const page = await call('GET', '/', headers);
        // The case's name is part of the compared value, so a failure says which one it was.
        expect([what, page.status, page.headers.location]).toEqual([what, 303, '/login']);
        expect(page.body).not.toContain('52.229700');
      }
    });

    it('files answer 401', async () => {
      // The file really exists, so a 401 shows that the session is checked and not that the file
      // is missing.
      const { id } = JSON.parse((await upload()).body) as { id: string };
      for (const [what, headers] of await forged()) {
        const file = await call('GET', `/files/${id}.jpg`, headers);
        expect([what, file.status]).toEqual([what, 401]);
      }
    });
  });

  // Sent without a session, as any login is, so the size has to be limited before anyone is known.
  it('refuses an oversized login body with 413', async () => {
    const reply = await call(
      'POST',
      '/login',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      new Uint8Array(5000).fill(0x61),
    );
    expect(reply.status).toBe(413);
  });
});

describe('a store that fails part way leaves nothing', () => {
  // Each step stops the store at a different point, and the folder must look the same after all of
  // them.
  it.each(['body', 'sidecar', 'publish'] as const)(
    'failing at the %s: 500, no media, no sidecar, no part',
    async (step) => {
      const before = await stored();
      server.failStoreAt(step);
      // 900 bytes stay under the limit of 1000, so the refusal comes from the failed step and not
      // from the size.
      const reply = await upload({}, new Uint8Array(900).fill(3));
      expect(reply.status).toBe(500);
      expect(await stored()).toEqual(before);
      server.failStoreAt(null);
      // A failed store must not block the next one.
      expect((await upload()).status).toBe(200);
    },
  );
});

describe('a client that stops sending mid-body', () => {
  let quick: RunningServer;
  let quickDir: string;
  beforeAll(async () => {
    quickDir = await mkdtemp(join(tmpdir(), 'zelm-server-idle-'));
    // A server of its own, so that the 200 ms idle limit cannot cut off the other tests' uploads.
    quick = await startServer({
      token: TOKEN,
      viewerToken: VIEWER,
      dataDir: quickDir,
      port: 0,
      idleTimeoutMs: 200,
    });
  });
  afterAll(async () => {
    await quick.close();
    await rm(quickDir, { recursive: true, force: true });
  });

  it('is cut off after the idle limit, and its part file removed', async () => {
    const head = Object.entries(uploadHeaders({ 'Content-Length': '100' }))
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    // A separate data folder means a separate certificate, so the shared one would not be trusted
    // here.
    const quickCa = await readFile(quick.certPath, 'utf8');
    // Resolves only when the server closes the connection: the client never ends it.
    await new Promise<void>((resolve, reject) => {
      const socket = connect({
        host: '127.0.0.1',
        servername: 'localhost',
        port: quick.port,
        ca: quickCa,
      });
      socket.on('error', reject);
      socket.on('secureConnect', () => {
        socket.write(`POST /api/upload HTTP/1.1\r\nHost: localhost\r\n${head}\r\n`);
        // 40 of the 100 announced bytes, then silence with the connection left open; only the idle
        // limit can end it.
        socket.write(Buffer.alloc(40, 7));
      });
      socket.on('close', () => resolve());
      socket.resume();
    });
    for (let i = 0; i < 50 && (await readdir(quick.uploadsDir)).length > 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // Nothing else uploads to this server, so the folder can be checked for being empty.
    expect(await readdir(quick.uploadsDir)).toEqual([]);
  }, 10_000);
});
