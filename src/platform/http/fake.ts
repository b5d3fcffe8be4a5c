import type { HttpClient, HttpHeader, HttpPostRequest } from './Http';

/** What the fake saw of one request, with the body as read through `open()`. */
export interface RecordedRequest {
  readonly url: string;
  readonly headers: readonly HttpHeader[];
  readonly length: number;
  readonly path: string;
  readonly timeoutMs: number;
  readonly bytes: Uint8Array;
}

/** Decides the status of a recorded request; a rejection stands for a failed exchange. */
export type FakeAnswer = (request: RecordedRequest) => number | Promise<number>;

export interface FakeHttp {
  readonly client: HttpClient;
  readonly requests: RecordedRequest[];
}

/** An in-memory client that reads each body to its end, records it and answers `answer`. */
export function createFakeHttp(answer: number | FakeAnswer = 200): FakeHttp {
  const requests: RecordedRequest[] = [];
  const client = {
    async post(request: HttpPostRequest) {
      const parts: Uint8Array[] = [];
      let sent = 0;
      for await (const chunk of request.body.open()) {
        parts.push(chunk.slice());
        sent += chunk.length;
        request.onProgress?.(sent, request.body.length);
      }
      const bytes = new Uint8Array(sent);
      let at = 0;
      for (const part of parts) {
        bytes.set(part, at);
        at += part.length;
      }
      const recorded: RecordedRequest = {
        url: request.url,
        headers: request.headers.map(([n, v]) => [n, v] as const),
        length: request.body.length,
        path: request.body.path,
        timeoutMs: request.timeoutMs,
        bytes,
      };
      requests.push(recorded);
      if (sent !== request.body.length) {
        throw new Error(`body of ${sent} bytes, ${request.body.length} declared`);
      }
      return { status: typeof answer === 'number' ? answer : await answer(recorded) };
    },
  } satisfies HttpClient;
  return { client, requests };
}
