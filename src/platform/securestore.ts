/*
 * Keeps named secret strings across page loads and picks the storage for them by what the page may
 * use. With Web Crypto, a write encrypts under a key fetched once per backend object and stores
 * the result in `localStorage`; `load` reverses this for the stored entries and returns them as a
 * map. Without it, the values go unencrypted into `sessionStorage`. Both ways share one name
 * prefix, which keeps these entries apart from others in the same storage.
 */
import { MemorySecureBackend, type SecureBackend } from '../core/store';

/**
 * Protected values encrypted with AES-GCM under a non-extractable key that
 * never leaves IndexedDB. Ciphertexts sit in localStorage under a prefix so
 * that removal is synchronous.
 */
const DB_NAME = 'tarvel-secure';
const KEY_STORE = 'keys';
const KEY_ID = 'store-key';
const PREFIX = 'secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database does not exist yet at version 1. The store has no key path, so
    // `idbPut` has to pass the id beside the value.
    req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

function idbGet(db: IDBDatabase, id: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(id);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
  });
}

function idbPut(db: IDBDatabase, id: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).put(value, id);
    // Waits for the transaction, not just the request: a `put` that succeeded can still be lost if
    // its transaction aborts.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  });
}

async function obtainKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idbGet(db, KEY_ID);
    // On a first run the lookup gives undefined, so a key is generated and saved. IndexedDB can
    // hold the `CryptoKey` object itself, so the raw key bytes are never needed.
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbPut(db, KEY_ID, key);
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // `btoa` accepts only characters up to 255, so each byte becomes one character.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebCryptoSecureBackend implements SecureBackend {
  private keyPromise: Promise<CryptoKey> | null = null;
  constructor(private readonly storage: Storage = localStorage) {}

  private key(): Promise<CryptoKey> {
    // Keeps the promise rather than the key, so calls that overlap share one `obtainKey` run and
    // cannot each generate a key.
    this.keyPromise ??= obtainKey();
    return this.keyPromise;
  }

  async load(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    // Names are collected before anything is removed, because a removal during the index loop
    // would shift the remaining entries and skip some.
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) names.push(k);
    }
    if (names.length === 0) return out;
    // Reached only when something is stored. It stands outside the `try` below, so failing to get
    // the key rejects the load and leaves the stored entries in place.
    const key = await this.key();
    for (const name of names) {
      const packed = this.storage.getItem(name);
      if (!packed) continue;
      try {
        // The dot is not a Base64 character, so it splits the IV from the ciphertext without
        // doubt.
        const [ivText, ctText] = packed.split('.');
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(ivText) }, key, fromBase64(ctText));
        out.set(name.slice(PREFIX.length), new TextDecoder().decode(plain));
      } catch {
        // Unreadable (key lost with the site data): the value counts as absent.
        this.storage.removeItem(name);
      }
    }
    return out;
  }

  /** Bumped by every write and removal, so an encryption that finishes late cannot undo a later change. */
  private readonly generation = new Map<string, number>();

  private bump(key: string): number {
    const g = (this.generation.get(key) ?? 0) + 1;
    this.generation.set(key, g);
    return g;
  }

  async write(key: string, value: string): Promise<void> {
    // Taken before the first await, so the numbers follow the order of the calls. If a write gets
    // 1 and a `remove` then bumps to 2, the write finds 2 after encrypting and stores nothing.
    const mine = this.bump(key);
    const k = await this.key();
    // A new IV for every write, since AES-GCM must not use the same one twice under one key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
    if (this.generation.get(key) !== mine) return;
    this.storage.setItem(PREFIX + key, toBase64(iv) + '.' + toBase64(new Uint8Array(ct)));
  }

  remove(key: string): void {
    this.bump(key);
    this.storage.removeItem(PREFIX + key);
  }
}

/**
 * Without Web Crypto (a page served over plain http on a LAN address) the
 * credentials stay in this tab's sessionStorage only: never written to disk
 * in the clear, gone when the tab closes.
 */
class SessionSecureBackend implements SecureBackend {
  private readonly mem = new MemorySecureBackend();
  /**
   * Reads back the plain values that `write` left in this tab, so they survive a reload.
   */
  load(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i);
      if (k?.startsWith(PREFIX)) out.set(k.slice(PREFIX.length), sessionStorage.getItem(k) ?? '');
    }
    return Promise.resolve(out);
  }
  write(key: string, value: string): Promise<void> {
    sessionStorage.setItem(PREFIX + key, value);
    return this.mem.write(key, value);
  }
  remove(key: string): void {
    sessionStorage.removeItem(PREFIX + key);
  }
}

export function browserSecureBackend(): SecureBackend {
  // `typeof` avoids a ReferenceError where `indexedDB` is not defined at all.
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle && globalThis.isSecureContext) {
    return new WebCryptoSecureBackend();
  }
  return new SessionSecureBackend();
}
