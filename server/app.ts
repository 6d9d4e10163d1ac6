// The sync server's HTTP side: the API under /api and the built app beside it, on one origin.
// Every request is held to its schema first; errors answer `{ error }` with their status. Nothing
// a request carries (a token, a key, a value) is ever written to the log.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { PBKDF2_ITERATIONS } from '../protocol/seal';
import {
  API,
  EMAIL_MAX_LENGTH,
  EMAIL_PATTERN,
  MAX_BODY_BYTES,
  normalizeEmail,
  type AccountDeleteRequest,
  type ErrorCode,
  type ErrorResponse,
  type PasswordChangeRequest,
  type SaltRequest,
  type SignInRequest,
  type SignUpRequest,
  type SyncRequest,
} from '../protocol/messages';
import { Accounts, type Session } from './accounts';
import { isUnreachable, type Database } from './db/database';
import { PushHub } from './push';
import { attempt, DEFAULT_LIMITS, pruneRateLimits, type Limits } from './rate_limits';
import {
  accountDeleteBody,
  BEARER_PATTERN,
  bearerHeaders,
  passwordBody,
  saltBody,
  signInBody,
  signUpBody,
  syncBody,
} from './schemas';
import { staticSite } from './static_files';
import { AccountGone, pruneStore, QuotaExceeded, sync } from './sync_store';

export interface ServerOptions {
  readonly db: Database;
  /** The secret the salts of unknown e-mails are made with (`serverSecret`). */
  readonly secret: string;
  readonly limits?: Limits;
  /** The built app to serve beside the API (none: the API alone). */
  readonly distDir?: string | null;
  readonly now?: () => number;
  /** Pino's options (level, stream), or false for no log. */
  readonly logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  /** Whose X-Forwarded-For to believe: a load balancer in front (Fastify's `trustProxy`). */
  readonly trustProxy?: boolean | string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyInstance {
    /** The push streams this process holds. */
    push: PushHub;
  }
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    readonly retryAfter?: number,
  ) {
    super(code);
  }
}

const MAINTENANCE_MS = 60 * 60_000;
/**
 * The API answers any origin: a church's copy of the app may be served from another host than its
 * server. Nothing rides on cookies (a session is a bearer token the app holds), so no origin gains
 * what it could not already get by asking without a browser.
 */
