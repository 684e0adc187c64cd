import type { FastifyInstance } from 'fastify';
import { isLoopback } from './client-address.js';

/**
 * Makes the routes of `app` exist only for clients on this machine: both the connection's peer
 * and, behind a trusted proxy, the client it forwards for. Anyone else gets the usual 404.
 */
export function onlyForThisMachine(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (isLoopback(request.socket.remoteAddress ?? '') && isLoopback(request.ip)) return done();
    reply.callNotFound();
  });
}
