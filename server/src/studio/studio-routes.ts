/*
 * Serves the studio's HTTP API: signing in with a second factor, drafts, publishing, order,
 * uploads, jobs and roles. A route states in its config what it needs of the caller, and one
 * onRequest hook settles that from session, role and second-factor state. The hook leaves the
 * caller on the request, where handlers pick it up. Handlers pass the work to the services and
 * turn their null, false or thrown answers into the HttpErrors of StudioError. Changes to what is
 * published or to its order also invalidate the catalogue cache, once they have succeeded. An
 * upload is only stored and queued here; the client follows its job through a route of its own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Value } from 'typebox/value';
import {
  RoleChangeSchema,
  SecondFactorConfirmSchema,
  SecondFactorSchema,
  StudioDraftSchemas,
  StudioItemParamsSchema,
  StudioPath,
  StudioSaveSchema,
  StudioVersionSchema,
  JobParamsSchema,
  OrderChangeSchema,
  OrderParamsSchema,
  UploadParamsSchema,
  type StudioMe,
  type StudioRole,
} from '@orlenda/protocol/schemas';
import type { AppContext } from '../context.js';
import { DraftConflict, PublishRefused, type CatalogueDrafts } from '../content/catalogue-drafts.js';
import { isRearrangement, type CatalogueOrder } from '../content/catalogue-order.js';
import type { CatalogueCache } from '../content/content-repository.js';
import type { AccountsRepository } from '../identity/accounts-repository.js';
import { credentialOf } from '../identity/credential-transport.js';
import { parseEmailAddress } from '../identity/email-address.js';
import type { CurrentSession, Sessions } from '../identity/sessions.js';
import { HttpError } from '../web/errors.js';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { StudioJobs } from './jobs.js';
import { NOT_AUDIO, NOT_PICTURE, uploadKindOf } from './media.js';
import type { SecondFactorService } from './second-factor.js';
import type { StudioRepository } from './studio-repository.js';

export interface StudioServices {
  repository: StudioRepository;
  secondFactor: SecondFactorService;
  drafts: CatalogueDrafts;
  order: CatalogueOrder;
  jobs: StudioJobs;
}

export interface StudioRoutesOptions {
  ctx: AppContext;
  studio: StudioServices;
  sessions: Sessions;
  accounts: AccountsRepository;
  catalogue: CatalogueCache;
}

/** What a studio route asks of the caller, checked before its body is read. */
type Need = 'role' | 'second-factor' | 'publisher';

/**
 * Lets a route's config carry its need with type checking, so a misspelt need does not compile.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Optional: a route without it passes the hook unchecked and gets no caller, so its handler
     * must not use callerOf.
     */
    studio?: Need;
  }
}

/**
 * Session and role as they stood when the hook ran; a role changed while the request is being
 * handled does not show here.
 */
interface StudioCaller {
  session: CurrentSession;
  role: StudioRole;
}

export const StudioError = {
  notSignedIn: () => new HttpError(401, 'studio/not-signed-in', 'Please sign in to the studio.'),
  noRole: () => new HttpError(403, 'studio/no-role', 'This account has no studio role.'),
  secondFactorNeeded: () =>
    new HttpError(403, 'studio/second-factor-needed', 'Enter the code from your authenticator app first.'),
  publisherOnly: () => new HttpError(403, 'studio/publisher-only', 'Only a publisher can do this.'),
  wrongCode: () => new HttpError(400, 'studio/wrong-code', 'That code is not right. Please try again.'),
  alreadySetUp: () =>
    new HttpError(409, 'studio/second-factor-set-up', 'This account already has an authenticator app set up.'),
  notFound: () => new HttpError(404, 'studio/not-found', 'There is no such item.'),
  noAccount: () => new HttpError(404, 'studio/no-account', 'There is no account with this e-mail address.'),
  lastPublisher: () => new HttpError(409, 'studio/last-publisher', 'The studio needs at least one publisher.'),
  // Borrows the text from DraftConflict itself, so the wording is kept in one place.
  conflict: () => new HttpError(409, 'studio/conflict', new DraftConflict().message),
  refused: (error: PublishRefused) => new HttpError(409, 'studio/publish-refused', error.message),
  // Tells the limit in whole units of 1024 × 1024 bytes: 52,428,800 bytes reads as 50 MB.
  tooLarge: (maxBytes: number) =>
    new HttpError(413, 'studio/too-large', `This file is larger than ${Math.round(maxBytes / 1024 / 1024)} MB.`),
  notFile: (message: string) => new HttpError(400, 'studio/wrong-file', message),
  noFile: () => new HttpError(400, 'studio/no-file', 'Choose a file to upload.'),
  notRearranged: () =>
    new HttpError(400, 'bad-request', 'Invalid request: the new order must list the same items, each once.'),
  wrongKind: (kind: string, details: string) =>
    new HttpError(400, 'bad-request', `Invalid request: this is not a ${kind}: ${details}`),
};

/**
 * A symbol key cannot collide with a property that Fastify or a plugin puts on the request.
 */
