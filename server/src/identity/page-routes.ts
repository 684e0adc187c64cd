import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdentityPagePath } from '@orlenda/protocol/schemas';
import type { AppContext } from '../context.js';
import { escapeHtml, sendPage } from '../web/html-page.js';
import type { LinkService } from './links.js';

const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) });
const ResetForm = Type.Object(
  {
    token: Type.String({ maxLength: 256 }),
    password: Type.String({ maxLength: 4096 }),
    confirmPassword: Type.String({ maxLength: 4096 }),
  },
  { additionalProperties: false },
);

const RULE =
  'At least 8 characters, with a capital letter, a small letter, a digit and one of - + = _ ! @ # $ % ^ &amp; * . , ?';

const UNUSABLE = {
  verify: {
    what: 'confirm your address',
    next: 'To get a new one, simply sign in in the app: we mail a fresh link whenever the last one has run out.',
  },
  reset: {
    what: 'reset your password',
    next: 'You can ask for a new one in the app, under “Forgot password?”.',
  },
};

function sendLinkUnusable(reply: FastifyReply, kind: keyof typeof UNUSABLE): FastifyReply {
  const { what, next } = UNUSABLE[kind];
  return sendPage(
    reply,
    400,
    'This link no longer works',
    `<p>The link to ${what} has expired, has already been used, or is incomplete. Links work once, and only for a while.</p>
<p>${escapeHtml(next)}</p>`,
  );
}

function sendResetForm(reply: FastifyReply, status: number, token: string, error?: string): FastifyReply {
  return sendPage(
    reply,
    status,
    'Choose a new password',
    `<p>Pick a password you have not used here before.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${IdentityPagePath.reset}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="1024" aria-describedby="rule">
<p id="rule" class="muted">${RULE}</p>
<label for="confirmPassword">Confirm password</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required minlength="8" maxlength="1024">
<button type="submit">Save new password</button>
</form>`,
  );
}

/**
 * Request log lines of these pages leave the query out: it holds a link token that still works
 * while a reset form is open.
 */
export const pageLogSerializers = {
  req: (request: FastifyRequest) => `${request.method} ${request.url.split('?')[0]} from ${request.ip}`,
};

/** The pages that mailed links open: address confirmation and password reset. */
export async function identityPageRoutes(root: FastifyInstance, options: { ctx: AppContext; links: LinkService }) {
  const { ctx, links } = options;
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(formBody, { bodyLimit: 16 * 1024 });

  app.get(IdentityPagePath.verify, { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const token = request.query.token;
    if (!token || !(await links.confirmEmail(token))) return sendLinkUnusable(reply, 'verify');
    return sendPage(
      reply,
      200,
      'Your address is confirmed',
      '<p>Thank you! Your e-mail address is confirmed.</p><p>You can go back to the app now and sign in.</p>',
    );
  });

  app.get(IdentityPagePath.reset, { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const token = request.query.token;
    if (!token || !(await links.canReset(token))) return sendLinkUnusable(reply, 'reset');
    return sendResetForm(reply, 200, token);
  });

  app.post(
    IdentityPagePath.reset,
    {
      schema: { body: ResetForm },
      config: { rateLimit: { max: ctx.config.authRateLimit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      // The form carries the link's secret token, which another site cannot know; refusing
      // cross-site posts outright is a second lock on the same door.
      if (request.headers['sec-fetch-site'] === 'cross-site') {
        return sendPage(reply, 403, 'Not allowed', '<p>This form can only be sent from its own page.</p>');
      }
      const { token, password, confirmPassword } = request.body;
      if (password !== confirmPassword) {
        return sendResetForm(reply, 400, token, 'The two passwords do not match. Please try again.');
      }
      const outcome = await links.resetPassword(token, password);
      if (outcome === 'invalid-link') return sendLinkUnusable(reply, 'reset');
      if (outcome === 'weak-password') {
        return sendResetForm(reply, 400, token, 'This password does not follow the rule below. Please choose another.');
      }
      return sendPage(
        reply,
        200,
        'Your password is changed',
        '<p>All set. Go back to the app and sign in with your new password.</p>' +
          '<p class="muted">For your safety, every device that was signed in has been signed out.</p>',
      );
    },
  );
}
