// A browser, a web build and an HTTPS server per file: far slower than a unit test.
jest.setTimeout(180_000);
