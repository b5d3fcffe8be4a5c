import { reasonOf } from '../../shared/log';
import { MAX_REDIRECTS } from './Http';

/**
 * Redirects that repeat the POST with its body. 301 and 302 are taken in their original meaning
 * (same method): turning an upload into a bodiless GET would let the new target answer 200 for a
 * file it never received. 303 explicitly asks for a GET elsewhere, so it is not followed; its
 * status is the answer, and no upload is confirmed by it.
 */
export const REPEAT_POST: ReadonlySet<number> = new Set([301, 302, 307, 308]);

/** The rejection of an upload whose redirect the client will not follow. */
export class HttpRedirectRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'HttpRedirectRefused';
  }
}

/**
 * The next target of an upload answered with a redirect, or a refusal. The token and the file
 * stay within `origin` (the configured endpoint's scheme, host and port) and on https; `hop` is
 * the number of redirects already taken.
 */
export function redirectTarget(
  from: URL,
  location: string,
  origin: string,
  hop: number,
): URL | HttpRedirectRefused {
  if (hop >= MAX_REDIRECTS) return new HttpRedirectRefused(`more than ${MAX_REDIRECTS} redirects`);
  let next: URL;
  try {
    next = new URL(location, from);
  } catch (error) {
    return new HttpRedirectRefused(
      `a redirect to an address that does not parse (${reasonOf(error)})`,
    );
  }
  if (next.protocol !== 'https:') {
    return new HttpRedirectRefused(`a redirect to a non-https target ${next.origin}`);
  }
  if (next.origin !== origin) {
    return new HttpRedirectRefused(`a redirect to another origin ${next.origin}`);
  }
  return next;
}
