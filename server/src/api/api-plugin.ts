import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  ActivationBodySchema,
  ApiErrorSchema,
  ApiPath,
  ExploreResponseSchema,
  GoalsResponseSchema,
  PreferencesBodySchema,
  PreferencesSchema,
  ProgressBodySchema,
  ProgressStatisticsSchema,
  RecordPageSchema,
  RecordQuerySchema,
  TodayResponseSchema,
  TRACE_ID_HEADER,
  UserAccountSchema,
} from '@orlenda/protocol/schemas';
import type { AppContext } from '../context.js';
import type { Services } from '../services.js';
import type { FeedAnswer } from '../content/feeds.js';
import type { VerifiedIdentity } from '../identity/index.js';
import { HttpError } from '../web/errors.js';
import { compressJsonAnswers } from '../web/json-compression.js';
import { varyOn } from '../web/vary.js';
import { ApiLimits, type SharedGuards } from '../limits/index.js';
import { createHeaderCheck, unauthorized, type Authenticate } from './signed-request.js';

export interface ApiPluginOptions {
  ctx: AppContext;
  /** The replay guard and request counters every server shares. */
  guards: Pick<SharedGuards, 'replayGuard' | 'counters'>;
  services: Pick<Services, 'identityTokens' | 'users' | 'feeds' | 'progress' | 'record' | 'preferences' | 'dataExport'>;
  /** Replaces the header check; only the server benchmark uses it, to measure the check's cost. */
  authenticate?: Authenticate;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route also takes the anonymous form of the signed headers. */
    anonymous?: boolean;
    /** The route serves users whose address is not confirmed yet (what the app needs before that). */
    unverified?: boolean;
  }
}

/** Node gives header names in lower case. */
const TRACE_HEADER = TRACE_ID_HEADER.toLowerCase();

const Nothing = Type.Object({}, { additionalProperties: false });
const errors = { 400: ApiErrorSchema, 401: ApiErrorSchema };

/** The signed programming interface under `/api/v1`. */
export async function apiPlugin(appInstance: FastifyInstance, options: ApiPluginOptions): Promise<void> {
  const app = appInstance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = options;
  const authenticate =
    options.authenticate ?? createHeaderCheck(ctx, options.guards.replayGuard, options.services.identityTokens);
  const limits = new ApiLimits(options.guards.counters, ctx.config, () => ctx.clock.now().getTime());

  const { users, feeds, progress, record, preferences, dataExport } = options.services;

  app.decorateRequest('identity', null);
  compressJsonAnswers(app);
  app.addHook('onRequest', async (request) => {
    await limits.checkAddress(request.ip);
    const mode = request.routeOptions.config.anonymous ? 'anonymous' : 'signed';
    const identity = await authenticate(
      { traceId: request.headers[TRACE_HEADER], authorization: request.headers.authorization },
      mode,
    );
    if (identity) await limits.checkAccount(identity.userId);
    if (identity && !identity.emailVerified && !request.routeOptions.config.unverified) {
      throw new HttpError(403, 'email-not-verified', 'Please confirm your e-mail address first.');
    }
    request.identity = identity;
  });
  const userOf = (request: FastifyRequest): VerifiedIdentity => {
    if (!request.identity) throw unauthorized();
    return request.identity;
  };

  const beforeVerification = { unverified: true };
  app.get(
    ApiPath.usersMe,
    { config: beforeVerification, schema: { response: { 200: UserAccountSchema, ...errors } } },
    async (request) => {
      const { userId } = userOf(request);
      const activated = await users.find(userId);
      return { userId, emailVerified: activated !== null, name: activated?.name ?? null };
    },
  );

  app.post(
    ApiPath.usersActivate,
    {
      config: beforeVerification,
      schema: { body: ActivationBodySchema, response: { 200: Nothing, 403: ApiErrorSchema, ...errors } },
    },
    async (request) => {
      const identity = userOf(request);
      // The app only activates after a confirmed sign-in; the claim in the body is checked, not trusted.
      if (!identity.emailVerified) {
        throw new HttpError(403, 'users/email-not-verified', 'The e-mail address has not been confirmed yet.');
      }
      const name = request.body.name?.trim() || null;
      await users.activate(identity.userId, name, ctx.clock.now());
      return {};
    },
  );

  // A UserDataExport, written as JSON while it is read (see DataExport) rather than serialised at the end.
  const exportText = (reply: FastifyReply, text: AsyncIterable<string>) =>
    reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(Readable.from(text, { objectMode: false }));

  app.get(ApiPath.usersMeExport, { schema: { response: { 404: ApiErrorSchema, ...errors } } }, async (request, reply) =>
    exportText(reply, await dataExport.of(userOf(request).userId)),
  );

  // The feeds come as ready JSON texts (see Feeds), in the shapes of their response schemas, in
  // the user's language: a cache between app and server keeps one answer per Accept-Language.
  const feed = (reply: FastifyReply, answer: FeedAnswer) => {
    varyOn(reply, 'accept-language');
    return reply.type('application/json; charset=utf-8').header('content-language', answer.language).send(answer.text);
  };
  const acceptOf = (request: FastifyRequest) => request.headers['accept-language'];

  app.get(ApiPath.today, { schema: { response: { 200: TodayResponseSchema, ...errors } } }, async (request, reply) =>
    feed(reply, await feeds.today(userOf(request).userId, acceptOf(request))),
  );

  app.get(
    ApiPath.explore,
    { schema: { response: { 200: ExploreResponseSchema, ...errors } } },
    async (request, reply) => feed(reply, await feeds.explore(userOf(request).userId, acceptOf(request))),
  );

  app.get(
    ApiPath.goals,
    { config: { anonymous: true }, schema: { response: { 200: GoalsResponseSchema, ...errors } } },
    async (request, reply) => feed(reply, await feeds.goals(request.identity?.userId ?? null, acceptOf(request))),
  );

  app.get(
    ApiPath.progressStatistics,
    { schema: { response: { 200: ProgressStatisticsSchema, ...errors } } },
    async (request) => progress.statistics(userOf(request).userId),
  );

  app.post(
    ApiPath.progress,
    { schema: { body: ProgressBodySchema, response: { 200: ProgressStatisticsSchema, ...errors } } },
    async (request) => progress.report(userOf(request).userId, request.body),
  );

  app.get(
    ApiPath.progressRecord,
    { schema: { querystring: RecordQuerySchema, response: { 200: RecordPageSchema, ...errors } } },
    async (request) => record.page(userOf(request).userId, request.query.after),
  );

  app.get(ApiPath.preferences, { schema: { response: { 200: PreferencesSchema, ...errors } } }, async (request) =>
    preferences.get(userOf(request).userId),
  );

  app.post(
    ApiPath.preferences,
    { schema: { body: PreferencesBodySchema, response: { 200: PreferencesSchema, ...errors } } },
    async (request) => preferences.apply(userOf(request).userId, request.body),
  );
}

declare module 'fastify' {
  interface FastifyRequest {
    identity: VerifiedIdentity | null;
  }
}
