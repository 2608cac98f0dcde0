import type { FastifyRequest } from 'fastify';

/** Whether an `Origin` header names a host other than these; none names no other. */
export function isForeignOrigin(origin: string | undefined, ownHosts: string[]): boolean {
  if (origin === undefined) return false;
  const parse = (address: string) => {
    try {
      return new URL(address);
    } catch {
      return null;
    }
  };
  // "null" (a sandboxed frame, a page of no site) is no site of ours either.
  const from = parse(origin);
  if (!from) return true;
  // Read under the origin's scheme, a host and its port compare as the origin writes them.
  return !ownHosts.some((host) => parse(`${from.protocol}//${host}`)?.host === from.host);
}

/**
 * Whether a browser tells that a page of another origin started the request: `Sec-Fetch-Site`
 * other than `same-origin` or `none` (an address typed in, a bookmark). Programs send none, and
 * so do the phone builds, whose requests go through the native HTTP client; one that it passes
 * through the web view's own origin says `same-origin`.
 */
export function isFromOtherOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}