const CALLER = Symbol('studio caller');
type WithCaller = FastifyRequest & { [CALLER]?: StudioCaller };
/**
 * The non-null assertion holds only on routes that state a need, because the hook sets the caller
 * for those alone.
 */
const callerOf = (request: FastifyRequest): StudioCaller => (request as WithCaller)[CALLER]!;

/**
 * Runs work on drafts or order and maps the two expected refusals to 409 answers; other errors
 * pass through unchanged.
 */
const translated = async <T>(work: () => Promise<T>): Promise<T> => {
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch.
    return await work();
  } catch (error) {
    if (error instanceof DraftConflict) throw StudioError.conflict();
    if (error instanceof PublishRefused) throw StudioError.refused(error);
    throw error;
  }
};

/** The studio's API. Every route checks the caller's role on the server, before anything else. */
export async function studioRoutes(root: FastifyInstance, options: StudioRoutesOptions): Promise<void> {
  const { studio, sessions, accounts, catalogue, ctx } = options;
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into the config of the three routes that set up, confirm or pass the second factor, so
  // codes cannot be tried in quick succession. The window is 60,000 ms, one minute.
  const limited = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: 60_000 } };

  // onRequest comes before body parsing, so a refused caller's upload is not taken in. The order
  // of checks decides the answer: 401 without a session, then 403 for a missing role, a second
  // factor not passed, or a role other than publisher.
  app.addHook('onRequest', async (request) => {
    const need = request.routeOptions.config.studio;
    if (!need) return;
    const session = await sessions.resolve(credentialOf(request));
    if (!session) throw StudioError.notSignedIn();
    const role = await studio.repository.roleOf(session.account.id);
    if (!role) throw StudioError.noRole();
    // The 'publisher' need includes the second factor. With state 'needed', a publisher gets
    // through a 'role' route but is refused on both other kinds.
    if (need !== 'role') {
      const state = await studio.secondFactor.stateOf(session.account.id, session.credential.id);
      if (state !== 'passed') throw StudioError.secondFactorNeeded();
    }
    if (need === 'publisher' && role !== 'publisher') throw StudioError.publisherOnly();
    // Set last, so a caller is found on the request only when every check has passed.
    (request as WithCaller)[CALLER] = { session, role };
  });

  // For the routes that must work before the second factor is passed, since they are the way to
  // pass it.
  const role = { studio: 'role' as const };
  const editor = { studio: 'second-factor' as const };
  const publisher = { studio: 'publisher' as const };

  app.get(StudioPath.me, { config: role }, async (request): Promise<StudioMe> => {
    const { session, role: held } = callerOf(request);
    // Gives the state itself, which lets the client tell 'setup-needed' from 'needed'; the hook
    // refuses both with the same error.
    return {
      email: session.account.email,
      role: held,
      secondFactor: await studio.secondFactor.stateOf(session.account.id, session.credential.id),
    };
  });

  app.post(StudioPath.secondFactorSetup, { config: { ...role, ...limited } }, async (request) => {
    const { session } = callerOf(request);
    // Null means a confirmed secret exists. Until then each call replaces the unconfirmed secret,
    // so an app set up from an earlier answer no longer matches.
    const setup = await studio.secondFactor.setUp(session.account.id, session.account.email);
    if (!setup) throw StudioError.alreadySetUp();
    return setup;
  });

  app.post(
    StudioPath.secondFactorConfirm,
    { config: { ...role, ...limited }, schema: { body: SecondFactorConfirmSchema } },
    async (request) => {
      const { session } = callerOf(request);
      // Success also records the pass for this sign-in, so no second code is asked for. Null
      // covers a wrong code, but also a setup never started or already confirmed. Only hashes of
      // the recovery codes are stored, so this response is the one chance to show them.
      const codes = await studio.secondFactor.confirm(session.account.id, session.credential.id, request.body.code);
      if (!codes) throw StudioError.wrongCode();
      return { recoveryCodes: codes };
    },
  );

  app.post(
    StudioPath.secondFactor,
    { config: { ...role, ...limited }, schema: { body: SecondFactorSchema } },
    async (request, reply) => {
      const { session } = callerOf(request);
      // A right code is still refused if its time step, or a later one, was already used for the
      // account, including the step that confirmed the setup.
      if (!(await studio.secondFactor.pass(session.account.id, session.credential.id, request.body))) {
        throw StudioError.wrongCode();
      }
      return reply.status(204).send();
    },
  );

  app.get(StudioPath.items, { config: editor }, async () => ({ items: await studio.drafts.list() }));

  app.get(StudioPath.item, { config: editor, schema: { params: StudioItemParamsSchema } }, async (request) => {
    const item = await studio.drafts.get(request.params.kind, request.params.id);
    if (!item) throw StudioError.notFound();
    return item;
  });

  app.put(
    StudioPath.item,
    { config: editor, schema: { params: StudioItemParamsSchema, body: StudioSaveSchema } },
    async (request) => {
      const { kind, id } = request.params;
      const schema = StudioDraftSchemas[kind];
      // The draft's shape depends on the kind in the path, so the route's body schema cannot
      // settle it and it is checked here.
      if (!Value.Check(schema, request.body.draft)) {
        // Only the first error is told; an empty path, meaning the draft as a whole, is shown as
        // '/'.
        const first = [...Value.Errors(schema, request.body.draft)][0];
        throw StudioError.wrongKind(kind, `${first?.instancePath || '/'} ${first?.message ?? ''}`.trim());
      }
      const by = callerOf(request).session.account.email;
      return translated(() => studio.drafts.save(kind, id, request.body.version, request.body.draft, by));
    },
  );

  // The two routes differ only in the method they call; 'as const' keeps the names literal, so
  // drafts[change] stays typed.
  for (const [path, change] of [
    [StudioPath.publish, 'publish'],
    [StudioPath.unpublish, 'unpublish'],
  ] as const) {
    app.post(
      path,
      { config: publisher, schema: { params: StudioItemParamsSchema, body: StudioVersionSchema } },
      async (request) => {
        const { kind, id } = request.params;
        const by = callerOf(request).session.account.email;
        const item = await translated(() => studio.drafts[change](kind, id, request.body.version, by));
        // Comes after the change: a refused one throws before this, and dropping the cache earlier
        // would let a read in between fill it with the old state.
        catalogue.invalidate();
        return item;
      },
    );
  }

  app.get(StudioPath.audit, { config: editor, schema: { params: StudioItemParamsSchema } }, async (request) => ({
    entries: await studio.drafts.audit(request.params.kind, request.params.id),
  }));

  app.get(StudioPath.order, { config: editor, schema: { params: OrderParamsSchema } }, async (request) =>
    studio.order.of(request.params.kind),
  );

  app.put(
    StudioPath.order,
    { config: publisher, schema: { params: OrderParamsSchema, body: OrderChangeSchema } },
    async (request) => {
      const by = callerOf(request).session.account.email;
      const { from, to } = request.body;
      if (!isRearrangement(from, to)) throw StudioError.notRearranged();
      const order = await translated(() => studio.order.arrange(request.params.kind, from, to, by));
      catalogue.invalidate();
      return order;
    },
  );

  // One file and no form fields per request; the size limit differs by purpose, so it is given
  // when the file is read.
  await app.register(multipart, { limits: { files: 1, fields: 0, parts: 1 } });
  app.post(StudioPath.upload, { config: editor, schema: { params: UploadParamsSchema } }, async (request, reply) => {
    const purpose = request.params.purpose;
    const maxBytes = purpose === 'recording' ? ctx.config.studioRecordingMaxBytes : ctx.config.studioPictureMaxBytes;
    const part = await request.file({ limits: { fileSize: maxBytes } });
    if (!part) throw StudioError.noFile();
    // The file goes to a name the server makes; the one it came with is never used.
    const { id, file } = await studio.jobs.newUploadFile();
    try {
      // Resolves once the file is fully written, which the look at its bytes below depends on.
      await pipeline(part.file, createWriteStream(file));
      // Whether the limit cut the stream short is known only after it has ended.
      if (part.file.truncated) throw StudioError.tooLarge(maxBytes);
      const kind = await uploadKindOf(file);
      if (purpose === 'recording' && kind !== 'audio') throw StudioError.notFile(NOT_AUDIO);
      if (purpose === 'picture' && kind !== 'picture') throw StudioError.notFile(NOT_PICTURE);
    } catch (error) {
      // No job exists yet to remove the file when it ends, so it is removed here; force keeps a
      // file that was never created from raising a second error.
      await rm(file, { force: true });
      throw error;
    }
    // The row is inserted only now because the queue takes up a job as soon as its row and file
    // both exist; earlier, it could convert a half-written file. File and job share the id.
    const job = await studio.jobs.create(id, purpose, callerOf(request).session.account.email);
    return reply.status(202).send(job);
  });

  // A failed job is still a successful answer here, with state 'failed' and its error text; 404
  // means no job has this id.
  app.get(StudioPath.job, { config: editor, schema: { params: JobParamsSchema } }, async (request) => {
    const job = await studio.jobs.get(request.params.id);
    if (!job) throw StudioError.notFound();
    return job;
  });

  app.get(StudioPath.roles, { config: editor }, async () => ({ holders: await studio.repository.roleHolders() }));

  app.put(StudioPath.roles, { config: publisher, schema: { body: RoleChangeSchema } }, async (request) => {
    const address = parseEmailAddress(request.body.email);
    // An address that does not parse is answered like one without an account.
    const account = address ? await accounts.findByEmailKey(address.key) : null;
    if (!account) throw StudioError.noAccount();
    const by = callerOf(request).session.account.email;
    // False only when this account is the sole publisher and the new role is not publisher: with
    // two publishers, taking one's role succeeds, and taking the other's afterwards gives 409.
    if (!(await studio.repository.changeRole(account.id, request.body.role, by, ctx.clock.now()))) {
      throw StudioError.lastPublisher();
    }
    return { holders: await studio.repository.roleHolders() };
  });
}
