import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { IDENTITY_BASE_PATH } from '@orlenda/protocol/schemas';
import { AccountDeletion } from '../account-data/account-deletion.js';
import type { AppContext } from '../context.js';
import { transactionsOf } from '../db/database.js';
import { createMailer, mailPlugin } from '../mail/index.js';
import { AccountsRepository } from './accounts-repository.js';
import { AccountService } from './accounts.js';
import { CredentialsRepository } from './credentials-repository.js';
import { identityApiRoutes } from './api-routes.js';
import { identityPageRoutes, pageLogSerializers } from './page-routes.js';
import { IdentityError } from './identity-errors.js';
import { legalPageRoutes } from './legal-pages.js';
import { LinkTokensRepository } from './link-tokens-repository.js';
import { LinkService } from './links.js';
import { HashSlots, PasswordHasher } from './password-hasher.js';
import { systemRandomness, type Randomness } from '../platform/randomness.js';
import { Sessions } from './sessions.js';
import { SignInAttemptsRepository } from './sign-in-attempts-repository.js';
import { SignInThrottle } from './sign-in-throttle.js';
import { SignInThrottleRepository } from './sign-in-throttle-repository.js';
import { sharedRateLimitStore, type Counters } from '../limits/index.js';
import { ensureSigningKey } from './signing-key.js';

export interface IdentityPluginOptions {
  ctx: AppContext;
  /** The request counters every server shares, behind the per-address limits. */
  counters: Counters;
  randomness?: Randomness;
}

/**
 * The identity service: accounts, sign-in credentials, identity tokens, mailed links and their
 * pages, profile documents, the legal pages, and the mailer with its development mailbox.
 */
export async function identityPlugin(app: FastifyInstance, options: IdentityPluginOptions): Promise<void> {
  const { ctx, randomness = systemRandomness } = options;
  // The signing key is made at the first start, not at the first sign-in.
  await ensureSigningKey(ctx.db, ctx.config.dataDir);

  const mail = createMailer(ctx, randomness);
  app.addHook('onClose', async () => mail.close());

  await app.register(cookie);
  await app.register(rateLimit, {
    global: false,
    store: sharedRateLimitStore(options.counters, () => ctx.clock.now().getTime()),
    errorResponseBuilder: (_request, context) => IdentityError.tooManyRequests(context.ttl),
  });

  const accountsRepository = new AccountsRepository(ctx.db);
  const hasher = new PasswordHasher(
    ctx.config.passwordHashCost,
    randomness,
    new HashSlots(ctx.config.passwordHashConcurrency),
  );
  await hasher.prepare();
  const sessions = new Sessions(new CredentialsRepository(ctx.db), accountsRepository, ctx.clock, randomness);
  const throttle = new SignInThrottle(
    new SignInThrottleRepository(ctx.db),
    new SignInAttemptsRepository(ctx.db),
    ctx.clock,
    randomness,
  );
  const transact = transactionsOf(ctx.db);
  const linkTokens = new LinkTokensRepository(ctx.db);
  const accounts = new AccountService(
    accountsRepository,
    sessions,
    hasher,
    throttle,
    ctx.clock,
    randomness,
    linkTokens,
    transact,
  );
  const links = new LinkService(
    linkTokens,
    accountsRepository,
    sessions,
    hasher,
    throttle,
    mail.mailer,
    ctx.config.publicOrigin,
    ctx.clock,
    randomness,
    transact,
  );

  await app.register(identityApiRoutes, {
    prefix: IDENTITY_BASE_PATH,
    ctx,
    accounts,
    sessions,
    links,
    profiles: accountsRepository,
    randomness,
    deletion: new AccountDeletion(ctx.db, mail.mailer),
  });
  await app.register(identityPageRoutes, { ctx, links, logSerializers: pageLogSerializers });
  await app.register(legalPageRoutes);
  if (mail.outbox && ctx.config.devOutbox !== 'off') await app.register(mailPlugin, { outbox: mail.outbox });
}
