/*
 * Exercises the key-value store through its public functions and checks both what the getters
 * return and what really lies in localStorage, sessionStorage or a backend's own map. The first
 * groups use plain keys; the later ones install a protected backend with configureStore, write,
 * and await flushStore. To imitate a later page they configure a second backend over the same
 * storage and await loadStore, because a read straight after setItem succeeds before anything is
 * persisted. Checks such as a localStorage length of 0 need each test to start with empty storage.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  configureStore,
  flushStore,
  getItem,
  getRecord,
  isPresent,
  isTrue,
  loadStore,
  MemorySecureBackend,
  removeItem,
  setItem,
  type SecureBackend,
} from '../../src/core/store';
import { browserSecureBackend, WebCryptoSecureBackend } from '../../src/platform/securestore';

describe('value forms', () => {
  it.each([
    ['a boolean true', true, 'true'],
    ['a boolean false', false, 'false'],
    ['a record', { page: 'dth', amount: '150' }, '{"page":"dth","amount":"150"}'],
    ['a text', 'Mon Jan 05 2026', 'Mon Jan 05 2026'],
  ])('%s is stored as its text', (_l, value, text) => {
    // A text is stored as it stands, without the quotes JSON would add, while a record becomes
    // JSON. getItem returns that stored text, so a boolean true reads back as the string 'true'.
    setItem('mobileToDay', value);
    expect(localStorage.getItem('mobileToDay')).toBe(text);
    expect(getItem('mobileToDay')).toBe(text);
  });

  it('a missing key reads as nothing', () => {
    expect(getItem('checkUpdate')).toBeNull();
    expect(getRecord('checkUpdate')).toBeNull();
  });
});

describe('present and exactly "true"', () => {
  // Present means non-empty text, so 'false' counts as present. The second flag needs the exact
  // four letters: 'TRUE' and 'true ' fail because case and spaces are not normalised.
  it.each([
    [null, false, false],
    ['', false, false],
    ['false', true, false],
    ['TRUE', true, false],
    ['true ', true, false],
    ['true', true, true],
  ])('%j: present %s, exactly "true" %s', (text, present, exactlyTrue) => {
    // Writes past the store, so the readers must also see text that setItem never handled. The
    // null row writes nothing and tests a missing key.
    if (text !== null) localStorage.setItem('isLowerAndroidVersion', text);
    expect(isPresent('isLowerAndroidVersion')).toBe(present);
    expect(isTrue('isLowerAndroidVersion')).toBe(exactlyTrue);
  });
});

describe('records', () => {
  // Each row fails at a different point: '{page:' and the empty text make JSON.parse throw,
  // '"prepaid"' parses to a string, and 'null' parses to a value whose typeof is 'object', which a
  // bare typeof test would accept.
  it.each([
    ['not JSON', '{page:'],
    ['a JSON text, not a record', '"prepaid"'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('%s reads as absent', (_l, text) => {
    localStorage.setItem('rechargeagainData', text);
    expect(getRecord('rechargeagainData')).toBeNull();
  });

  it('a record reads back', () => {
    setItem('rechargeagainData', { page: 'prepaid' });
    expect(getRecord('rechargeagainData')).toEqual({ page: 'prepaid' });
  });
});

describe('protected keys', () => {
  it.each(['userData', 'dmrLoginData'])('%s goes to the protected backend, never to the plain store', async (key) => {
    const secure = new MemorySecureBackend();
    configureStore({ plain: localStorage, secure });
    setItem(key, { sessionid: 'feedbeef', pinno: '4321' });
    await flushStore();
    // Counting every key, rather than looking up this one, also catches a copy stored in plain
    // storage under another name.
    expect(localStorage.length).toBe(0);
    expect(secure.values.get(key)).toBe('{"sessionid":"feedbeef","pinno":"4321"}');
    expect(getRecord(key)).toEqual({ sessionid: 'feedbeef', pinno: '4321' });
    // No flush is awaited after the removal, so both the backend's map and the store's own view
    // must change before removeItem returns.
    removeItem(key);
    expect(secure.values.has(key)).toBe(false);
    expect(isPresent(key)).toBe(false);
  });

  it('are read only after loadStore', async () => {
    const secure = new MemorySecureBackend();
    secure.values.set('userData', '{"sessionid":"s"}');
    configureStore({ plain: localStorage, secure });
    // The getters are synchronous and cannot wait for the backend's promise, so a protected value
    // reads as absent until loadStore has resolved.
    expect(getItem('userData')).toBeNull();
    await loadStore();
    expect(getRecord('userData')).toEqual({ sessionid: 's' });
  });

  it('flushStore waits for every pending protected write', async () => {
    // Does nothing until the store calls write, which swaps in a function that settles that write.
    // This lets the test decide when the write ends.
    let release: () => void = () => undefined;
    const written: string[] = [];
    const slow: SecureBackend = {
      load: () => Promise.resolve(new Map()),
      write: (k) => new Promise<void>((res) => {
        release = () => {
          written.push(k);
          res();
        };
      }),
      remove: () => undefined,
    };
    configureStore({ plain: localStorage, secure: slow });
    setItem('userData', { sessionid: 's' });
    // The value is readable while its write is still pending; callers need not flush before
    // reading.
    expect(getRecord('userData')).toEqual({ sessionid: 's' });
    let flushed = false;
    const f = flushStore().then(() => {
      flushed = true;
    });
    // One microtask turn is enough: had flushStore returned an already resolved promise, its
    // callback was queued first and would have set the flag by now.
    await Promise.resolve();
    expect(flushed).toBe(false);
    release();
    await f;
    expect(written).toEqual(['userData']);
  });

  it('a failed protected write is logged without the value', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    configureStore({
      plain: localStorage,
      secure: { load: () => Promise.resolve(new Map()), write: () => Promise.reject(new Error('disk')), remove: () => undefined },
    });
    setItem('userData', { sessionid: 'topsecret' });
    // Must resolve although the write rejected; a rejection passed on from here would fail the
    // test.
    await flushStore();
    expect(JSON.stringify(logged.mock.calls)).not.toContain('topsecret');
  });
});

describe('without Web Crypto or IndexedDB', () => {
  it('credentials stay in this tab only, never in localStorage', async () => {
    // States the precondition: with no IndexedDB, browserSecureBackend has to choose its fallback,
    // which keeps values in sessionStorage.
    expect(typeof indexedDB).toBe('undefined');
    configureStore({ plain: localStorage, secure: browserSecureBackend() });
    setItem('userData', { sessionid: 'tabonly' });
    await flushStore();
    expect(JSON.stringify({ ...localStorage })).not.toContain('tabonly');
    // A second backend stands for a reload in the same tab, so the value read below has to come
    // from sessionStorage.
    configureStore({ plain: localStorage, secure: browserSecureBackend() });
    await loadStore();
    expect(getRecord('userData')).toEqual({ sessionid: 'tabonly' });
    removeItem('userData');
    expect(sessionStorage.length).toBe(0);
  });
});

/**
 * Just enough IndexedDB for the key store: one object store, get and put.
 * Values are kept by reference, as structured clone keeps a CryptoKey usable.
 */
