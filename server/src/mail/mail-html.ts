import { directionOf } from '../web/accept-language.js';
import { escapeHtml } from '../web/html-page.js';
import type { OutgoingMail } from './mailer.js';

/** Only our own web addresses become links. */
const WEB_ADDRESS = /^https?:\/\//;

/** The mail's text as HTML, its links made clickable. */
export function linkedText(mail: Pick<OutgoingMail, 'text' | 'links'>): string {
  let text = escapeHtml(mail.text);
  for (const link of new Set(mail.links.filter((l) => WEB_ADDRESS.test(l)))) {
    const escaped = escapeHtml(link);
    text = text.split(escaped).join(`<a href="${escaped}">${escaped}</a>`);
  }
  return text;
}

/** The HTML part sent beside the text: the same words, in the mail's language and direction. */
export function mailHtml(mail: OutgoingMail): string {
  return `<!doctype html>
<html lang="${mail.language}" dir="${directionOf(mail.language)}">
<head><meta charset="utf-8"><title>${escapeHtml(mail.subject)}</title></head>
<body><div style="white-space: pre-wrap; font-family: sans-serif; font-size: 16px; line-height: 1.5">${linkedText(mail)}</div></body>
</html>
`;
}
