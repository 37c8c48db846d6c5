import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import securityHeaders from 'helmet';
import { groupInFlight } from './db/group-commit.js';
import { STATUS_CODES } from 'node:http';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DB } from './db/database.js';
import { SERVICES } from './apis/index.js';
import type { Ctx } from './apis/types.js';
import { fail, Refusal, sessionRefusal, type Envelope } from './domain/envelope.js';
import { MSG } from './domain/messages.js';
import { replyInLanguage } from './domain/messages/translate.js';
import { resolveSession, sessionLimits } from './domain/sessions.js';
import { bodyBytes, DEFAULT_BODY_LIMIT, fieldProblem, LIMIT_MSG, ROUTE_BODY_LIMITS } from './apis/limits.js';
import { admittedSession, InFlight, largeBodyGate } from './apis/large-body.js';
import { pagePolicyDirectives } from './csp.js';
import { registerOutboxRoute } from './apis/outbox.js';
import type { Settings } from './settings.js';

/**
 * Form fields as single texts, or the refusal's message. A field sent twice is refused rather than
 * read one way: which copy counts would otherwise depend on the reader (an amount checked in one and
 * booked from the other).
 */
function normaliseBody(raw: unknown): Record<string, string> | string {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) return MSG.badBody;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (Array.isArray(v)) return LIMIT_MSG.repeated(k.slice(0, 40));
    out[k] = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  }
  return out;
}

/**
 * The service worker is asked for again at every start, so a new build is found at once; the
 * manifest gets its own type (installability checks read it).
 */
function appFileHeaders(reply: FastifyReply, path: string): void {
  if (path.endsWith('/sw.js')) void reply.header('Cache-Control', 'no-cache');
  else if (path.endsWith('.webmanifest')) void reply.type('application/manifest+json; charset=utf-8');
}

export interface BuildOptions {
  db: DB;
  settings: Settings;
  /** Clock for tests. */
  now?: () => number;
  /** The bound on large bodies in flight (tests read it); by default made from the settings. */
  uploadSlots?: InFlight;
}

function isApiPath(url: string): boolean {
  return url === '/apis' || url.startsWith('/apis/') || url.startsWith('/apis?');
}

