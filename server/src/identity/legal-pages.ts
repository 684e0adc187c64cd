import type { FastifyInstance } from 'fastify';
import { LegalPagePath } from '@orlenda/protocol';
import { sendPage } from '../web/html-page.js';

const TERMS = `<p class="muted">Last updated: January 2026</p>
<p>Orlenda offers guided audio practices and a silent timer for a few calm minutes a day. By creating an
account you agree to these terms.</p>
<h2>Your account</h2>
<p>Keep your password to yourself, and tell us if you think someone else is using your account. You may
stop using Orlenda at any time.</p>
<h2>Fair use</h2>
<p>The practices are for your personal use. Please do not copy, sell or pass them on, and do not try to
disturb the service for others.</p>
<h2>A note on health</h2>
<p>Orlenda helps with everyday calm and focus. It is not medical advice or therapy; if you are unwell,
please talk to a professional.</p>
<h2>Changes</h2>
<p>We may improve the service and these terms over time. When something important changes, we will say
so in the app.</p>`;

const PRIVACY = `<p class="muted">Last updated: January 2026</p>
<p>We keep only what the app needs to work for you, and we never sell it.</p>
<h2>What we keep</h2>
<ul>
<li>Your e-mail address and a one-way hash of your password (never the password itself).</li>
<li>What you tell the app: your first name, goals, reminder time and how you feel.</li>
<li>Your practice progress and history, so we can show your statistics and streaks.</li>
<li>A device token for reminders, if you allow notifications.</li>
</ul>
<h2>Why</h2>
<p>To sign you in, suggest practices, show your progress and send the reminders you asked for. We send
e-mail only to confirm your address or to reset your password.</p>
<h2>Your choices</h2>
<p>You can change your goals and reminder in the app at any time. To have your account and everything
in it deleted, write to the people who run this service from the address of your account.</p>`;

/** Short terms and privacy pages of our own, at the addresses the app links to by default. */
export async function legalPageRoutes(app: FastifyInstance): Promise<void> {
  app.get(LegalPagePath.terms, async (_request, reply) => sendPage(reply, 200, 'Terms and Conditions', TERMS));
  app.get(LegalPagePath.privacy, async (_request, reply) => sendPage(reply, 200, 'Privacy Policy', PRIVACY));
}
