import type { AppContext } from '../context.js';
import { PushOutbox } from './push-outbox.js';
import type { PushSender } from './push-sender.js';

export interface PushSetup {
  sender: PushSender;
  /** The development outbox, while no push service is set up. */
  outbox: PushOutbox | null;
}

/**
 * The push sender. No connection to the iOS or Android push service is configured yet, so pushes
 * are kept in the development outbox; a real sender goes in here, behind PushSender.
 */
export function createPushSender(ctx: Pick<AppContext, 'db' | 'clock'>): PushSetup {
  const outbox = new PushOutbox(ctx.db, ctx.clock);
  return { sender: outbox, outbox };
}
