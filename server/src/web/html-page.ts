import type { FastifyReply } from 'fastify';
import { DEFAULT_LANGUAGE, type AppLanguage } from '@orlenda/protocol';
import { directionOf } from './accept-language.js';

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Our pages carry no script and only their own inline styles; forms may post back to us only. */
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'";

/** The app's typeface, colours and shapes, so that a page opened from a mail looks part of it. */
const STYLES = `
:root { color-scheme: light dark; --bg: #f7f5fb; --card: #fff; --text: #262438; --muted: #5e5c71;
  --primary: #4b3f8f; --primary-contrast: #fff; --danger: #c8393f; --line: #dcd8e8;
  --shadow: 0 6px 20px rgba(38, 36, 56, 0.08); }
@media (prefers-color-scheme: dark) {
  :root { --bg: #15131f; --card: #211e30; --text: #ecebf4; --muted: #a19eb6; --primary: #a99cf0;
    --primary-contrast: #1e1b2e; --danger: #ff8a7a; --line: #3a3650; --shadow: none; }
}
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: var(--bg); color: var(--text);
  font: 16px/1.4 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  -webkit-font-smoothing: antialiased; display: flex; justify-content: center;
  padding: clamp(24px, 8vh, 80px) 16px 32px; }
main { width: 100%; max-width: 480px; }
.brand { display: flex; align-items: center; justify-content: center; gap: 12px; margin: 0 0 24px;
  font-size: 22px; font-weight: 800; letter-spacing: 0.01em; }
.mark { display: block; width: 56px; height: 56px; flex: none; }
.card { background: var(--card); border-radius: 18px; padding: 32px 24px; box-shadow: var(--shadow); }
h1 { font-size: 24px; font-weight: 700; line-height: 1.25; margin: 0 0 16px; }
h2 { font-size: 18px; font-weight: 700; margin: 24px 0 8px; }
p { margin: 0 0 16px; }
.muted { color: var(--muted); font-size: 15px; }
a { color: var(--primary); }
label { display: block; font-weight: 600; margin: 16px 0 8px; }
input { width: 100%; min-height: 60px; padding: 12px 16px; font: inherit; font-size: 17px; color: var(--text);
  background: var(--card); border: 1px solid var(--line); border-radius: 16px; }
input:focus { border-color: var(--primary); }
:focus-visible { outline: 3px solid var(--primary); outline-offset: 2px; }
button { width: 100%; min-height: 52px; margin-top: 24px; border: 0; border-radius: 999px;
  background: var(--primary); color: var(--primary-contrast); font: inherit; font-size: 17px; font-weight: 600;
  cursor: pointer; }
.error { color: var(--danger); font-weight: 600; }
ul { padding-inline-start: 20px; }
pre { white-space: pre-wrap; word-break: break-word; font: inherit; margin: 0 0 12px; }
.mail { border-top: 1px solid var(--line); padding-top: 16px; margin-top: 16px; }
@media (min-width: 720px) { .card { padding: 40px 48px; } h1 { font-size: 28px; } }
`;

/**
 * The app's logo (the round mark of its splash and welcome screens), drawn inline: these pages
 * load nothing from elsewhere and work without the app's build.
 */
const MARK = `<svg class="mark" viewBox="0 0 200 200" aria-hidden="true">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7B6CD3"/>
<stop offset="1" stop-color="#4B3F8F"/></linearGradient>
<radialGradient id="sun" cx=".5" cy=".35" r=".65"><stop offset="0" stop-color="#FFE4A3"/>
<stop offset="1" stop-color="#F5A45B"/></radialGradient>
<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#43C3A3"/>
<stop offset="1" stop-color="#22806C"/></linearGradient>
<clipPath id="disc"><circle cx="100" cy="100" r="96"/></clipPath></defs>
<circle cx="100" cy="100" r="96" fill="url(#sky)"/>
<g clip-path="url(#disc)"><circle cx="100" cy="112" r="58" fill="#FFFFFF" opacity=".07"/>
<circle cx="100" cy="112" r="46" fill="#FFFFFF" opacity=".08"/><circle cx="100" cy="112" r="33" fill="url(#sun)"/>
<path d="M0 124C28 110 58 110 96 122S168 136 200 120V200H0Z" fill="#9586E4"/>
<path d="M0 140C34 126 66 128 100 139S166 152 200 136V200H0Z" fill="url(#sea)"/></g></svg>`;

/** A whole page in our calm look: a card with a round mark, a heading and the given body. */
export function renderPage(title: string, body: string, language: AppLanguage = DEFAULT_LANGUAGE): string {
  return `<!doctype html>
<html lang="${language}" dir="${directionOf(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Orlenda</title>
<style>${STYLES}</style>
</head>
<body>
<main>
<div class="brand">${MARK}<span>Orlenda</span></div>
<div class="card">
<h1>${escapeHtml(title)}</h1>
${body}
</div>
</main>
</body>
</html>
`;
}

/**
 * Sends a page. Pages may carry a link token in their address or form, so they are never cached
 * and never pass the address on as a referrer.
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  language: AppLanguage = DEFAULT_LANGUAGE,
): FastifyReply {
  return reply
    .status(status)
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .header('Content-Language', language)
    .send(renderPage(title, body, language));
}
