/**
 * Large bodies: a body above DEFAULT_BODY_LIMIT (only a route of ROUTE_BODY_LIMITS takes one) is read
 * only for a caller the service already knows, and only a few at a time, so strangers sending uploads
 * in parallel cannot fill the service's memory or hold up everyone else's replies.
 *
 * Checked on the request's headers, before a byte of the body is read:
 * - a declared length above the route's limit is refused at once (HTTP 413);
 * - a declared length within DEFAULT_BODY_LIMIT goes on as any request does;
 * - anything larger (or of undeclared length) must name a live session in the `X-Session-Id` header,
 *   and takes a slot of the bound on large bodies in flight, in all and per client address; without a
 *   session it gets the session refusal, without a free slot HTTP 503 with `Retry-After`. The slot is
 *   held until the reply is sent (or the connection drops). The body's own `sessionid` must then be
 *   the same session (the dispatcher checks it with `admittedSession`).
 * Refused bodies are never buffered: the server discards what the client still sends.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/types.js';
import { fail, sessionRefusal } from '../domain/envelope.js';
import { MSG } from '../domain/messages.js';
import { resolveSession, type SessionLimits } from '../domain/sessions.js';
import { DEFAULT_BODY_LIMIT, LIMIT_MSG } from './limits.js';

/** The header that names the caller's session for a large body. */
export const SESSION_HEADER = 'x-session-id';

/** Seconds a client refused for lack of a slot is asked to wait. */
export const BUSY_RETRY_SECONDS = 5;

/**
 * Slots for large bodies in flight: at most `max` in all and `perClient` from one address. Kept in this
 * process on purpose: the bound is on the bodies this process holds in its memory, so each service
 * process of a cluster has slots of its own.
 */
export class InFlight {
  private total = 0;
  private readonly byClient = new Map<string, number>();

  constructor(private readonly max: number, private readonly perClient: number) {}

  /** A slot for one body from `client`, or null when a bound is reached; the release it returns works once. */
  take(client: string): (() => void) | null {
    const mine = this.byClient.get(client) ?? 0;
    if (this.total >= this.max || mine >= this.perClient) return null;
    this.total++;
    this.byClient.set(client, mine + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.total--;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    };
  }

  get inFlight(): number {
    return this.total;
  }
}

const admitted = new WeakMap<FastifyRequest, string>();

/** The session a large body was admitted under, or undefined for a request within the ordinary limit. */
export function admittedSession(req: FastifyRequest): string | undefined {
  return admitted.get(req);
}

export interface GateOptions {
  db: DB;
  now: () => number;
  limits: Pick<SessionLimits, 'idleMs' | 'maxAgeMs'>;
  /** The route's own body limit. */
  routeLimit: number;
  slots: InFlight;
}

/** The route hook that admits or refuses a large body on its headers alone (a refusal ends the request here). */
export function largeBodyGate({ db, now, limits, routeLimit, slots }: GateOptions) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const declared = req.headers['content-length'];
    const length = declared === undefined ? Number.NaN : Number(declared);
    if (length <= DEFAULT_BODY_LIMIT) return;
    if (length > routeLimit) {
      await reply.status(413).send(fail(LIMIT_MSG.tooLarge(routeLimit)));
      return;
    }
    const named = req.headers[SESSION_HEADER];
    const token = typeof named === 'string' ? named : '';
    if (!token || !(await resolveSession(db, token, now(), limits))) {
      await reply.send(sessionRefusal(token ? MSG.badSession : MSG.largeBodyNoSession));
      return;
    }
    const release = slots.take(req.ip);
    if (!release) {
      await reply.status(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send(fail(LIMIT_MSG.busy));
      return;
    }
    reply.raw.once('close', release);
    admitted.set(req, token);
  };
}
