import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AccountDeletionSchema,
  CredentialsSchema,
  IdentityPath,
  PasswordChangeSchema,
  LinkTokenSchema,
  PasswordResetConfirmationSchema,
  PasswordResetRequestSchema,
  type AuthUser,
  type SessionResponse,
  type TokenResponse,
} from '@orlenda/protocol/schemas';
import type { AccountDeletion } from '../account-data/account-deletion.js';
import type { AppContext } from '../context.js';
import type { Account, AccountsRepository } from './accounts-repository.js';
import type { AccountService, SignedIn } from './accounts.js';
import {
  clearSessionCookie,
  cookieCredentialOf,
  credentialOf,
  deviceOf,
  fromOwnPages,
  setDeviceCookie,
  setSessionCookie,
  signsInByCookie,
} from './credential-transport.js';
import { IdentityError } from './identity-errors.js';
import { issueIdentityToken, type IdentityTokenVerifier } from './identity-tokens.js';
import type { LinkService } from './links.js';
import { newSecret, type Randomness } from '../platform/randomness.js';
import type { Sessions } from './sessions.js';

export interface IdentityRoutesOptions {
  ctx: AppContext;
  accounts: AccountService;
  sessions: Sessions;
  links: LinkService;
  profiles: AccountsRepository;
  identityTokens: IdentityTokenVerifier;
  randomness: Randomness;
  deletion: AccountDeletion;
}

/** Bodyless requests may send nothing or `{}`; anything else is refused. */
const NoBody = Type.Object({}, { additionalProperties: false });
const ProfileParams = Type.Object({ uid: Type.String({ minLength: 1, maxLength: 128 }) });

const userOf = (account: Account): AuthUser => ({
  uid: account.id,
  email: account.email,
  emailVerified: account.emailVerified,
});

