/*
 * Runs the Node client against a real local HTTPS server and checks both what the caller gets and
 * what reached the wire. One certificate is made for the whole run, while each test gets a fresh
 * server using it, so recorded requests never carry over. A test sets `server.respond` before
 * posting, then compares the settled promise with `server.requests`. Where a transfer breaks off,
 * it first awaits the record's `settled`, because the client can reject before the server has
 * noticed.
 */
import { randomBytes } from 'node:crypto';

import type { HttpBody, HttpPostRequest } from './Http';
import { HttpTimeout, MAX_REDIRECTS } from './Http';
import { createNodeHttpClient } from './node';
import {
  answer,
  makeCertificate,
  startHttpsTestServer,
  type TestCertificate,
  type TestServer,
} from './testing/httpsTestServer';

function memoryBody(bytes: Uint8Array, chunk = 64 * 1024): HttpBody {
  return {
    path: '/memory',
    length: bytes.length,
    // Each call starts a new generator at byte 0, which lets a redirect send the body again.
    // `slice` copies, so a yielded chunk stays unchanged. An empty body yields nothing.
    async *open() {
      for (let at = 0; at < bytes.length; at += chunk) yield bytes.slice(at, at + chunk);
    },
  };
}

function postTo(server: TestServer, overrides: Partial<HttpPostRequest> = {}): HttpPostRequest {
  return {
    url: `${server.origin}/api/upload`,
    headers: [
      ['X-One', '1'],
      ['X-Two', '2'],
    ],
    body: memoryBody(Uint8Array.of(1, 2, 3)),
    timeoutMs: 10_000,
    ...overrides,
  };
}

let certificate: TestCertificate;
let server: TestServer;
beforeAll(async () => {
  certificate = await makeCertificate();
});
// Runs before the `beforeEach` of nested blocks, so they can rely on `server` being up.
beforeEach(async () => {
  server = await startHttpsTestServer({ certificate });
});
afterEach(() => server.close());

/**
 * A function, because `certificate` is set only once `beforeAll` has run.
 */
const client = () => createNodeHttpClient({ ca: certificate.cert });

describe('sending the body', () => {
  it('streams it byte for byte with a declared length, headers in the given order', async () => {
    // At 64 KiB a chunk this gives 48 full chunks and a last one of 17 bytes, so both the joins
    // and a short tail are covered.
    const bytes = new Uint8Array(randomBytes(3 * 1024 * 1024 + 17));
    const progress: number[] = [];
    const response = await client().post(
      postTo(server, { body: memoryBody(bytes), onProgress: (sent) => progress.push(sent) }),
    );

    expect(response.status).toBe(200);
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/upload');
    expect(Buffer.compare(seen.body, Buffer.from(bytes))).toBe(0);
    expect(seen.headers['content-length']).toBe(String(bytes.length));
    // Without a declared length Node would fall back to chunked encoding.
    expect(seen.headers['transfer-encoding']).toBeUndefined();
    expect(seen.headers.connection).toBe('keep-alive');
    const names = seen.rawHeaders.filter((_, i) => i % 2 === 0);
    // The full list, so a header added by Node itself would fail it too. Host comes first and the
    // framing headers last because `startExchange` inserts them in that order.
    expect(names).toEqual(['Host', 'X-One', 'X-Two', 'Content-Length', 'Connection']);
    expect(progress.at(-1)).toBe(bytes.length);
    // Progress must never go down. The copy matters, since `sort` works in place and would
    // otherwise compare the array with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('sends an empty body with Content-Length 0', async () => {
    const response = await client().post(postTo(server, { body: memoryBody(new Uint8Array(0)) }));
    expect(response.status).toBe(200);
    expect(server.requests[0].headers['content-length']).toBe('0');
    expect(server.requests[0].bytes).toBe(0);
  });

  // The words describe the body, which is 3 bytes in both rows. Declared as 2, it is refused
  // before its chunk is written; declared as 4, it is refused when the read ends after 3.
  it.each([
    ['longer', 2],
    ['shorter', 4],
  ])('refuses a body %s than declared and breaks the request off', async (_what, length) => {
    const body = { ...memoryBody(Uint8Array.of(1, 2, 3)), length };
    await expect(client().post(postTo(server, { body }))).rejects.toThrow(/declared/);
    // The request may be destroyed before the server records it, hence the `?.`; `every` then
    // holds for the empty list.
    await server.requests[0]?.settled;
    expect(server.requests.every((r) => !r.complete)).toBe(true);
  });

  it('fails and breaks the request off when reading stops part way', async () => {
    const body: HttpBody = {
      path: '/memory',
      length: 1024 * 1024,
      async *open() {
        yield new Uint8Array(64 * 1024);
        // Fail only once the server is receiving, so that it sees the request break off.
        while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
        throw new Error('read error');
      },
    };
    // The generator's error rejects `sent`, which destroys the request with that same error, so
    // `response` rejects with it and the caller sees the original message.
    await expect(client().post(postTo(server, { body }))).rejects.toThrow('read error');
    await server.requests[0].settled;
    expect(server.requests[0].complete).toBe(false);
    expect(server.requests[0].bytes).toBeLessThan(1024 * 1024);
  });
});

