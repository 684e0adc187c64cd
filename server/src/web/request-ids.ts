import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { Config } from '../config.js';

/** The header a proxy names its request by; the answer carries the id back in it. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** An id worth keeping: short, and nothing that could break a log line or a header. */
const SANE_ID = /^[A-Za-z0-9._:/+=@-]{1,128}$/;

/**
 * Names each request for its log lines: by the id a trusted proxy gave it, so that one request can
 * be followed through the balancer and every server, or else by a random UUID, which no other
 * process of any server repeats. An id from anyone else is ignored: it could pose as another's.
 */
export function requestIdsFor(trustProxy: Config['trustProxy']): (request: IncomingMessage) => string {
  const trusted = trustsPeer(trustProxy);
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    const address = request.socket.remoteAddress;
    if (typeof given === 'string' && SANE_ID.test(given) && address && trusted(address)) return given;
    return randomUUID();
  };
}

/** Whether the connection comes from a proxy that TRUST_PROXY believes. */
function trustsPeer(setting: Config['trustProxy']): (address: string) => boolean {
  if (setting === false) return () => false;
  // A hop count believes the nearest proxies, the connection's own peer first.
  if (typeof setting === 'number') return () => true;
  const trust = proxyAddr.compile(setting);
  return (address) => trust(address, 0);
}