function fakeIndexedDB(): IDBFactory {
  // Held outside open(), so every connection made through one fake sees the same entries. A second
  // backend can therefore find the key the first one saved.
  const stores = new Map<string, Map<string, unknown>>();
  // Callers attach their handlers after the call returns. Firing at once would find none attached,
  // and the waiting promise would never settle.
  const later = (fn: () => void) => setTimeout(fn, 0);
  const db = {
    createObjectStore(name: string) {
      stores.set(name, new Map());
    },
    transaction(name: string) {
      const tx: { oncomplete?: () => void; objectStore: () => unknown } = {
        objectStore: () => ({
          get(id: string) {
            const req: { result?: unknown; onsuccess?: () => void } = {};
            later(() => {
              req.result = stores.get(name)?.get(id);
              req.onsuccess?.();
            });
            return req;
          },
          put(value: unknown, id: string) {
            // The value is stored at once, but completion is signalled through the transaction,
            // not through a request; put returns nothing to listen on.
            stores.get(name)?.set(id, value);
            later(() => tx.oncomplete?.());
          },
        }),
      };
      return tx;
    },
    close: () => undefined,
  };
  return {
    open() {
      const req: { result?: unknown; onupgradeneeded?: () => void; onsuccess?: () => void } = {};
      later(() => {
        req.result = db;
        // Only an open that finds no object store runs the upgrade, and it does so before
        // onsuccess, so the store exists when the caller starts a transaction.
        if (stores.size === 0) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  } as unknown as IDBFactory;
}

describe('WebCryptoSecureBackend', () => {
  it('keeps only ciphertext in localStorage and reads it back in a later page', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB());
    configureStore({ plain: localStorage, secure: new WebCryptoSecureBackend(localStorage) });
    await loadStore();
    setItem('userData', { sessionid: '0123456789abcdef0123456789abcdef', displayname: 'Asha' });
    await flushStore();
    const packed = localStorage.getItem('secure.userData') ?? '';
    expect(packed).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(packed).not.toContain('0123456789abcdef');
    // Base64 would hide a readable name as well ('Asha' alone encodes to 'QXNoYQ=='), so the
    // second part is decoded before the search.
    expect(atob(packed.split('.')[1])).not.toContain('Asha');

    // The next page: a fresh backend over the same storage and key store.
    configureStore({ plain: localStorage, secure: new WebCryptoSecureBackend(localStorage) });
    await loadStore();
    expect(getRecord('userData')).toEqual({ sessionid: '0123456789abcdef0123456789abcdef', displayname: 'Asha' });
  });

  it('a removal right after a write leaves no ciphertext behind', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB());
    configureStore({ plain: localStorage, secure: new WebCryptoSecureBackend(localStorage) });
    setItem('dmrLoginData', { sessionid: 's', pinno: '1234' });
    // Encryption is asynchronous, so the write may still be under way here. If it finished after
    // the removal it would put the ciphertext back.
    removeItem('dmrLoginData');
    await flushStore();
    expect(localStorage.getItem('secure.dmrLoginData')).toBeNull();
    configureStore({ plain: localStorage, secure: new WebCryptoSecureBackend(localStorage) });
    await loadStore();
    expect(isPresent('dmrLoginData')).toBe(false);
  });

  it('two quick writes keep the later value', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB());
    configureStore({ plain: localStorage, secure: new WebCryptoSecureBackend(localStorage) });
    setItem('dmrLoginData', { pinno: '1111' });
    // The two encryptions may overlap; the stored result must follow the order of the setItem
    // calls, not the order in which they finish.
    setItem('dmrLoginData', { pinno: '2222' });
    await flushStore();
    configureStore({ plain: localStorage, secure: new WebCryptoSecureBackend(localStorage) });
    await loadStore();
    expect(getRecord('dmrLoginData')).toEqual({ pinno: '2222' });
  });

  it('a ciphertext that no longer decrypts counts as absent and is dropped', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB());
    // Has the same two-part base64 shape as a real entry, so it gets as far as decryption and
    // fails there. loadStore must still resolve.
    localStorage.setItem('secure.userData', 'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==');
    configureStore({ plain: localStorage, secure: new WebCryptoSecureBackend(localStorage) });
    await loadStore();
    expect(isPresent('userData')).toBe(false);
    expect(localStorage.getItem('secure.userData')).toBeNull();
  });
});