/** Builds the service without listening, so tests can inject requests. */
export async function buildApp({ db, settings, now = Date.now, uploadSlots }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: settings.quiet ? false : { level: 'warn' }, bodyLimit: DEFAULT_BODY_LIMIT, trustProxy: settings.trustProxy });

  const headerOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: { ...pagePolicyDirectives(settings.pagePolicy), 'frame-ancestors': ["'none'"] } },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    // The native shells load the logo and pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  };
  await app.register(helmet, headerOptions);
  // The plugin builds its header middleware again on every request, a tenth of the work of a balance read;
  // the service's own routes take the same headers from one middleware built here once.
  const apiHeaders = securityHeaders(headerOptions);
  const apiRoute = {
    helmet: false as const,
    onRequest: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) =>
      apiHeaders(req.raw, reply.raw, (err?: unknown) => done(err === undefined || err instanceof Error ? err : new Error('security headers failed'))),
  };
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || settings.corsOrigins.includes(origin)),
    methods: ['POST', 'GET'],
  });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(formbody);
  // Any other body type is read as nothing, so it is refused as missing fields, not with a parser error.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

  // Replies leave in the caller's language (its Accept-Language) where the service has that language's messages.
  app.addHook('preSerialization', async (req, _reply, payload) => (isApiPath(req.url) ? replyInLanguage(payload, req.headers['accept-language']) : payload));

  // Service replies carry account data: no cache keeps them.
  app.addHook('onSend', async (req, reply) => {
    if (isApiPath(req.url)) void reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) app.log.error(err);
    if (!isApiPath(req.url)) {
      // Files are refused the way a static server refuses them (a path outside the app: 403).
      const code = status >= 500 ? 500 : status;
      void reply.status(code).type('text/plain').send(STATUS_CODES[code] ?? 'Error');
      return;
    }
    if (status >= 500) {
      void reply.status(500).send(fail(MSG.internal));
      return;
    }
    if (status === 413) {
      void reply.status(413).send(fail(LIMIT_MSG.tooLarge(req.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT)));
      return;
    }
    void reply.status(200).send(fail(MSG.badBody));
  });

  // Anything else under apis/ (a nested path, another method) is still answered with the envelope.
  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) {
      const name = req.url.slice('/apis/'.length).split('?')[0] ?? '';
      void reply.status(200).send(fail(req.method === 'POST' ? MSG.unknownService(name) : MSG.postOnly));
      return;
    }
    void reply.status(404).type('text/plain').send('Not found');
  });

  const limits = sessionLimits(settings);
  const dispatch = async (service: string, req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const table = Object.prototype.hasOwnProperty.call(SERVICES, service) ? SERVICES[service] : undefined;
    if (!table) return fail(MSG.unknownService(service));
    const body = normaliseBody(req.body);
    if (typeof body === 'string') return fail(body);
    const actionName = body.action ?? '';
    const action = Object.prototype.hasOwnProperty.call(table, actionName) ? table[actionName] : undefined;
    if (!action) return fail(MSG.unknownAction(service, actionName));
    // A route with a larger limit lets only its upload actions use it.
    const allowed = Math.min(action.maxBodyBytes ?? DEFAULT_BODY_LIMIT, req.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT);
    if (bodyBytes(body) > allowed) {
      void reply.status(413);
      return fail(LIMIT_MSG.tooLarge(allowed));
    }

    const t = now();
    const sessionId = body.sessionid ? body.sessionid : null;
    // A large body was let in for the session its header named; it must speak for that one.
    const admittedAs = admittedSession(req);
    if (admittedAs !== undefined && sessionId !== admittedAs) return sessionRefusal(MSG.badSession);
    const user = sessionId ? await resolveSession(db, sessionId, t, limits) : null;
    if (!action.public && !user) return action.sessionRefusal?.() ?? sessionRefusal(sessionId ? MSG.badSession : MSG.noSession);
    if (action.agents && user && !action.agents.types.some((type) => type === user.type)) return fail(action.agents.refusal);
    const problem = fieldProblem(body, action);
    if (problem) return fail(problem);
    for (const field of action.required ?? []) {
      if (!body[field] || body[field].trim() === '') return fail(MSG.missingField(field));
    }
    const ctx: Ctx = { db, settings, body, user, sessionId: user ? sessionId : null, client: req.ip, now: t };
    try {
      const answer = await action.handle(ctx);
      // A write made while a group commit was open is durable only with that commit.
      const pending = groupInFlight(db);
      if (pending) await pending;
      return answer;
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message);
      throw err;
    }
  };

  app.post<{ Params: { service: string } }>('/apis/:service', apiRoute, (req, reply) => dispatch(req.params.service, req, reply));
  const slots = uploadSlots ?? new InFlight(settings.uploads.maxInFlight, settings.uploads.maxPerClient);
  for (const [service, bodyLimit] of Object.entries(ROUTE_BODY_LIMITS)) {
    const gate = largeBodyGate({ db, now, limits, routeLimit: bodyLimit, slots });
    app.post(`/apis/${service}`, { ...apiRoute, bodyLimit, onRequest: [apiRoute.onRequest, gate] }, (req, reply) => dispatch(service, req, reply));
  }

  registerOutboxRoute(app, db, settings);

  const root = resolve(settings.staticDir);
  if (existsSync(root)) {
    await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], setHeaders: appFileHeaders });
    // The loading box asks for the logo at the base address plus "app/images/".
    await app.register(fastifyStatic, { root, prefix: '/app/', decorateReply: false, setHeaders: appFileHeaders });
  }

  return app;
}
