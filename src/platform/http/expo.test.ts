import type { HttpPostRequest } from './Http';
import { HttpTimeout } from './Http';

// The native upload task cannot run here; this stand-in behaves as its documented contract:
// it settles with the server's status, or rejects once its abort signal fires.
const mockUploads: { url: string; options: Record<string, unknown> }[] = [];
let mockFileSize = 3;
let mockRespondAfterMs: number | undefined = 0;

jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: class {
    get exists() {
      return mockFileSize >= 0;
    }
    get size() {
      return mockFileSize;
    }
    createUploadTask(url: string, options: { signal: AbortSignal }) {
      mockUploads.push({ url, options });
      return {
        release: () => {},
        uploadAsync: () =>
          new Promise((resolve, reject) => {
            const timer =
              mockRespondAfterMs === undefined
                ? undefined
                : setTimeout(
                    () => resolve({ status: 200, body: '', headers: {} }),
                    mockRespondAfterMs,
                  );
            options.signal.addEventListener('abort', () => {
              clearTimeout(timer);
              const error = new Error('aborted');
              error.name = 'AbortError';
              reject(error);
            });
          }),
      };
    }
  },
}));

// eslint-disable-next-line import/first
import { expoHttp } from './expo';

const request = (overrides: Partial<HttpPostRequest> = {}): HttpPostRequest => ({
  url: 'https://example.com/api/upload',
  headers: [
    ['X-Token', 'abc'],
    ['Content-Type', 'application/octet-stream'],
  ],
  body: {
    path: 'file:///data/photo.jpg',
    length: 3,
    open: () => {
      throw new Error('the phone reads the file natively');
    },
  },
  timeoutMs: 1_000,
  ...overrides,
});

beforeEach(() => {
  mockUploads.length = 0;
  mockFileSize = 3;
  mockRespondAfterMs = 0;
});

describe('phone HTTP client', () => {
  it('hands the file to a binary POST upload with the headers', async () => {
    await expect(expoHttp.post(request())).resolves.toEqual({ status: 200 });
    expect(mockUploads).toEqual([
      {
        url: 'https://example.com/api/upload',
        options: expect.objectContaining({
          httpMethod: 'POST',
          uploadType: 0,
          headers: { 'X-Token': 'abc', 'Content-Type': 'application/octet-stream' },
        }),
      },
    ]);
  });

  it.each([
    ['a plain http target', request({ url: 'http://example.com/api/upload' }), /https/],
    ['a file that changed length', request({ body: { ...request().body, length: 4 } }), /declared/],
  ])('refuses %s before uploading', async (_what, req, message) => {
    await expect(expoHttp.post(req)).rejects.toThrow(message);
    expect(mockUploads).toHaveLength(0);
  });

  it('cancels the upload when the limit runs out', async () => {
    mockRespondAfterMs = undefined;
    await expect(expoHttp.post(request({ timeoutMs: 50 }))).rejects.toBeInstanceOf(HttpTimeout);
  });
});
