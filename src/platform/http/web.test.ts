/**
 * The browser client's own decisions. The browser follows redirects itself and shows only where
 * the final answer came from (`responseURL`), so a stand-in XMLHttpRequest plays the browser
 * here; the real one is driven in e2e/adapters.test.ts.
 */
import type { HttpPostRequest } from './Http';
import { webHttp } from './web';

const URL_SENT = 'https://zelm.example:8443/api/upload';

/** Answers every request with `status`, as if the browser had ended at `responseURL`. */
function browserEndingAt(responseURL: string, status = 200) {
  return class {
    readonly upload: { onprogress?: (e: { loaded: number }) => void } = {};
    readyState = 0;
    status = 0;
    responseURL = '';
    onreadystatechange?: () => void;
    onload?: () => void;
    onerror?: () => void;
    onabort?: () => void;
    open() {}
    setRequestHeader() {}
    abort() {}
    send() {
      setTimeout(() => {
        this.readyState = 4;
        this.status = status;
        this.responseURL = responseURL;
        this.onload?.();
      }, 0);
    }
  };
}

const request: HttpPostRequest = {
  url: URL_SENT,
  headers: [['X-Token', 'abc-123-def-45']],
  body: {
    path: '/memory',
    length: 3,
    async *open() {
      yield Uint8Array.of(1, 2, 3);
    },
  },
  timeoutMs: 10_000,
};

afterEach(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

describe('where the final answer came from', () => {
  it.each([
    ['the address sent to', URL_SENT],
    ['another path of the same origin', 'https://zelm.example:8443/v2/upload'],
    ['nowhere the browser names', ''],
  ])('confirms an answer from %s', async (_what, responseURL) => {
    globalThis.XMLHttpRequest = browserEndingAt(responseURL) as unknown as typeof XMLHttpRequest;
    await expect(webHttp.post(request)).resolves.toEqual({ status: 200 });
  });

  it.each([
    ['another host', 'https://other.example:8443/api/upload'],
    ['another port', 'https://zelm.example/api/upload'],
    ['plain http', 'http://zelm.example:8443/api/upload'],
  ])('refuses an answer from %s after the browser followed a redirect', async (_what, url) => {
    globalThis.XMLHttpRequest = browserEndingAt(url) as unknown as typeof XMLHttpRequest;
    await expect(webHttp.post(request)).rejects.toThrow(/another origin/);
  });
});
