import type { DB } from '../db/types.js';
import type { Envelope } from '../domain/envelope.js';
import type { AgentType } from '../domain/agents.js';
import type { UserRow } from '../domain/sessions.js';
import type { Settings } from '../settings.js';

export interface Ctx {
  db: DB;
  settings: Settings;
  /** The form fields, each a single text. */
  body: Record<string, string>;
  /** The signed-in user; always set for actions that are not public. */
  user: UserRow | null;
  sessionId: string | null;
  /** The caller's address (the socket's, or the forwarded one when the proxy setting is on). */
  client: string;
  now: number;
}

export interface SignedInCtx extends Ctx {
  user: UserRow;
  sessionId: string;
}

export interface Action {
  /** Public actions run without a session (sign-in, password recovery, update check). */
  public?: true;
  /**
   * How this action's refusal of a missing or dead session reads. Without it the refusal carries
   * `code: "SESSION_EXPIRED"` (the app signs out); a screen with refusal rules of its own (the
   * remittance screens' "LOGIN_ERROR~" form) gets its envelope from here instead.
   */
  sessionRefusal?: () => Envelope;
  /** Only these kinds of agent may call it; any other signed-in agent gets `refusal`. */
  agents?: { types: readonly AgentType[]; refusal: string };
  /** Fields that must be present and non-empty. */
  required?: string[];
  /** Longer limits (characters) for some fields than limits.ts gives them, e.g. a picture in Base64. */
  fieldLimits?: Record<string, number>;
  /** A larger body than the default, for an upload; its route must allow it too (ROUTE_BODY_LIMITS). */
  maxBodyBytes?: number;
  handle(ctx: Ctx): Envelope | Promise<Envelope>;
}

/** One service: its actions by `action` value ("" for a service without actions). */
export type ServiceTable = Record<string, Action>;

/** An action that needs a signed-in user. */
export function signedIn(required: string[], handle: (ctx: SignedInCtx) => Envelope | Promise<Envelope>): Action {
  return { required, handle: (ctx) => handle(ctx as SignedInCtx) };
}
