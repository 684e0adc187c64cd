import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { directionOf } from '../web/accept-language.js';
import { escapeHtml, sendPage } from '../web/html-page.js';
import { linkedText } from './mail-html.js';
import { onlyForThisMachine } from '../web/loopback-only.js';
import type { Outbox, OutboxMail } from './outbox.js';

function renderMail(mail: OutboxMail): string {
  const text = linkedText(mail);
  return `<section class="mail" lang="${mail.language}" dir="${directionOf(mail.language)}">
<h2>${escapeHtml(mail.subject)}</h2>
<p class="muted">To ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</p>
<pre>${text}</pre>
</section>`;
}

/**
 * The development mailbox: every mail the outbox kept, newest first, as a page and as JSON.
 * Registered only while mails go to the outbox, so `/dev/` does not exist with SMTP; with a
 * loopback PUBLIC_ORIGIN, only for this machine's clients, whatever address the server listens on.
 */
export async function mailPlugin(
  app: FastifyInstance,
  options: { outbox: Outbox; config: Pick<Config, 'devOutbox'> },
): Promise<void> {
  const { outbox } = options;
  if (options.config.devOutbox === 'loopback') onlyForThisMachine(app);

  app.get('/dev/mail.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return outbox.list();
  });

  app.get('/dev/mail', async (_request, reply) => {
    const mails = await outbox.list();
    const body = mails.length
      ? mails.map(renderMail).join('\n')
      : '<p class="muted">No mail yet. Mails that the server sends while no SMTP server is set show up here.</p>';
    return sendPage(reply, 200, 'Development mailbox', body);
  });
}