/** The identity service's JSON interface, under /identity/v1. */
export async function identityApiRoutes(root: FastifyInstance, options: IdentityRoutesOptions): Promise<void> {
  const { ctx, accounts, sessions, links, profiles, randomness, deletion } = options;
  const verifier = options.identityTokens;
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  /** The endpoints where passwords are guessed or mails are sent: limited per client address. */
  const limited = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: 60_000 } };

  app.addHook('preValidation', async (request) => {
    request.body ??= {};
  });
  // What the web app's cookie allows, only its own pages may ask for.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && signsInByCookie(request) && !fromOwnPages(request, ctx.config)) {
      throw IdentityError.crossSite();
    }
  });

  const currentSession = async (request: FastifyRequest) => {
    const session = await sessions.resolve(credentialOf(request));
    if (!session) throw IdentityError.notSignedIn();
    return session;
  };

  /** Hands the new credential over: in the cookie for the web, in the answer for phones. */
  const answerSignedIn = (reply: FastifyReply, signedIn: SignedIn, client: 'web' | 'native'): SessionResponse => {
    if (client === 'native') return { user: userOf(signedIn.account), credential: signedIn.credential };
    setSessionCookie(reply, ctx.config, signedIn.credential, signedIn.expiresAt, ctx.clock.now());
    return { user: userOf(signedIn.account) };
  };

  app.post(IdentityPath.accounts, { schema: { body: CredentialsSchema }, config: limited }, async (request, reply) => {
    const client = request.body.client ?? 'web';
    const signedIn = await accounts.signUp(request.body.email, request.body.password, client);
    request.log.info({ event: 'sign-up', userId: signedIn.account.id }, 'account created');
    return reply.status(201).send(answerSignedIn(reply, signedIn, client));
  });

  app.post(IdentityPath.session, { schema: { body: CredentialsSchema }, config: limited }, async (request, reply) => {
    const client = request.body.client ?? 'web';
    // A browser keeps its mark across sign-ins; one without gets a new one when the password is right.
    const device = client === 'web' ? (deviceOf(request) ?? newSecret(randomness)) : undefined;
    const signedIn = await accounts.signIn(
      { email: request.body.email, password: request.body.password, client, clientAddress: request.ip, device },
      request.log,
    );
    if (device) setDeviceCookie(reply, ctx.config, device);
    // The cookie is about to be replaced: the credential it held is of no more use to anyone.
    if (client === 'web') await sessions.close(cookieCredentialOf(request));
    await links.offerVerification(signedIn.account, request.log, request.headers['accept-language']);
    return answerSignedIn(reply, signedIn, client);
  });

  app.get(IdentityPath.session, async (request): Promise<{ user: AuthUser }> => {
    const { account } = await currentSession(request);
    return { user: userOf(account) };
  });

  app.delete(IdentityPath.session, { schema: { body: NoBody } }, async (request, reply) => {
    await sessions.close(credentialOf(request));
    clearSessionCookie(reply, ctx.config);
    return reply.status(204).send();
  });

  app.post(IdentityPath.token, { schema: { body: NoBody } }, async (request): Promise<TokenResponse> => {
    const { account, credential } = await currentSession(request);
    return { idToken: await issueIdentityToken(ctx, account, credential.id, randomness), user: userOf(account) };
  });

  app.post(IdentityPath.verificationMail, { schema: { body: NoBody }, config: limited }, async (request, reply) => {
    const { account } = await currentSession(request);
    await links.sendVerification(account, request.log, request.headers['accept-language']);
    return reply.status(204).send();
  });

  app.post(
    IdentityPath.passwordReset,
    { schema: { body: PasswordResetRequestSchema }, config: limited },
    async (request, reply) => {
      await links.sendPasswordReset(request.body.email, request.log, request.headers['accept-language']);
      return reply.status(204).send();
    },
  );

  // The mailed links, when they open the app instead of their web pages.
  app.post(
    IdentityPath.emailConfirmation,
    { schema: { body: LinkTokenSchema }, config: limited },
    async (request, reply) => {
      if (!(await links.confirmEmail(request.body.token))) throw IdentityError.invalidLink();
      return reply.status(204).send();
    },
  );

  app.post(
    IdentityPath.passwordResetConfirmation,
    { schema: { body: PasswordResetConfirmationSchema }, config: limited },
    async (request, reply) => {
      const outcome = await links.resetPassword(request.body.token, request.body.newPassword);
      if (outcome === 'invalid-link') throw IdentityError.invalidLink();
      if (outcome === 'weak-password') throw IdentityError.weakPassword();
      return reply.status(204).send();
    },
  );

  app.post(
    IdentityPath.password,
    { schema: { body: PasswordChangeSchema }, config: limited },
    async (request, reply) => {
      const session = await currentSession(request);
      await accounts.changePassword(
        session,
        { current: request.body.currentPassword, next: request.body.newPassword },
        request.ip,
        request.log,
      );
      request.log.info({ event: 'password-changed', userId: session.account.id }, 'password changed');
      return reply.status(204).send();
    },
  );

  app.post(
    IdentityPath.accountDeletion,
    { schema: { body: AccountDeletionSchema }, config: limited },
    async (request, reply) => {
      const { account } = await currentSession(request);
      await accounts.confirmPassword(account, request.body.password, request.ip, request.log);
      await deletion.delete(account, request.log, request.headers['accept-language']);
      clearSessionCookie(reply, ctx.config);
      return reply.status(204).send();
    },
  );

  app.get(`${IdentityPath.profile}/:uid`, { schema: { params: ProfileParams } }, async (request) => {
    const authorization = request.headers.authorization;
    const token = authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length).trim() : '';
    const identity = token ? await verifier.verify(token) : null;
    if (!identity) throw IdentityError.invalidIdToken();
    if (identity.userId !== request.params.uid) throw IdentityError.permissionDenied();
    const profile = await profiles.findProfile(identity.userId);
    if (!profile) throw IdentityError.profileNotFound();
    return { email: profile.email };
  });
}
