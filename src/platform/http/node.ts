import type { ClientRequest, IncomingMessage } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { finished } from 'node:stream/promises';

import {
  type HttpBody,
  type HttpClient,
  type HttpPostRequest,
  type HttpResponse,
  HttpTimeout,
} from './Http';
import { redirectTarget, REPEAT_POST } from './redirect';

export interface NodeHttpOptions {
  /**
   * Certificates (PEM) trusted in place of Node's store. Only tests and benchmarks pass this, for
   * a local server with a certificate made on the spot; the product trusts Node's own store, which
   * an operator extends through NODE_EXTRA_CA_CERTS.
   */
  readonly ca?: string | readonly string[];
}

/** A fresh client on `node:https`; each call gets its own keep-alive agent, closed at the end. */
export function createNodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  return {
    post: (request) => post(request, options),
  };
}

/** The client with Node's standard certificate checks. */
export const nodeHttp: HttpClient = createNodeHttpClient();

async function post(request: HttpPostRequest, options: NodeHttpOptions): Promise<HttpResponse> {
  const { body, timeoutMs } = request;
  if (!Number.isSafeInteger(body.length) || body.length < 0) {
    throw new Error(`invalid body length ${body.length}`);
  }
  for (const [name] of request.headers) {
    // The client alone frames the body and names the host.
    if (/^(content-length|transfer-encoding|host|connection)$/i.test(name)) {
      throw new Error(`header ${name} is set by the client`);
    }
  }

  const agent = new Agent({
    keepAlive: true,
    maxSockets: 1,
    ...(options.ca ? { ca: options.ca as string | string[] } : {}),
  });
  let current: ClientRequest | undefined;
  let halted: Error | undefined;
  let rejectHalt: (error: Error) => void = () => {};
  const halt = new Promise<never>((_, reject) => {
    rejectHalt = reject;
  });
  halt.catch(() => {});
  const stop = (error: Error) => {
    if (halted) return;
    halted = error;
    current?.destroy(error);
    rejectHalt(error);
  };
  let timer = setTimeout(() => stop(new HttpTimeout(timeoutMs)), timeoutMs);
  const onAbort = () => stop(abortError());
  request.signal?.addEventListener('abort', onAbort);
  if (request.signal?.aborted) onAbort();

  try {
    let url = new URL(request.url);
    // The token travels in a header: never over plain HTTP. Redirects are held to the same rule
    // and to this origin by `redirectTarget`.
    if (url.protocol !== 'https:') throw new Error(`refusing a non-https target ${url.origin}`);
    const origin = url.origin;
    for (let hop = 0; ; hop++) {
      if (halted) throw halted;
      const exchange = startExchange(url, request, agent);
      current = exchange.request;
      const response = await Promise.race([exchange.response, halt]);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;

      if (REPEAT_POST.has(status) && location !== undefined) {
        // Decided before anything is sent on: a refused target never sees a connection.
        const next = redirectTarget(url, location, origin, hop);
        if (next instanceof Error) throw next;
        // The next hop sends the whole body again; what is left of this one is not needed.
        if (exchange.bodySent()) {
          response.resume();
          await Promise.race([finished(response), halt]);
        } else {
          exchange.request.destroy();
        }
        url = next;
        continue;
      }

      // An answer that comes while the body is still going out only counts once all of it has
      // gone: a read error part way must fail the upload even when the server was quick to say 200.
      await Promise.race([exchange.sent, halt]);
      clearTimeout(timer);
      // The response body gets a limit of its own, so a server that stalls after the head
      // cannot hold the caller forever.
      timer = setTimeout(() => stop(new HttpTimeout(timeoutMs)), timeoutMs);
      response.resume();
      await Promise.race([finished(response), halt]);
      return { status };
    }
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
    current?.destroy();
    agent.destroy();
  }
}

interface Exchange {
  readonly request: ClientRequest;
  readonly response: Promise<IncomingMessage>;
  /** Resolves once the whole body is handed to the connection and the request ended. */
  readonly sent: Promise<void>;
  bodySent(): boolean;
}

function startExchange(url: URL, request: HttpPostRequest, agent: Agent): Exchange {
  const { body } = request;
  // Object keys keep insertion order, and Node writes headers in that order.
  const headers: Record<string, string> = { Host: url.host };
  for (const [name, value] of request.headers) headers[name] = value;
  headers['Content-Length'] = String(body.length);
  headers['Connection'] = 'keep-alive';

  const req = httpsRequest({
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? 443 : Number(url.port),
    path: url.pathname + url.search,
    method: 'POST',
    agent,
    headers,
  });
  const response = new Promise<IncomingMessage>((resolve, reject) => {
    req.once('response', resolve);
    req.once('error', reject);
  });
  response.catch(() => {});

  let done = false;
  const sent = pump(req, body, request.onProgress).then(() => {
    done = true;
  });
  sent.catch((error: unknown) => {
    req.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return { request: req, response, sent, bodySent: () => done };
}

async function pump(
  req: ClientRequest,
  body: HttpBody,
  onProgress: HttpPostRequest['onProgress'],
): Promise<void> {
  let sent = 0;
  onProgress?.(0, body.length);
  const chunks = body.open()[Symbol.asyncIterator]();
  try {
    // The next chunk is read while the connection drains the last one.
    let next = chunks.next();
    for (;;) {
      const step = await next;
      if (step.done) break;
      const chunk = step.value;
      if (req.destroyed) throw new Error('request closed while sending the body');
      if (chunk.length > body.length - sent) {
        throw new Error(`body longer than the declared ${body.length} bytes`);
      }
      next = chunks.next();
      next.catch(() => {});
      if (chunk.length === 0) continue;
      const flowing = req.write(chunk);
      sent += chunk.length;
      onProgress?.(sent, body.length);
      if (!flowing) await drained(req);
    }
  } catch (error) {
    // Ends the read at once; a read still running settles on its own.
    void Promise.resolve(chunks.return?.()).catch(() => {});
    throw error;
  }
  if (sent !== body.length) {
    throw new Error(`body ended after ${sent} of the declared ${body.length} bytes`);
  }
  await new Promise<void>((resolve, reject) => {
    const closed = () => {
      if (req.writableFinished) resolve();
      else reject(new Error('request closed while sending the body'));
    };
    if (req.destroyed) {
      closed();
      return;
    }
    req.once('finish', resolve);
    req.once('close', closed);
    req.end();
  });
}

/** Waits for the socket to take more, or for the request to end without it. */
function drained(req: ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.on('drain', done);
    req.on('close', done);
  });
}

function abortError(): Error {
  const error = new Error('the request was aborted');
  error.name = 'AbortError';
  return error;
}
