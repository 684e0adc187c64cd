import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { onlyForThisMachine } from '../web/loopback-only.js';
import type { PushOutbox } from './push-outbox.js';

export interface PushPluginOptions {
  /** The development outbox; null while pushes go to the push services. */
  outbox: PushOutbox | null;
  config: Pick<Config, 'devOutbox'>;
}

/**
 * The development push listing, newest first. Registered only while pushes go to the outbox and the
 * development outbox is open (see Config.devOutbox), and with a loopback PUBLIC_ORIGIN only for this
 * machine's clients; otherwise `/dev/push.json` does not exist.
 */
export async function pushPlugin(app: FastifyInstance, options: PushPluginOptions): Promise<void> {
  const { outbox, config } = options;
  if (!outbox || config.devOutbox === 'off') return;
  if (config.devOutbox === 'loopback') onlyForThisMachine(app);
  app.get('/dev/push.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return outbox.list();
  });
}
