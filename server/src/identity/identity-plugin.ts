import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { IDENTITY_BASE_PATH } from '@orlenda/protocol/schemas';
import type { AppContext } from '../context.js';
import { mailPlugin } from '../mail/index.js';
import type { Services } from '../services.js';
import { identityApiRoutes } from './api-routes.js';
import { identityPageRoutes, pageLogSerializers } from './page-routes.js';
import { IdentityError } from './identity-errors.js';
import { legalPageRoutes } from './legal-pages.js';
import { sharedRateLimitStore, type Counters } from '../limits/index.js';
import { ensureSigningKey } from './signing-key.js';
import { clientPlace } from '../web/client-address.js';

export interface IdentityPluginOptions {
  ctx: AppContext;
  /** The request counters every server shares, behind the per-address limits. */
  counters: Counters;
  services: Services;
  /** Registers what else sits behind the same sign-in cookie and rate limits (the studio). */
  alongside?: (scope: FastifyInstance) => Promise<void>;
}

/**
 * The identity service: accounts, sign-in credentials, identity tokens, mailed links and their
 * pages, profile documents, the legal pages, and the development mailbox.
 */
export async function identityPlugin(app: FastifyInstance, options: IdentityPluginOptions): Promise<void> {
  const { ctx, services } = options;
  // The signing key is made at the first start, not at the first sign-in.
  await ensureSigningKey(ctx.db, ctx.config.dataDir);

  await app.register(cookie);
  await app.register(rateLimit, {
    global: false,
    store: sharedRateLimitStore(options.counters, () => ctx.clock.now().getTime()),
    keyGenerator: (request) => clientPlace(request.ip),
    errorResponseBuilder: (_request, context) => IdentityError.tooManyRequests('auth-address', context.ttl),
  });

  await app.register(identityApiRoutes, {
    prefix: IDENTITY_BASE_PATH,
    ctx,
    accounts: services.accounts,
    sessions: services.sessions,
    links: services.links,
    profiles: services.accountsRepository,
    identityTokens: services.identityTokens,
    randomness: services.randomness,
    deletion: services.deletion,
  });
  await options.alongside?.(app);
  await app.register(identityPageRoutes, { ctx, links: services.links, logSerializers: pageLogSerializers });
  await app.register(legalPageRoutes);
  const outbox = services.mail.outbox;
  if (outbox && ctx.config.devOutbox !== 'off') await app.register(mailPlugin, { outbox, config: ctx.config });
}
