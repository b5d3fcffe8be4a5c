/**
 * A real HTTPS server on 127.0.0.1 for tests and benchmarks, with a certificate made on the spot
 * and trusted by nobody but the client handed its `ca`.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { generate } from 'selfsigned';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  /** Names and values as they came on the wire, in order. */
  readonly rawHeaders: readonly string[];
  readonly headers: IncomingMessage['headers'];
  /** The body received so far; empty when bodies are not kept. */
  body: Buffer;
  bytes: number;
  /** The whole body arrived (the client did not break off). */
  complete: boolean;
  /** Resolves when the request is over, completed or broken off. */
  readonly settled: Promise<void>;
}

/** Answers a request once its body has fully arrived; doing nothing leaves it hanging. */
export type Respond = (seen: SeenRequest, res: ServerResponse, server: TestServer) => void;

export interface TestServer {
  readonly origin: string;
  /** The server's certificate (PEM), to be trusted by a test client. */
  readonly ca: string;
  readonly requests: SeenRequest[];
  respond: Respond;
  close(): Promise<void>;
}

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

/** A certificate for 127.0.0.1 and localhost, valid for a day. */
export async function makeCertificate(): Promise<TestCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export const answer =
  (status: number, body = ''): Respond =>
  (_seen, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  };

export async function startHttpsTestServer(
  options: {
    certificate?: TestCertificate;
    respond?: Respond;
    keepBodies?: boolean;
  } = {},
): Promise<TestServer> {
  const certificate = options.certificate ?? (await makeCertificate());
  const keepBodies = options.keepBodies ?? true;
  const sockets = new Set<Socket>();
  let test: TestServer;

  const server: Server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (req, res) => {
      let settle: () => void = () => {};
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.alloc(0),
        bytes: 0,
        complete: false,
        settled: new Promise<void>((resolve) => {
          settle = resolve;
        }),
      };
      test.requests.push(seen);
      const parts: Buffer[] = [];
      req.on('data', (chunk: Buffer) => {
        seen.bytes += chunk.length;
        if (keepBodies) parts.push(chunk);
      });
      req.on('end', () => {
        seen.complete = true;
        seen.body = Buffer.concat(parts);
        settle();
        test.respond(seen, res, test);
      });
      req.on('error', () => {});
      req.on('close', () => {
        seen.body = Buffer.concat(parts);
        settle();
      });
    },
  );
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that refuses the certificate makes the handshake fail here; that is expected.
  server.on('tlsClientError', () => {});

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  test = {
    origin: `https://127.0.0.1:${port}`,
    ca: certificate.cert,
    requests: [],
    respond: options.respond ?? answer(200, 'ok'),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return test;
}
