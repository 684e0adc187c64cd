import type { AppContext } from '../context.js';
import { createPushSender } from './push-setup.js';
import { ReminderScheduler, type ReminderLog } from './reminder-scheduler.js';
import { RemindersRepository } from './reminders-repository.js';

export type { PushSender, PushToken } from './push-sender.js';
export { ApnsSender } from './apns-sender.js';
export { FcmSender } from './fcm-sender.js';
export { PushOutbox } from './push-outbox.js';
export { pushPlugin } from './push-plugin.js';
export { ReminderScheduler, REMINDER_MESSAGE, type ReminderLog } from './reminder-scheduler.js';
export { RemindersRepository } from './reminders-repository.js';

/**
 * Starts the minute ticks of the daily reminders, unless REMINDERS is off. Runs in exactly one
 * process (the single one, or the primary of several workers), answering how to stop it.
 */
export function startReminders(ctx: Pick<AppContext, 'config' | 'db' | 'clock'>, log: ReminderLog): () => void {
  if (!ctx.config.reminders) return () => undefined;
  const scheduler = new ReminderScheduler(
    new RemindersRepository(ctx.db),
    createPushSender(ctx, log).sender,
    ctx.clock,
    log,
  );
  return scheduler.start();
}
