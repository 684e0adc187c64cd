import type { AppContext } from '../context.js';
import type { PushOutbox } from './push-outbox.js';
import type { PushSender } from './push-sender.js';
import { createPlatformPushSender, createPushOutbox } from './push-setup.js';
import { ReminderScheduler, type ReminderLog } from './reminder-scheduler.js';
import { RemindersRepository } from './reminders-repository.js';

export type { PushSender, PushToken } from './push-sender.js';
export { ApnsSender } from './apns-sender.js';
export { FcmSender } from './fcm-sender.js';
export { PushOutbox } from './push-outbox.js';
export { pushPlugin } from './push-plugin.js';
export { ReminderScheduler, REMINDER_MESSAGES, type ReminderLog } from './reminder-scheduler.js';
export { RemindersRepository } from './reminders-repository.js';

/** The reminders' parts, built once per process. */
export interface Reminders {
  repository: RemindersRepository;
  /** The development outbox, while no push service is set up: pushes are kept there, for its listing. */
  outbox: PushOutbox | null;
  /** Where reminders go; only in the process that sends them, so no other one reads the push keys. */
  sender: PushSender | null;
}

/**
 * Builds the reminders' parts. `sendingLog` is given only to the one process that sends the
 * reminders (the single one, or the primary of several workers) while REMINDERS is on.
 */
export function buildReminders(
  ctx: Pick<AppContext, 'config' | 'db' | 'clock'>,
  sendingLog: ReminderLog | null,
): Reminders {
  const outbox = createPushOutbox(ctx);
  const sends = sendingLog !== null && ctx.config.reminders;
  return {
    repository: new RemindersRepository(ctx.db),
    outbox,
    sender: sends ? (outbox ?? createPlatformPushSender(ctx, sendingLog)) : null,
  };
}

/** Starts the minute ticks of the daily reminders, when this process sends them; answers how to stop them. */
export function startReminders(reminders: Reminders, clock: AppContext['clock'], log: ReminderLog): () => void {
  if (!reminders.sender) return () => undefined;
  return new ReminderScheduler(reminders.repository, reminders.sender, clock, log).start();
}
