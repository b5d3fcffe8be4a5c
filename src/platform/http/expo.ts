import { fetch } from 'expo/fetch';
import { File, UploadType } from 'expo-file-system';

import { type HttpClient, type HttpPostRequest, type HttpResponse, HttpTimeout } from './Http';
import { REPEAT_POST, redirectTarget } from './redirect';

/**
 * Bodies up to this size (every stamped photo, short clips) are read into memory and sent
 * through expo/fetch, which lets this module apply the upload's own redirect policy. Larger ones
 * go through the native upload task, which streams the file but follows redirects by its own rules.
 */
export const IN_MEMORY_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * The phone's client, over two native paths of Android's OkHttp:
 *
 * - expo/fetch for bodies up to IN_MEMORY_BODY_LIMIT. It is asked for `redirect: 'manual'`, which
 *   turns OkHttp's redirect following off (NativeRequest.kt) and hands back the 3xx answer with its
 *   Location, so a redirect is followed here with the same POST and body, at most 5 times, only on
 *   https and only within the origin of the first address (redirect.ts). Headers go out in the
 *   order given (a list of pairs reaches OkHttp unchanged) and no cookies are sent or kept.
 *   It reports no upload progress: 0 when the request starts and the whole once it is answered.
 * - expo-file-system's upload task for larger files, which hands the file by its URI to the
 *   native side and never passes the bytes through JavaScript. There the native stack decides:
 *   - Redirects: OkHttp follows them by its own policy, up to 20, turns a POST answered with 301,
 *     302 or 303 into a bodiless GET (only 307 and 308 repeat the upload), and may follow one
 *     from https to http. The task does not say whether it was redirected, so a 200 after such a
 *     redirect cannot be told from a real upload. None of this can be configured from here.
 *   - Header order: headers pass through a map to the native side, so their order on the wire is
 *     not guaranteed (HTTP gives it no meaning; names match without regard to case).
 *   - Time limits: 60 s each for connecting, writing and reading (also for the answer after the
 *     last byte of the body), below the overall limit applied here.
 *   - Content-Length is declared from the file itself; this module checks that the file still
 *     has the length the caller declared before starting.
 *
 * On both paths the response body is read to its end by the native side and dropped here, and
 * `body.open()` is not used: the bytes come from the file at `body.path`.
 */
export const expoHttp: HttpClient = {
  async post(request: HttpPostRequest): Promise<HttpResponse> {
    if (!/^https:\/\//i.test(request.url)) throw new Error('only https targets are allowed');
    const file = new File(request.body.path);
    if (!file.exists) throw new Error('the file to upload does not exist');
    if (file.size !== request.body.length) {
      throw new Error(`the file has ${file.size} bytes, ${request.body.length} declared`);
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const onAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onAbort);
    if (request.signal?.aborted) controller.abort();

    try {
      return request.body.length <= IN_MEMORY_BODY_LIMIT
        ? await postInMemory(request, file, controller.signal)
        : await postStreamed(request, file, controller.signal);
    } catch (error) {
      if (timedOut) throw new HttpTimeout(request.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    }
  },
};

async function postInMemory(
  request: HttpPostRequest,
  file: File,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const total = request.body.length;
  const bytes = await file.bytes();
  if (bytes.length !== total) {
    throw new Error(`the file has ${bytes.length} bytes, ${total} declared`);
  }
  const origin = new URL(request.url).origin;
  let url = new URL(request.url);
  for (let hop = 0; ; hop++) {
    request.onProgress?.(0, total);
    const response = await fetch(url.href, {
      method: 'POST',
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: bytes,
      redirect: 'manual',
      credentials: 'omit',
      signal,
    });
    // The answer's body is drained on every hop, so the connection can be reused.
    await response.arrayBuffer();
    const location = response.headers.get('location');
    if (!REPEAT_POST.has(response.status) || location === null) {
      request.onProgress?.(total, total);
      return { status: response.status };
    }
    const next = redirectTarget(url, location, origin, hop);
    if (next instanceof Error) throw next;
    url = next;
  }
}

async function postStreamed(
  request: HttpPostRequest,
  file: File,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers) headers[name] = value;
  const task = file.createUploadTask(request.url, {
    httpMethod: 'POST',
    uploadType: UploadType.BINARY_CONTENT,
    headers,
    signal,
    onProgress: ({ bytesSent }) => request.onProgress?.(bytesSent, request.body.length),
  });
  try {
    const result = await task.uploadAsync();
    return { status: result.status };
  } finally {
    task.release();
  }
}
