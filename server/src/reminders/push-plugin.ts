import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { createPushSender } from './push-setup.js';

/**
 * The development push listing, newest first. Registered only while pushes go to the outbox and the
 * development outbox is open (see Config.devOutbox); otherwise `/dev/push.json` does not exist.
 */
export async function pushPlugin(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { outbox } = createPushSender(options.ctx, app.log);
  if (!outbox || options.ctx.config.devOutbox === 'off') return;
  app.get('/dev/push.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return outbox.list();
  });
}
