import type { Http2Answer } from './http2-client.js';
import type { PushAttempt } from './push-delivery.js';

/** A Retry-After from the service is honoured up to this. */
const RETRY_AFTER_CAP_MS = 60_000;

/** How one push service words its answers. */
export interface ServiceAnswers {
  /** The service's reason for a refusal, from the answer's JSON body. */
  reasonOf(body: unknown): string | undefined;
  /** The service no longer knows the device token. */
  gone(status: number, reason: string): boolean;
  /** Our own token (provider or access token) has ended: a new one may well be taken. */
  tokenEnded(status: number, reason: string): boolean;
  /** The service refuses our credential itself. */
  credential(status: number, reason: string): boolean;
}

/** A JSON body, or undefined for one that is not JSON. */
export function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Seconds of a Retry-After header, as milliseconds. */
export function retryAfterMs(header: string | string[] | undefined): number | undefined {
  const seconds = Number(Array.isArray(header) ? header[0] : header);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, RETRY_AFTER_CAP_MS) : undefined;
}

/** 429 and 5xx say the request was not taken: it may be tried again, after the service's Retry-After. */
export function notTaken(answer: Http2Answer, reason: string): Extract<PushAttempt, { kind: 'again' }> | null {
  if (answer.status !== 429 && answer.status < 500) return null;
  return { kind: 'again', reason, retryAfterMs: retryAfterMs(answer.headers['retry-after']) };
}

/** What a push service's answer to a send means; `forgetToken` drops our ended token before the next try. */
export function judgeAnswer(answer: Http2Answer, service: ServiceAnswers, forgetToken: () => void): PushAttempt {
  if (answer.status === 200) return { kind: 'sent' };
  const reason = service.reasonOf(jsonOf(answer.body)) ?? `HTTP ${answer.status}`;
  if (service.gone(answer.status, reason)) return { kind: 'gone', reason };
  if (service.tokenEnded(answer.status, reason)) {
    forgetToken();
    return { kind: 'again', reason };
  }
  if (service.credential(answer.status, reason)) return { kind: 'credential', reason };
  return notTaken(answer, reason) ?? { kind: 'refused', reason };
}
