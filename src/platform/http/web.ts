import { logger, reasonOf } from '../../shared/log';
import { isOpfsPath, opfsFile } from '../files/web';
import { type HttpBody, type HttpClient, type HttpPostRequest, HttpTimeout } from './Http';
import { HttpRedirectRefused } from './redirect';

const log = logger('http');

// XMLHttpRequest.readyState once the status line and headers are in.
const HEADERS_RECEIVED = 2;

/**
 * The body as a Blob: an OPFS file is sent straight from disk. A Blob has a known size, so the
 * browser declares Content-Length itself and never sends it chunked.
 */
async function blobOf(body: HttpBody): Promise<Blob> {
  if (isOpfsPath(body.path)) {
    const file = await opfsFile(body.path);
    if (file.size !== body.length) {
      throw new Error(`the file has ${file.size} bytes, ${body.length} declared`);
    }
    return file;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body.open()) {
    parts.push(chunk.slice());
    total += chunk.length;
  }
  if (total !== body.length)
    throw new Error(`the body has ${total} bytes, ${body.length} declared`);
  return new Blob(parts as BlobPart[]);
}

/** The origin of the final answer; the request's own when the browser does not say. */
function answeredFrom(responseUrl: string, origin: string): string {
  if (responseUrl === '') return origin;
  try {
    return new URL(responseUrl).origin;
  } catch (error) {
    // An answer from an address that does not parse matches no origin, so it fails the check.
    log.debug('answer from an unparsable address', { reason: reasonOf(error) });
    return 'null';
  }
}

/**
 * The browser's client: XMLHttpRequest, because fetch reports no upload progress.
 *
 * Where the browser decides instead of this module:
 * - Redirects are followed by the browser's own rule (up to 20; 301/302/303 turn the POST into a
 *   GET, 307/308 repeat it with the body), not stopped after five, and a page can neither stop
 *   nor see a hop: XMLHttpRequest has no redirect mode, and fetch's `redirect: 'manual'` yields
 *   an opaque answer (status 0, no Location), so a same-origin redirect could not be followed
 *   either. A hop to another origin is taken when that origin consents by CORS (the browser
 *   sends the preflight there with Origin "null", and then the headers and the body). All this
 *   module can do is refuse to confirm an upload whose final answer came from elsewhere
 *   (`responseURL`); keeping the token at home is the configured server's part.
 * - Cross-origin uploads need the server's CORS consent for the X-* headers; without it the
 *   request fails like a network error.
 * - The certificate check is the browser's, with no way to pin or relax it from a page.
 * - Content-Length, keep-alive and the header order on the wire are the browser's.
 */
export const webHttp: HttpClient = {
  async post(request: HttpPostRequest) {
    if (!/^https:\/\//i.test(request.url)) throw new Error('only https targets are allowed');
    const origin = new URL(request.url).origin;
    if (request.signal?.aborted) throw new Error('aborted');
    const blob = await blobOf(request.body);
    const total = request.body.length;

    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      const finish = (error: Error | null, status?: number) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve({ status: status as number });
      };
      const timer = setTimeout(() => {
        finish(new HttpTimeout(request.timeoutMs));
        xhr.abort();
      }, request.timeoutMs);
      const onAbort = () => {
        finish(new Error('aborted'));
        xhr.abort();
      };
      request.signal?.addEventListener('abort', onAbort);

      xhr.open('POST', request.url);
      for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => request.onProgress?.(e.loaded, total);
      xhr.onreadystatechange = () => {
        // The time limit covers the request up to the answer's head, not its body.
        if (xhr.readyState === HEADERS_RECEIVED) clearTimeout(timer);
      };
      xhr.onload = () => {
        // Status 0 is how the browser reports a blocked or failed exchange.
        const from = answeredFrom(xhr.responseURL, origin);
        if (xhr.status === 0) finish(new Error('the request failed'));
        else if (from !== origin) {
          finish(new HttpRedirectRefused(`the answer came from another origin ${from}`));
        } else finish(null, xhr.status);
      };
      xhr.onerror = () => finish(new Error('the request failed'));
      xhr.onabort = () => finish(new Error('aborted'));
      request.onProgress?.(0, total);
      xhr.send(blob);
    });
  },
};
