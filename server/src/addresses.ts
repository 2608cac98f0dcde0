import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

// A Host header is the client's to choose; only a plain host name or address with a port is used.
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Scheme and host that this server's own addresses are built from, without a trailing "/". */
export function publicBase(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = HOST_PATTERN.test(request.host) ? request.host : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${host}`;
}

/** An absolute address for a picture: server paths are put under `base`. */
export function absoluteAddress(base: string, address: string): string {
  return address.startsWith('/') ? base + address : address;
}

/** An address without its scheme, as banner links travel ("host/path"). */
export function schemelessAddress(base: string, address: string): string {
  if (!address) return '';
  return absoluteAddress(base, address).replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
