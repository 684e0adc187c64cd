/** How long a loader waits for any one answer (request, address, picture) before giving up. */
export const ANSWER_DEADLINE_MS = 10_000;

export class AnswerTimeoutError extends Error {
  constructor(what: string) {
    super(`${what} did not answer within ${ANSWER_DEADLINE_MS / 1000} s`);
    this.name = 'AnswerTimeoutError';
  }
}

/** The answer of `pending`, or a failure once the deadline has passed without one. */
export function withinDeadline<T>(pending: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AnswerTimeoutError(what)), ANSWER_DEADLINE_MS);
  });
  return Promise.race([pending, expired]).finally(() => clearTimeout(timer));
}
