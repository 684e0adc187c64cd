import type { FastifyReply } from 'fastify';

/** Adds a request header to the reply's Vary header, keeping what is there (CORS adds Origin). */
export function varyOn(reply: FastifyReply, header: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', header);
  else if (!new RegExp(`(^|,)\\s*${header}\\s*(,|$)`, 'i').test(String(vary)))
    reply.header('vary', `${String(vary)}, ${header}`);
}
