/**
 * The client store: text keys to text values, kept across page changes.
 *
 * Plain keys live in localStorage. The credential keys (`userData`,
 * `dmrLoginData`, `deviceToken`) live in a protected backend (encrypted at rest in the
 * browser); they are decrypted into memory by `loadStore()` before a page's
 * routine runs, so every read stays synchronous. Writes to them are
 * encrypted in the background; `flushStore()` waits for them and must be
 * awaited before leaving the page.
 */

export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['userData', 'dmrLoginData', 'deviceToken']);

export interface SecureBackend {
  /** Every protected value held, decrypted. */
  load(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  /** Synchronous removal, so sign-out never leaves a readable credential behind. */
  remove(key: string): void;
}

export interface PlainBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** In-memory protected backend, for tests and for browsers without Web Crypto. */
export class MemorySecureBackend implements SecureBackend {
  readonly values = new Map<string, string>();
  load(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.values));
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

let plain: PlainBackend | null = null;
let secure: SecureBackend = new MemorySecureBackend();
const secureCache = new Map<string, string>();
const pending = new Set<Promise<void>>();
let loaded = false;

function plainStore(): PlainBackend {
  if (!plain) plain = globalThis.localStorage;
  return plain;
}

/** Chooses the backends; the page entry calls it before `loadStore()`. */
export function configureStore(backends: { plain?: PlainBackend; secure?: SecureBackend }): void {
  if (backends.plain) plain = backends.plain;
  if (backends.secure) secure = backends.secure;
  loaded = false;
  secureCache.clear();
}

export async function loadStore(): Promise<void> {
  const values = await secure.load();
  secureCache.clear();
  for (const [k, v] of values) secureCache.set(k, v);
  loaded = true;
}

export function isStoreLoaded(): boolean {
  return loaded;
}

export function getItem(key: string): string | null {
  if (PROTECTED_KEYS.has(key)) return secureCache.get(key) ?? null;
  return plainStore().getItem(key);
}

/** Booleans are stored as "true"/"false", records as JSON text. */
export function setItem(key: string, value: string | boolean | object): void {
  const text = typeof value === 'string' ? value : typeof value === 'boolean' ? String(value) : JSON.stringify(value);
  if (PROTECTED_KEYS.has(key)) {
    secureCache.set(key, text);
    const p = secure.write(key, text).catch((err: unknown) => {
      console.error('protected store write failed', key, err);
    });
    pending.add(p);
    void p.finally(() => pending.delete(p));
    return;
  }
  plainStore().setItem(key, text);
}

export function removeItem(key: string): void {
  if (PROTECTED_KEYS.has(key)) {
    secureCache.delete(key);
    secure.remove(key);
    return;
  }
  plainStore().removeItem(key);
}

/** *present*: the key exists and its text is not empty. */
export function isPresent(key: string): boolean {
  const v = getItem(key);
  return v !== null && v !== '';
}

/** *exactly "true"*. */
export function isTrue(key: string): boolean {
  return getItem(key) === 'true';
}

/** A stored record, or null when absent or not valid JSON (treated as absent). */
export function getRecord<T = Record<string, unknown>>(key: string): T | null {
  const v = getItem(key);
  if (v === null || v === '') return null;
  try {
    const parsed: unknown = JSON.parse(v);
    return parsed !== null && typeof parsed === 'object' ? (parsed as T) : null;
  } catch {
    return null;
  }
}

/** Waits until every protected write has reached its backend. */
export async function flushStore(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}
