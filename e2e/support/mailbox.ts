/** One mail of the development outbox, as GET /dev/mail.json lists it. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

/** Waits for the newest mail to an address and returns its first link matching the pattern. */
export async function waitForMailLink(
  origin: string,
  to: string,
  pattern: RegExp,
  timeoutMs = 15_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const res = await fetch(`${origin}/dev/mail.json`);
    if (res.ok) {
      const mails = (await res.json()) as OutboxMail[];
      const link = mails
        .filter((m) => m.to.toLowerCase() === to.toLowerCase())
        .flatMap((m) => m.links)
        .find((l) => pattern.test(l));
      if (link) return link;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no mail to ${to} with a link matching ${pattern}`);
}
