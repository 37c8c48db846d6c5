/** The demo outbox over HTTP, for browser tests: a route of its own beside the service's table dispatch. */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/types.js';
import { fail, ok } from '../domain/envelope.js';
import { MSG } from '../domain/messages.js';
import { OUTBOX_MSG } from '../domain/messages/outbox.js';
import { outboxFor } from '../domain/outbox.js';
import type { Settings } from '../settings.js';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.has(address);
}

/** GET /test/outbox?to=<number>: only with the setting on, and only for callers on this machine. */
export function registerOutboxRoute(app: FastifyInstance, db: DB, settings: Settings): void {
  if (!settings.testOutbox) return;
  app.get<{ Querystring: { to?: string } }>('/test/outbox', async (req, reply) => {
    // The socket's own address: forwarded headers are not trusted.
    if (!isLoopback(req.socket.remoteAddress)) return reply.status(403).send(fail(OUTBOX_MSG.loopbackOnly));
    const to = typeof req.query.to === 'string' ? req.query.to : '';
    if (!to) return fail(MSG.missingField('to'));
    return ok(OUTBOX_MSG.latest, await outboxFor(db, settings).latest(to));
  });
}
