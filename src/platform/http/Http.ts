/**
 * One streamed HTTPS POST with a declared length. The body is described twice on purpose: the
 * Node and browser clients stream it chunk by chunk from `open()`, while the phone's native
 * client can only upload a whole file by its path.
 */
export interface HttpBody {
  /** The file the body consists of, for a client that uploads files by path or URI. */
  readonly path: string;
  /** Bytes in the body, declared as Content-Length before any are sent. */
  readonly length: number;
  /**
   * A fresh read of the body from its first byte; called once for every request sent (each
   * redirect hop sends the body again). A rejection part way fails the request. A chunk is not
   * changed after it has been yielded: the client may still hold it while the socket drains.
   */
  open(): AsyncIterable<Uint8Array>;
}

/** Header name and value; a request's headers go out in the order of its list. */
export type HttpHeader = readonly [name: string, value: string];

export interface HttpPostRequest {
  /** Absolute https URL. */
  readonly url: string;
  /** Sent in this order. Content-Length is not among them: the client declares `body.length`. */
  readonly headers: readonly HttpHeader[];
  readonly body: HttpBody;
  /** Bounds connecting, sending the whole body and receiving the response head, over all hops. */
  readonly timeoutMs: number;
  /** Abandons the request; the returned promise then rejects. */
  readonly signal?: AbortSignal;
  /** Bytes of the body handed to the connection so far, of `body.length`; from 0 on each hop. */
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  /** Status of the final answer; its body has been read to the end and discarded. */
  readonly status: number;
}

export interface HttpClient {
  /**
   * Sends the request, following redirects, and resolves with the final status once the answer's
   * body is drained. Rejects on every failure: network, certificate, time limit, abort, a body
   * read error, too many redirects, a broken response body.
   */
  post(request: HttpPostRequest): Promise<HttpResponse>;
}

/** The rejection of a request whose time limit ran out. */
export class HttpTimeout extends Error {
  constructor(ms: number) {
    super(`no response within ${ms} ms`);
    this.name = 'HttpTimeout';
  }
}

/** Most redirects a client follows for one request; one more fails it. */
export const MAX_REDIRECTS = 5;
