import { File, UploadType } from 'expo-file-system';

import { type HttpClient, type HttpPostRequest, type HttpResponse, HttpTimeout } from './Http';

/**
 * The phone's client: expo-file-system's upload task, which hands the file by its URI to the
 * native HTTP stack (OkHttp on Android) and never passes the bytes through JavaScript.
 *
 * Where the native stack decides instead of this module:
 * - Redirects: it follows them by its own policy, up to 20, and turns a POST answered with
 *   301, 302 or 303 into a bodiless GET; only 307 and 308 repeat the upload. It may also follow
 *   a redirect from https to http. None of this can be configured from here.
 * - Header order: headers pass through a map to the native side, so their order on the wire is
 *   not guaranteed (HTTP gives it no meaning; names match without regard to case).
 * - Content-Length: the native stack declares it from the file itself; this module checks that
 *   the file still has the length the caller declared before starting.
 * - Keep-alive and connection reuse: managed by the native client's shared connection pool.
 * - The response body is read to its end by the native side (as text) and dropped here.
 * - It keeps idle time limits of its own (60 s for connecting, reading and writing) below the
 *   overall limit applied here.
 * - The body is read from the file by the native side; `body.open()` is not used.
 */
export const expoHttp: HttpClient = {
  async post(request: HttpPostRequest): Promise<HttpResponse> {
    if (!/^https:\/\//i.test(request.url)) throw new Error('only https targets are allowed');
    const file = new File(request.body.path);
    if (!file.exists) throw new Error('the file to upload does not exist');
    if (file.size !== request.body.length) {
      throw new Error(`the file has ${file.size} bytes, ${request.body.length} declared`);
    }

    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const onAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onAbort);
    if (request.signal?.aborted) controller.abort();

    const task = file.createUploadTask(request.url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers,
      signal: controller.signal,
      onProgress: ({ bytesSent }) => request.onProgress?.(bytesSent, request.body.length),
    });
    try {
      const result = await task.uploadAsync();
      return { status: result.status };
    } catch (error) {
      if (timedOut) throw new HttpTimeout(request.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      task.release();
    }
  },
};