const API_CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'retry-after',
} as const;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db } = options;
  const now = options.now ?? Date.now;
  const limits = options.limits ?? DEFAULT_LIMITS;
  const accounts = new Accounts(db, options.secret, now);
  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: options.trustProxy ?? false,
    logger: options.logger ?? false,
    // every schema is strict: no coercion of types, nothing unknown quietly dropped
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
  });
  const push = new PushHub(db, accounts, { warn: (m) => app.log.warn(m) }, now);
  app.decorateRequest('session', null);
  app.decorate('push', push);

  const refuse = (reply: FastifyReply, status: number, code: ErrorCode, retryAfter?: number) => {
    const body: ErrorResponse = retryAfter === undefined ? { error: code } : { error: code, retryAfter };
    if (retryAfter !== undefined) void reply.header('retry-after', String(retryAfter));
    return reply.code(status).header('cache-control', 'no-store').send(body);
  };

  app.setErrorHandler(
    (error: Error & { code?: string; statusCode?: number; validation?: unknown[] }, req, reply) => {
      if (error instanceof Refusal) return refuse(reply, error.status, error.code, error.retryAfter);
      if (error instanceof QuotaExceeded) return refuse(reply, 507, 'quota_exceeded');
      if (error instanceof AccountGone) return refuse(reply, 401, 'unauthorized');
      if (error.validation) {
        const tooMany = (error.validation as { keyword?: string }[]).some((v) => v.keyword === 'maxItems');
        return tooMany ? refuse(reply, 413, 'too_large') : refuse(reply, 400, 'bad_request');
      }
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 413, 'too_large');
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
        return refuse(reply, 400, 'bad_request');
      if (isUnreachable(error)) {
        req.log.warn({ code: error.code }, 'the database could not be reached');
        return refuse(reply, 503, 'server_error', 5);
      }
      // only what names the fault: a driver's message or detail may quote a parameter
      req.log.error({ name: error.name, code: error.code }, 'request failed');
      return refuse(reply, 500, 'server_error');
    },
  );

  app.addHook('onSend', async (req, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('referrer-policy', 'no-referrer');
    if (req.url.startsWith('/api/')) {
      void reply.header('cache-control', 'no-store');
      void reply.headers(API_CORS);
    }
  });

  // a copy of the app served from another origin asks first (JSON and a bearer token)
  app.options('/api/*', async (_req, reply) =>
    reply
      .code(204)
      .headers({
        'access-control-allow-methods': 'GET, POST, DELETE',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      })
      .send(),
  );

  /** The session of `Authorization: Bearer …`, or 401. */
  const authenticate = async (req: FastifyRequest) => {
    const match = BEARER_PATTERN.exec(req.headers.authorization ?? '');
    const session = match ? await accounts.authenticate(match[1]!) : null;
    if (!session) throw new Refusal(401, 'unauthorized');
    req.session = session;
  };
  const sessionOf = (req: FastifyRequest) => req.session!;

  /** The e-mail as the account keeps it, or 400. */
  const emailOf = (raw: string) => {
    const email = normalizeEmail(raw);
    if (email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email)) throw new Refusal(400, 'bad_request');
    return email;
  };
  const limited = async (bucket: string, limit: Limits['signInPerAccount']) => {
    const wait = await attempt(db, bucket, limit, now());
    if (wait !== null) throw new Refusal(429, 'rate_limited', wait);
  };
  const address = (req: FastifyRequest) => `address:${req.ip}`;
  const bearer = { headers: bearerHeaders };

  app.post<{ Body: SaltRequest }>(API.salt, { schema: { body: saltBody } }, async (req) => ({
    salt: await accounts.saltFor(emailOf(req.body.email)),
    iterations: PBKDF2_ITERATIONS,
  }));

  app.post<{ Body: SignUpRequest }>(API.signUp, { schema: { body: signUpBody } }, async (req) => {
    const email = emailOf(req.body.email);
    await limited(`sign-up:${address(req)}`, limits.signUpPerAddress);
    const session = await accounts.signUp({ ...req.body, email });
    if (!session) throw new Refusal(409, 'sign_up_failed');
    return session;
  });

  app.post<{ Body: SignInRequest }>(API.signIn, { schema: { body: signInBody } }, async (req) => {
    const email = emailOf(req.body.email);
    await limited(`sign-in:${address(req)}`, limits.signInPerAddress);
    await limited(accounts.limitKey(email), limits.signInPerAccount);
    const session = await accounts.signIn(email, req.body.authKey, req.body.device);
    if (!session) throw new Refusal(401, 'sign_in_failed');
    return session;
  });

  app.post(API.signOut, { schema: bearer, onRequest: authenticate }, async (req, reply) => {
    await accounts.signOut(sessionOf(req));
    return reply.code(204).send();
  });

  app.post(API.signOutEverywhere, { schema: bearer, onRequest: authenticate }, async (req, reply) => {
    await accounts.signOutEverywhere(sessionOf(req));
    return reply.code(204).send();
  });

  /** A password check on a session counts against the account's sign-in limit. */
  const confirmLimited = async (session: Session) => {
    const email = await accounts.emailOf(session);
    await limited(accounts.limitKey(email), limits.signInPerAccount);
  };

  app.post<{ Body: PasswordChangeRequest }>(
    API.password,
    { schema: { ...bearer, body: passwordBody }, onRequest: authenticate },
    async (req) => {
      await confirmLimited(sessionOf(req));
      const session = await accounts.changePassword(sessionOf(req), req.body);
      if (!session) throw new Refusal(403, 'sign_in_failed');
      return session;
    },
  );

  app.delete<{ Body: AccountDeleteRequest }>(
    API.account,
    { schema: { ...bearer, body: accountDeleteBody }, onRequest: authenticate },
    async (req, reply) => {
      await confirmLimited(sessionOf(req));
      if (!(await accounts.deleteAccount(sessionOf(req), req.body.authKey)))
        throw new Refusal(403, 'sign_in_failed');
      return reply.code(204).send();
    },
  );

  app.post<{ Body: SyncRequest }>(
    API.sync,
    { schema: { ...bearer, body: syncBody }, onRequest: authenticate },
    async (req) => sync(db, sessionOf(req), req.body, limits.quotaBytes, now()),
  );

  app.get(API.events, { schema: bearer, onRequest: authenticate }, async (req, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // a proxy in front must pass each event on at once
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
      ...API_CORS,
    });
    reply.raw.flushHeaders();
    push.open(sessionOf(req), reply.raw);
  });

  const site = options.distDir ? staticSite(options.distDir) : null;
  const serveFile = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    if (req.url.startsWith('/api/')) return refuse(reply, 404, 'bad_request');
    const file = site?.get(req.url, {
      acceptEncoding: req.headers['accept-encoding'],
      ifNoneMatch: req.headers['if-none-match'],
    });
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    void reply.code(file.status).headers(file.headers);
    return reply.send(file.body ?? undefined);
  };
  const fileSchema = { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 1024 } } } };
  // HEAD is answered too, by the same route
  app.get('/*', { schema: fileSchema }, serveFile);

  app.setNotFoundHandler((req, reply) =>
    req.url.startsWith('/api/') ? refuse(reply, 404, 'bad_request') : reply.code(404).send('Not found'),
  );

  // what is past its use goes: expired sessions, old batch ids, spent rate-limit windows
  const maintain = async () => {
    try {
      await pruneStore(db, now());
      await pruneRateLimits(db, now());
    } catch (error) {
      app.log.warn({ code: (error as { code?: string }).code }, 'maintenance skipped');
    }
  };
  const maintenance = setInterval(() => void maintain(), MAINTENANCE_MS);
  maintenance.unref();

  app.addHook('onReady', async () => {
    await push.start();
    void maintain();
  });
  app.addHook('preClose', async () => {
    clearInterval(maintenance);
    await push.stop();
  });
  return app;
}
