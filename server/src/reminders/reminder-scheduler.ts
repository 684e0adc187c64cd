import type { AppLanguage } from '@orlenda/protocol';
import type { Clock } from '../platform/clock.js';
import { appLanguageOf } from '../web/accept-language.js';
import type { PushMessage, PushSender } from './push-sender.js';
import type { RemindersRepository } from './reminders-repository.js';

/** The daily practice reminder, as the user sees it on their lock screen, in the language they chose. */
export const REMINDER_MESSAGES: Record<AppLanguage, PushMessage> = {
  en: {
    title: 'Time for your practice',
    body: 'A few quiet minutes are waiting for you, whenever you’re ready.',
  },
  de: {
    title: 'Zeit für deine Übung',
    body: 'Ein paar ruhige Minuten warten auf dich, wann immer du so weit bist.',
  },
  es: {
    title: 'Es la hora de tu práctica',
    body: 'Te esperan unos minutos de calma, cuando quieras.',
  },
  ar: {
    title: 'حان وقت تمرينك',
    body: 'بضع دقائق هادئة في انتظارك، متى شئت.',
  },
};

/** What the scheduler reports; never a token. */
export interface ReminderLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface TickSummary {
  users: number;
  pushes: number;
  failed: number;
}

const MINUTE_MS = 60_000;
/** Ticks run a moment into each minute, so a timer that fires a little early still lands in it. */
const TICK_OFFSET_MS = 1_000;

/**
 * Sends each user's daily reminder at their reminder time in their time zone. A tick looks only
 * at the current minute: a minute missed while the server was down is not made up later, since a
 * reminder hours late is noise.
 */
export class ReminderScheduler {
  constructor(
    private readonly repository: RemindersRepository,
    private readonly sender: PushSender,
    private readonly clock: Clock,
    private readonly log: ReminderLog,
  ) {}

  async tick(): Promise<TickSummary> {
    const now = this.clock.now();
    const claimed = await this.repository.claim(await this.repository.due(now), now);
    const tokens = await this.repository.tokensOf(claimed);
    let kept = 0;
    const results = await Promise.all(
      tokens.map(async ({ userId, platform, token, language }) => {
        try {
          const result = await this.sender.send({ platform, token }, REMINDER_MESSAGES[appLanguageOf(language)]);
          if (result.ok && result.kept) kept++;
          if (result.ok) return true;
          if (result.unregistered) await this.repository.forgetDeviceToken({ platform, token });
          this.log.warn({ userId, platform, reason: withoutToken(result.reason, token) }, 'Reminder push refused');
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          this.log.warn({ userId, platform, reason: withoutToken(reason, token) }, 'Reminder push failed');
        }
        return false;
      }),
    );
    const failed = results.filter((ok) => !ok).length;
    const summary = { users: claimed.length, pushes: results.length - failed, failed };
    if (claimed.length && kept) {
      this.log.info({ ...summary, kept }, 'Reminders kept in the development push outbox: no push service is set up');
    } else if (claimed.length) this.log.info(summary, 'Reminders sent');
    return summary;
  }

  /** Ticks once a minute until the returned function is called. */
  start(): () => void {
    let timer: NodeJS.Timeout | undefined;
    let stopped = false;
    const schedule = () => {
      const now = this.clock.now().getTime();
      const wait = MINUTE_MS - (now % MINUTE_MS) + TICK_OFFSET_MS;
      timer = setTimeout(run, wait);
      // The reminders never keep the process alive on their own.
      timer.unref();
    };
    const run = () => {
      this.tick()
        .catch((error: unknown) => this.log.error({ err: error }, 'Reminder tick failed'))
        .finally(() => {
          if (!stopped) schedule();
        });
    };
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }
}

/** A push service's error text may quote the token; the log never shows it. */
function withoutToken(reason: string, token: string): string {
  return token ? reason.split(token).join('[token]') : reason;
}
