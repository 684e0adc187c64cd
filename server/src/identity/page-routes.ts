import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdentityPagePath } from '@orlenda/protocol/schemas';
import type { AppContext } from '../context.js';
import type { AppLanguage } from '@orlenda/protocol';
import { appLanguageOf } from '../web/accept-language.js';
import { escapeHtml, sendPage } from '../web/html-page.js';
import type { LinkService } from './links.js';
import { PAGE_WORDS } from './page-texts.js';

const Lang = Type.Optional(Type.String({ maxLength: 35 }));
const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })), lang: Lang });
const ResetForm = Type.Object(
  {
    token: Type.String({ maxLength: 256 }),
    password: Type.String({ maxLength: 4096 }),
    confirmPassword: Type.String({ maxLength: 4096 }),
    lang: Lang,
  },
  { additionalProperties: false },
);

/** A page in the language its link names (the mail's), else in the browser's, else in English. */
const languageOf = (request: FastifyRequest, named: string | undefined): AppLanguage =>
  appLanguageOf(named, request.headers['accept-language']);

function sendLinkUnusable(reply: FastifyReply, kind: 'verify' | 'reset', language: AppLanguage): FastifyReply {
  const words = PAGE_WORDS[language];
  const [what, next] =
    kind === 'verify' ? [words.unusableVerify, words.nextVerify] : [words.unusableReset, words.nextReset];
  return sendPage(
    reply,
    400,
    words.unusableTitle,
    `<p>${escapeHtml(what)}</p>
<p>${escapeHtml(next)}</p>`,
    language,
  );
}

function sendResetForm(
  reply: FastifyReply,
  status: number,
  token: string,
  language: AppLanguage,
  error?: string,
): FastifyReply {
  const words = PAGE_WORDS[language];
  return sendPage(
    reply,
    status,
    words.resetTitle,
    `<p>${escapeHtml(words.resetIntro)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${IdentityPagePath.reset}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="lang" value="${language}">
<label for="password">${escapeHtml(words.newPassword)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="1024" aria-describedby="rule" dir="ltr">
<p id="rule" class="muted">${words.rule}</p>
<label for="confirmPassword">${escapeHtml(words.confirmPassword)}</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required minlength="8" maxlength="1024" dir="ltr">
<button type="submit">${escapeHtml(words.save)}</button>
</form>`,
    language,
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
    const language = languageOf(request, request.query.lang);
    if (!token || !(await links.confirmEmail(token))) return sendLinkUnusable(reply, 'verify', language);
    const words = PAGE_WORDS[language];
    return sendPage(reply, 200, words.confirmedTitle, words.confirmedText, language);
  });

  app.get(IdentityPagePath.reset, { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const token = request.query.token;
    const language = languageOf(request, request.query.lang);
    if (!token || !(await links.canReset(token))) return sendLinkUnusable(reply, 'reset', language);
    return sendResetForm(reply, 200, token, language);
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
      const language = languageOf(request, request.body?.lang);
      const words = PAGE_WORDS[language];
      if (request.headers['sec-fetch-site'] === 'cross-site') {
        return sendPage(reply, 403, words.notAllowedTitle, `<p>${escapeHtml(words.notAllowedText)}</p>`, language);
      }
      const { token, password, confirmPassword } = request.body;
      if (password !== confirmPassword) return sendResetForm(reply, 400, token, language, words.mismatch);
      const outcome = await links.resetPassword(token, password);
      if (outcome === 'invalid-link') return sendLinkUnusable(reply, 'reset', language);
      if (outcome === 'weak-password') return sendResetForm(reply, 400, token, language, words.weak);
      return sendPage(reply, 200, words.changedTitle, words.changedText, language);
    },
  );
}
