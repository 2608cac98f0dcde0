import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

const WILDCARDS = ['', '0.0.0.0', '::'];

/** An address as it stands in a URL: IPv6 in brackets, an IPv4 one mapped into IPv6 plain. */
function urlHost(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return net.isIPv6(plain) ? `[${plain}]` : plain.toLowerCase();
}

/** The address and port the request came in at, or the configured ones where there is no socket. */
function ownHost(request: FastifyRequest, settings: Settings): { host: string; port: number } {
  const socket = request.raw.socket;
  const local = socket.localAddress;
  const host = local ?? (WILDCARDS.includes(settings.host) ? '127.0.0.1' : settings.host);
  return { host: urlHost(host), port: socket.localPort ?? settings.port };
}

/**
 * Scheme and host that this server's own addresses are built from, without a trailing "/".
 * The `Host` header is the client's to write, so it is used only where it names this server: the
 * address the request came in at, or `localhost`, with the port it came in at.
 */
export function publicBase(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const protocol = request.protocol;
  const { host, port } = ownHost(request, settings);
  const names = [`${host}:${port}`, `localhost:${port}`];
  if (port === (protocol === 'https' ? 443 : 80)) names.push(host, 'localhost');
  const named = request.host.toLowerCase();
  return `${protocol}://${names.includes(named) ? named : `${host}:${port}`}`;
}

/**
 * The server's own address where there is no request to go by (a mail written by a background
 * job): `PUBLIC_URL`, else the address it listens at.
 */
export function configuredBase(settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = WILDCARDS.includes(settings.host) ? '127.0.0.1' : settings.host;
  return `http://${urlHost(host)}:${settings.port}`;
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
