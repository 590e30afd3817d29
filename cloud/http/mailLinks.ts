import type { FastifyRequest } from 'fastify';
import { hostname, networkInterfaces } from 'node:os';
import { isLoopbackHost } from '../settings';

// Mail links point at the cloud as the member's device reached it. The Host header is the
// caller's to set, so a name the cloud does not answer to (say a reset asked for with
// `Host: evil.example`) must not end up in a mail: such links fall back to this machine's
// loopback address on the port that took the request.

function ownNames(extra: readonly string[]): Set<string> {
  const names = new Set<string>([hostname().toLowerCase(), `${hostname().toLowerCase()}.local`, ...extra]);
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.add(entry.address.toLowerCase());
  }
  return names;
}

function hostnameOf(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1];
  return host.replace(/:\d+$/, '');
}

/** The base of the links in a mail asked for by this request. `allowedHosts` are further names the cloud is reached by. */
export function mailBaseUrl(req: FastifyRequest, allowedHosts: readonly string[] = []): string {
  const host = (req.host ?? '').toLowerCase();
  const name = hostnameOf(host);
  if (/^[a-z0-9.:[\]-]+$/.test(host) && (isLoopbackHost(name) || ownNames(allowedHosts).has(name))) {
    return `${req.protocol}://${host}`;
  }
  return `${req.protocol}://localhost:${req.socket.localPort}`;
}
