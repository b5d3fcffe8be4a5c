/*
 * Checks which redirects an upload may follow by calling the decision function directly, with no
 * server involved. Each case resolves a Location value against one fixed address and expects
 * either the next URL or a refusal returned as a value, not thrown.
 */
import { MAX_REDIRECTS } from './Http';
import { HttpRedirectRefused, redirectTarget } from './redirect';

/**
 * The explicit port matters: an https address without one means 443, so it counts as another
 * origin.
 */
const FROM = new URL('https://zelm.example:8443/api/upload');
const ORIGIN = FROM.origin;

describe('redirectTarget', () => {
  it.each([
    ['a path on the same server', '/v2/upload', 'https://zelm.example:8443/v2/upload'],
    ['a relative path', 'next', 'https://zelm.example:8443/api/next'],
    [
      'the same origin spelt out',
      'https://ZELM.example:8443/x?a=1',
      'https://zelm.example:8443/x?a=1',
    ],
  ])('follows %s', (_what, location, expected) => {
    expect(String(redirectTarget(FROM, location, ORIGIN, 0))).toBe(expected);
  });

  it.each([
    ['another host', 'https://other.example:8443/api/upload', /another origin/],
    ['another port', 'https://zelm.example/api/upload', /another origin/],
    ['a subdomain', 'https://evil.zelm.example:8443/', /another origin/],
    ['plain http on the same host', 'http://zelm.example:8443/api/upload', /non-https/],
    ['an address that does not parse', 'https://[bad', /does not parse/],
  ])('refuses %s', (_what, location, reason) => {
    const step = redirectTarget(FROM, location, ORIGIN, 0);
    expect(step).toBeInstanceOf(HttpRedirectRefused);
    // The plain http case differs in origin too; it reports the scheme because that is checked
    // first.
    expect((step as Error).message).toMatch(reason);
  });

  // The hop counts redirects already taken, so one below the limit still allows a last one.
  it.each([
    [MAX_REDIRECTS - 1, false],
    [MAX_REDIRECTS, true],
  ])('after %p redirects refuses: %p', (hop, refused) => {
    expect(redirectTarget(FROM, '/again', ORIGIN, hop) instanceof HttpRedirectRefused).toBe(
      refused,
    );
  });
});
