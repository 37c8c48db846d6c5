import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DB } from './db/database.js';
import { SERVICES } from './apis/index.js';
import type { Ctx } from './apis/types.js';
import { fail, Refusal, type Envelope } from './domain/envelope.js';
import { MSG } from './domain/messages.js';
import { resolveSession } from './domain/sessions.js';
import { registerOutboxRoute } from './domain/outbox.js';
import type { Settings } from './settings.js';

/** Form fields as single texts: a repeated field keeps its last value. */
function normaliseBody(raw: unknown): Record<string, string> | null {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    const last: unknown = Array.isArray(v) ? v[v.length - 1] : v;
    out[k] = typeof last === 'string' ? last : typeof last === 'number' || typeof last === 'boolean' ? String(last) : '';
  }
  return out;
}

export interface BuildOptions {
  db: DB;
  settings: Settings;
  /** Clock for tests. */
  now?: () => number;
}

/** Builds the service without listening, so tests can inject requests. */
export async function buildApp({ db, settings, now = Date.now }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: settings.quiet ? false : { level: 'warn' }, bodyLimit: 1024 * 1024 * 8 });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || settings.corsOrigins.includes(origin)),
    methods: ['POST', 'GET'],
  });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(formbody);
  // Any other body type is read as nothing, so it is refused as missing fields, not with a parser error.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

  app.setErrorHandler((err, _req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) {
      app.log.error(err);
      void reply.status(500).send(fail(MSG.internal));
      return;
    }
    void reply.status(200).send(fail(MSG.badBody));
  });

  // Anything else under apis/ (a nested path, another method) is still answered with the envelope.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/apis')) {
      const name = req.url.slice('/apis/'.length).split('?')[0] ?? '';
      void reply.status(200).send(fail(req.method === 'POST' ? MSG.unknownService(name) : MSG.postOnly));
      return;
    }
    void reply.status(404).type('text/plain').send('Not found');
  });

  app.post<{ Params: { service: string } }>('/apis/:service', async (req): Promise<Envelope> => {
    const service = req.params.service;
    const table = Object.prototype.hasOwnProperty.call(SERVICES, service) ? SERVICES[service] : undefined;
    if (!table) return fail(MSG.unknownService(service));
    const body = normaliseBody(req.body);
    if (!body) return fail(MSG.badBody);
    const actionName = body.action ?? '';
    const action = Object.prototype.hasOwnProperty.call(table, actionName) ? table[actionName] : undefined;
    if (!action) return fail(MSG.unknownAction(service, actionName));

    const t = now();
    const sessionId = body.sessionid ? body.sessionid : null;
    const user = sessionId ? resolveSession(db, sessionId, t, settings.sessionIdleMinutes * 60000) : null;
    if (!action.public && !user) return fail(sessionId ? MSG.badSession : MSG.noSession);
    for (const field of action.required ?? []) {
      if (!body[field] || body[field].trim() === '') return fail(MSG.missingField(field));
    }
    const ctx: Ctx = { db, settings, body, user, sessionId: user ? sessionId : null, now: t };
    try {
      return await action.handle(ctx);
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message);
      throw err;
    }
  });

  registerOutboxRoute(app, db, settings);

  const root = resolve(settings.staticDir);
  if (existsSync(root)) {
    await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] });
    // The loading box asks for the logo at the base address plus "app/images/".
    await app.register(fastifyStatic, { root, prefix: '/app/', decorateReply: false });
  }

  return app;
}