describe('answers', () => {
  it('resolves with the status of a non-200 answer after its body', async () => {
    server.respond = answer(500, 'x'.repeat(100_000));
    await expect(client().post(postTo(server))).resolves.toEqual({ status: 500 });
  });

  it('fails when the answer body breaks off', async () => {
    // The head promises 1000 bytes but only 7 follow. The 200 may therefore not count until the
    // body has ended, and the short delay lets the head get through first.
    server.respond = (_seen, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    await expect(client().post(postTo(server))).rejects.toThrow();
  });
});

describe('redirects', () => {
  // The running count, current request included, is appended to `location`: the first answer
  // points to /next1, the second to /next2.
  const redirecting = (status: number, hops: number, location = '/next') => {
    server.respond = (seen, res) => {
      if (server.requests.length <= hops) {
        res.writeHead(status, { Location: `${location}${server.requests.length}` });
        res.end('moved');
      } else {
        res.writeHead(200);
        res.end();
      }
    };
  };

  it.each([301, 302, 307, 308])('follows %i up to the limit, POSTing the body again', async (s) => {
    redirecting(s, MAX_REDIRECTS);
    const bytes = Uint8Array.of(9, 8, 7, 6);
    // Chunks of 3 split the four bytes into [9, 8, 7] and [6], so every hop has to read the body
    // again from the start.
    const response = await client().post(postTo(server, { body: memoryBody(bytes, 3) }));
    expect(response.status).toBe(200);
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
    for (const seen of server.requests) {
      expect(seen.method).toBe('POST');
      expect([...seen.body]).toEqual([9, 8, 7, 6]);
      expect(seen.rawHeaders).toContain('X-One');
    }
    expect(server.requests.at(-1)?.url).toBe(`/next${MAX_REDIRECTS}`);
  });

  it('refuses one redirect more than the limit', async () => {
    redirecting(307, MAX_REDIRECTS + 1);
    await expect(client().post(postTo(server))).rejects.toThrow(/redirects/);
    // The sixth answer is still a redirect and is refused, so no seventh request goes out.
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('does not turn the upload into a GET on 303', async () => {
    redirecting(303, 1);
    await expect(client().post(postTo(server))).resolves.toEqual({ status: 303 });
    expect(server.requests).toHaveLength(1);
  });

  it('refuses a redirect to plain http, which would reveal the headers', async () => {
    redirecting(307, 1, 'http://127.0.0.1:1/next');
    // The message shows that the target was turned down by rule and not by a failed connection to
    // it.
    await expect(client().post(postTo(server))).rejects.toThrow(/non-https/);
    expect(server.requests).toHaveLength(1);
  });

  describe('to another origin, which would receive the token and the file', () => {
    let other: TestServer;
    beforeEach(async () => {
      other = await startHttpsTestServer({ certificate });
    });
    afterEach(() => other.close());

    // The same certificate on both, so only the origin rule can stop the second hop.
    const targets = {
      'another port': () => `${other.origin}/api/upload`,
      'another name for the same server': () => `${localhostOf(server)}/api/upload`,
    };
    // Four statuses times two targets give eight cases. The rows carry names, not addresses,
    // because the origins are known only once the servers run.
    it.each(
      [301, 302, 307, 308].flatMap((status) =>
        Object.keys(targets).map((name) => [status, name] as [number, keyof typeof targets]),
      ),
    )('refuses %i to %s and sends it nothing', async (status, name) => {
      server.respond = (_seen, res) => {
        res.writeHead(status, { Location: targets[name]() });
        res.end();
      };
      await expect(client().post(postTo(server))).rejects.toThrow(/another origin/);
      expect(server.requests).toHaveLength(1);
      expect(other.requests).toHaveLength(0);
    });

    it('follows a redirect to the same origin spelt out in full', async () => {
      server.respond = (seen, res) => {
        // The 200 carries a Location as well, which the client ignores for a status that does not
        // repeat the POST.
        res.writeHead(seen.url === '/api/upload' ? 307 : 200, {
          Location: `${server.origin}/v2/upload`,
        });
        res.end();
      };
      await expect(client().post(postTo(server))).resolves.toEqual({ status: 200 });
      expect(server.requests.map((r) => r.url)).toEqual(['/api/upload', '/v2/upload']);
      expect(other.requests).toHaveLength(0);
    });
  });
});

/** The same server named "localhost": one listener, another origin. */
function localhostOf(target: TestServer): string {
  return target.origin.replace('//127.0.0.1:', '//localhost:');
}

describe('trust and time', () => {
  it('refuses a server whose certificate it does not trust', async () => {
    // Without `ca` the client uses Node's own store, so the handshake fails before any HTTP
    // request is sent and nothing is recorded.
    await expect(createNodeHttpClient().post(postTo(server))).rejects.toThrow(/certificate/i);
    expect(server.requests).toHaveLength(0);
  });

  it('gives up on a server that never answers once the limit runs out', async () => {
    server.respond = () => {};
    const started = Date.now();
    await expect(client().post(postTo(server, { timeoutMs: 300 }))).rejects.toBeInstanceOf(
      HttpTimeout,
    );
    // A loose bound for slow machines, yet below the 10 s default of `postTo`, so it also shows
    // that the 300 ms limit was applied.
    expect(Date.now() - started).toBeLessThan(5_000);
    await server.requests[0].settled;
  });

  it('stops at once when aborted', async () => {
    server.respond = () => {};
    const controller = new AbortController();
    const pending = client().post(postTo(server, { signal: controller.signal }));
    // The delay lets the request get under way, so the abort has to break a running exchange. The
    // 10 s limit would end it with a different error.
    setTimeout(() => controller.abort(), 100);
    await expect(pending).rejects.toThrow(/aborted/);
  });
});
