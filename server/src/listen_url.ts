import type { AddressInfo } from 'node:net';

/** The http URL to reach a listening server at; a wildcard bind is reached through loopback. */
export function listenUrl(address: AddressInfo | string | null, host: string): string {
  if (address === null || typeof address === 'string') throw new Error('The server is not listening on a port.');
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${address.port}`;
}
