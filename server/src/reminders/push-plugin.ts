import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { createPushSender } from './push-setup.js';

/**
 * The development push listing, newest first. Registered only while pushes go to the outbox, so
 * `/dev/push.json` does not exist once a real push service is set up.
 */
export async function pushPlugin(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { outbox } = createPushSender(options.ctx, app.log);
  if (!outbox) return;
  app.get('/dev/push.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return outbox.list();
  });
}
