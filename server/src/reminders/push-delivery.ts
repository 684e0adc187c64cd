import type { PushResult } from './push-sender.js';
import type { ReminderLog } from './reminder-scheduler.js';

/** How one try at a push service ended. */
export type PushAttempt =
  | { kind: 'sent' }
  /** Not taken (throttled, or the service failed): safe to try again. */
  | { kind: 'again'; reason: string; retryAfterMs?: number }
  /** The service no longer knows the token. */
  | { kind: 'gone'; reason: string }
  /** The service refused our credential. */
  | { kind: 'credential'; reason: string }
  | { kind: 'refused'; reason: string };

/** Waits before the 2nd, 3rd and 4th try, or the service's Retry-After when longer. */
export const RETRY_DELAYS_MS = [1_000, 4_000, 16_000];

export interface DeliveryOptions {
  retryDelaysMs?: readonly number[];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tries a push until the service takes it or gives a final answer. Only answers that say the
 * push was not taken (429, 5xx) and failed connections are retried, and both senders mark their
 * pushes as replacing each other on the device, so a retry never shows a reminder twice.
 */
export async function deliver(
  attempt: () => Promise<PushAttempt>,
  delaysMs: readonly number[] = RETRY_DELAYS_MS,
): Promise<Exclude<PushAttempt, { kind: 'again' }> | { kind: 'again'; reason: string }> {
  for (let tries = 0; ; tries++) {
    let result: PushAttempt;
    try {
      result = await attempt();
    } catch (error) {
      result = { kind: 'again', reason: error instanceof Error ? error.message : String(error) };
    }
    if (result.kind !== 'again') return result;
    const delay = delaysMs[tries];
    if (delay === undefined) return { kind: 'again', reason: `${result.reason} (gave up after ${tries + 1} tries)` };
    await wait(Math.max(delay, result.retryAfterMs ?? 0));
  }
}

/**
 * Remembers that a push service refused our credential: that is logged once, clearly and without
 * the secret, and no further push goes to the service until the settings are mended (a restart).
 */
export class CredentialGuard {
  private refusal: string | null = null;

  constructor(
    private readonly service: string,
    private readonly settings: string,
    private readonly log: ReminderLog,
  ) {}

  get refused(): boolean {
    return this.refusal !== null;
  }

  refuse(reason: string): void {
    if (this.refusal) return;
    this.refusal = reason;
    this.log.error(
      { service: this.service, reason },
      `${this.service} refused our credential; no pushes go to it until ${this.settings} are mended and the server restarts`,
    );
  }

  result(): PushResult {
    return { ok: false, reason: `${this.service} credential refused` };
  }
}

/** A finished delivery as the scheduler sees it. */
export function toResult(
  attempt: Awaited<ReturnType<typeof deliver>>,
  guard: CredentialGuard,
  service: string,
): PushResult {
  switch (attempt.kind) {
    case 'sent':
      return { ok: true };
    case 'gone':
      return { ok: false, reason: `${service}: ${attempt.reason}`, unregistered: true };
    case 'credential':
      guard.refuse(attempt.reason);
      return guard.result();
    default:
      return { ok: false, reason: `${service}: ${attempt.reason}` };
  }
}
