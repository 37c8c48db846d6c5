/** The reply envelope: flag, message, data, and a few extra top-level fields. */
export interface Envelope {
  flag: boolean;
  message: string;
  data?: unknown;
  [extra: string]: unknown;
}

export function ok(message: string, data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { flag: true, message, data: data ?? null, ...extra };
}

export function fail(message: string, data?: unknown): Envelope {
  return { flag: false, message, data: data ?? null };
}

/**
 * The machine-readable mark of a refusal for a missing, unknown or expired
 * session: the app signs out on it. The flag stays false and the message is
 * the one shown, so a client that ignores `code` sees an ordinary refusal.
 */
export const SESSION_EXPIRED = 'SESSION_EXPIRED';

export function sessionRefusal(message: string): Envelope {
  return { ...fail(message), code: SESSION_EXPIRED };
}

/** Thrown by handlers to refuse a request with a clear message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
  }
}
