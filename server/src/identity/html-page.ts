import type { FastifyReply } from 'fastify';

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Our pages carry no script and only their own inline styles; forms may post back to us only. */
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'";

const STYLES = `
:root { color-scheme: light dark; --bg: #f7f5fb; --card: #fff; --text: #2b2d42; --muted: #6b6f85;
  --primary: #4b3f8f; --primary-contrast: #fff; --danger: #c0392b; --line: #e4e0ef; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #17152a; --card: #221f3a; --text: #ecebf5; --muted: #a9a7c0; --primary: #9d8ff0;
    --primary-contrast: #17152a; --danger: #ff8a7a; --line: #38345a; }
}
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: var(--bg); color: var(--text);
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  display: flex; justify-content: center; padding: 48px 16px; }
main { width: 100%; max-width: 520px; }
.card { background: var(--card); border-radius: 20px; padding: 32px 24px;
  box-shadow: 0 8px 24px rgba(43, 45, 66, 0.08); }
.mark { display: block; width: 48px; height: 48px; margin-bottom: 16px; }
h1 { font-size: 24px; line-height: 1.3; margin: 0 0 16px; }
h2 { font-size: 18px; margin: 24px 0 8px; }
p { margin: 0 0 16px; }
.muted { color: var(--muted); font-size: 14px; }
a { color: var(--primary); }
label { display: block; font-weight: 600; margin: 16px 0 8px; }
input { width: 100%; min-height: 48px; padding: 12px 16px; font: inherit; color: var(--text);
  background: var(--bg); border: 1px solid var(--line); border-radius: 12px; }
input:focus { outline: 2px solid var(--primary); outline-offset: 1px; }
button { width: 100%; min-height: 48px; margin-top: 24px; border: 0; border-radius: 999px;
  background: var(--primary); color: var(--primary-contrast); font: inherit; font-weight: 600; cursor: pointer; }
.error { color: var(--danger); font-weight: 600; }
ul { padding-left: 20px; }
pre { white-space: pre-wrap; word-break: break-word; font: inherit; margin: 0 0 12px; }
.mail { border-top: 1px solid var(--line); padding-top: 16px; margin-top: 16px; }
`;

/** Our round mark: a sun rising over a gentle wave. */
const MARK = `<svg class="mark" viewBox="0 0 48 48" aria-hidden="true">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#c9c1f0"/><stop offset="1" stop-color="#f6dcc0"/></linearGradient>
<clipPath id="round"><circle cx="24" cy="24" r="24"/></clipPath></defs>
<g clip-path="url(#round)"><rect width="48" height="48" fill="url(#sky)"/>
<circle cx="24" cy="30" r="10" fill="#f4a96a"/>
<path d="M0 31c8-5 16 5 24 0s16-5 24 0v17H0z" fill="#4b3f8f"/></g></svg>`;

/** A whole page in our calm look: a card with a round mark, a heading and the given body. */
export function renderPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Orlenda</title>
<style>${STYLES}</style>
</head>
<body>
<main><div class="card">${MARK}
<h1>${escapeHtml(title)}</h1>
${body}
</div></main>
</body>
</html>
`;
}

/**
 * Sends a page. Pages may carry a link token in their address or form, so they are never cached
 * and never pass the address on as a referrer.
 */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .status(status)
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(renderPage(title, body));
}
