import argon2 from 'argon2';
import type { Settings } from '../settings.js';

/** Argon2id at OWASP's recommended cost (19 MiB, 2 passes, 1 lane by default). */
export function hashPassword(password: string, settings: Pick<Settings, 'argon2'>): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id, ...settings.argon2 });
}

export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | null = null;
/** A hash to verify against when the account is unknown, so timing does not tell. */
export function dummyHash(settings: Pick<Settings, 'argon2'>): Promise<string> {
  dummy ??= hashPassword('not-a-password', settings);
  return dummy;
}
