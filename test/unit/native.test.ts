/*
 * Checks the bridge to the phone's plugins, the two storage backends and the choice between native
 * and browser at start. The plugins are replaced by fakes that all read from and write to one
 * shared object: a test sets the answer there, calls the bridge, then looks at what was recorded.
 * Writes in the fake stores are deliberately slower than removals, so the backends pass only if
 * they carry out calls in the order made. The code under test is loaded after the fakes are in
 * place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';

/** What the fake plugins answer (an Error: they reject with it) and what they were asked. */
interface Fakes {
  /**
   * One handler for each event name: a new bridge replaces the handler that an earlier one
   * registered.
   */
  listeners: Map<string, (arg: unknown) => void>;
  device: { platform: string; osVersion: string };
  appInfo: object;
  status: { connected: boolean; connectionType: string };
  /**
   * Counts on through the whole run; beforeEach does not set it back.
   */
  exits: number;
  exitAnswer: unknown;
  contact: unknown;
  photo: unknown;
  photoOptions: unknown[];
  opened: unknown[];
  secure: Map<string, string>;
  /**
   * Filled when an operation finishes, not when it is called, so it shows the order in which
   * changes really landed.
   */
  secureLog: string[];
  prefs: Map<string, string>;
  jpeg: (blob: Blob) => Promise<string>;
}

/* Fakes of the plugins' published interfaces: each records its calls and answers as the test sets. */
const fake = vi.hoisted((): Fakes => ({
  listeners: new Map(),
  device: { platform: 'android', osVersion: '13' },
  appInfo: { name: 'Tarvel Service', id: 'com.tarvel.service', build: '7', version: '1.4.0' },
  status: { connected: true, connectionType: 'wifi' },
  exits: 0,
  exitAnswer: undefined,
  contact: null,
  photo: null,
  photoOptions: [],
  opened: [],
  secure: new Map(),
  secureLog: [],
  prefs: new Map(),
  // Names the type it was given, so a test can tell a converted picture from one passed straight
  // through.
  jpeg: (blob: Blob) => Promise.resolve(`jpeg of ${blob.type}`),
}));

/**
 * Lets one field stand for both outcomes: an Error set as the answer becomes a rejection, anything
 * else a result.
 */
const answer = (value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
const listen = (name: string, fn: (arg: unknown) => void) => {
  fake.listeners.set(name, fn);
  return Promise.resolve({ remove: () => Promise.resolve() });
};

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: listen,
    getInfo: () => answer(fake.appInfo),
    // The attempt is counted before the answer is given, so a refused exit counts too.
    exitApp: () => (fake.exits++, answer(fake.exitAnswer)),
  },
}));
vi.mock('@capacitor/network', () => ({ Network: { addListener: listen, getStatus: () => Promise.resolve(fake.status) } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: () => Promise.resolve(fake.device) } }));
vi.mock('@capacitor-community/contacts', () => ({ Contacts: { pickContact: () => answer(fake.contact) } }));
vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  Camera: {
    getPhoto: (options: unknown) => {
      fake.photoOptions.push(options);
      return answer(fake.photo);
    },
  },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: (o: unknown) => Promise.resolve(void fake.opened.push(o)).then(() => ({ completed: true })) },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: (key: string) => Promise.resolve(fake.secure.get(key) ?? null),
    // A slow keystore: a write finishes after later calls have been made.
    setItem: (key: string, value: string) => new Promise<void>((done) => setTimeout(() => {
      fake.secure.set(key, value);
      fake.secureLog.push(`set ${key}`);
      done();
    }, 5)),
    // Finishes without waiting for a timer, so it would overtake a write begun just before it if
    // the backend did not queue its calls.
    removeItem: (key: string) => Promise.resolve().then(() => {
      fake.secure.delete(key);
      fake.secureLog.push(`remove ${key}`);
    }),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: () => Promise.resolve({ keys: [...fake.prefs.keys()] }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: fake.prefs.get(key) ?? null }),
    // Slow like the keystore: a later removal must still land after it.
    set: ({ key, value }: { key: string; value: string }) => new Promise<void>((done) => setTimeout(() => done(void fake.prefs.set(key, value)), 5)),
    remove: ({ key }: { key: string }) => Promise.resolve(void fake.prefs.delete(key)),
  },
}));
// Replaces the real picture conversion, so the tests need no image decoding.
vi.mock('../../src/platform/picture', () => ({ fileToJpegBase64: fake.jpeg }));

/**
 * Imported here and not at the top because the fake app and network plugins use listen as soon as
 * they are created, and it must be declared by then.
 */
const { NativeBridge, KeystoreSecureBackend, PreferencesPlainBackend } = await import('../../src/platform/native');

// Contact and photo are not reset here: each test that uses them sets its own. The exit answer is
// put back by the one test that changes it.
beforeEach(() => {
  fake.listeners.clear();
  fake.device = { platform: 'android', osVersion: '13' };
  fake.appInfo = { name: 'Tarvel Service', id: 'com.tarvel.service', build: '7', version: '1.4.0' };
  fake.status = { connected: true, connectionType: 'wifi' };
  fake.photoOptions.length = 0;
  fake.opened.length = 0;
  fake.secure.clear();
  fake.secureLog.length = 0;
  fake.prefs.clear();
});

describe('native bridge', () => {
  it.each([
    ['android', '13', 'Android'],
    ['ios', '17.4', 'iOS'],
  ])('ready on %s %s: the platform as the app spells it, the installed version, the network', async (platform, osVersion, name) => {
    fake.device = { platform, osVersion };
    const device = new NativeBridge();
    // Until ready() has asked the plugin, the network type is unknown, which is null and not
    // "none".
    expect(device.networkType()).toBeNull();
    await expect(device.ready()).resolves.toEqual({ platform: name, version: osVersion });
    expect(device.appVersion()).toBe('1.4.0');
    expect(device.networkType()).toBe('wifi');
  });

  it('follows network changes; a lost connection is "none" whatever type it names', async () => {
    const device = new NativeBridge();
    await device.ready();
    // Taken from the fake so that the test can report a change just as the plugin would.
    const change = fake.listeners.get('networkStatusChange') as (s: ConnectionStatus) => void;
    change({ connected: true, connectionType: 'cellular' });
    expect(device.networkType()).toBe('cellular');
    change({ connected: false, connectionType: 'wifi' });
    expect(device.networkType()).toBe('none');
  });

  it('an app that cannot tell its version reports none, so the update check does not run', async () => {
    // The plugin call rejects, yet ready() must still complete and leave the version empty.
    fake.appInfo = new Error('not implemented');
    const device = new NativeBridge();
    await device.ready();
    expect(device.appVersion()).toBe('');
  });

  it('the hardware back key goes to the latest handler; exit leaves the app', () => {
    const device = new NativeBridge();
    const seen: string[] = [];
    // Present without calling ready(), so the constructor itself registers for the back key.
    const press = fake.listeners.get('backButton') as () => void;
    // A key press before any handler is set must pass without an error.
    press();
    device.onBackKey(() => seen.push('first'));
    device.onBackKey(() => seen.push('second'));
    press();
    // A later handler replaces the earlier one; they are not called in turn.
    expect(seen).toEqual(['second']);
    // Compared with the count before the call, since earlier tests may have added to it.
    const before = fake.exits;
    device.exitApp();
    expect(fake.exits).toBe(before + 1);
  });

  it('where the platform refuses to exit (iOS), nothing is left unhandled', async () => {
    fake.exitAnswer = new Error('not implemented on iOS');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      new NativeBridge().exitApp();
      // Node reports an unhandled rejection only after pending promise work is done, so the check
      // has to wait a little.
      await new Promise((done) => setTimeout(done, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when the expectation fails; the listener is on the whole process and would
      // otherwise stay for later tests.
      process.off('unhandledRejection', unhandled);
      fake.exitAnswer = undefined;
    }
  });

  // An entry whose number is null is skipped, so the first case yields the second entry. No number
  // and a cancelled picker both give null, so a caller needs to handle just one empty outcome.
  it.each([
    ['the first number of the picked contact', { contact: { contactId: '1', phones: [{ number: null }, { number: '+91 98765 43210' }] } }, '+91 98765 43210'],
    ['a contact without numbers', { contact: { contactId: '2' } }, null],
    ['a cancelled picker', new Error('User cancelled'), null],
  ])('contact picker: %s', async (_what, result, expected) => {
    fake.contact = result;
    await expect(new NativeBridge().pickContactNumber()).resolves.toBe(expected);
  });

  // A JPEG is handed on unchanged. Any other format goes through the conversion, which the fake
  // shows by naming image/png. Cancelling gives null and is not an error.
  it.each([
    ['camera', 'CAMERA', { base64String: 'SlBFRw==', format: 'jpeg' }, 'SlBFRw=='],
    ['library', 'PHOTOS', { base64String: btoa('png'), format: 'png' }, 'jpeg of image/png'],
    ['camera', 'CAMERA', new Error('User cancelled photos app'), null],
  ] as const)('picture from the %s (%s): %j', async (source, pluginSource, photo, expected) => {
    fake.photo = photo;
    await expect(new NativeBridge().takePicture(source)).resolves.toBe(expected);
    expect(fake.photoOptions[0]).toMatchObject({ resultType: 'base64', source: pluginSource, saveToGallery: false });
  });

  it('a camera failure other than cancelling reaches the caller', async () => {
    // Also a rejection from the plugin, told apart from cancelling by its message, so the caller
    // can say why there is no picture.
    fake.photo = new Error('User denied access to camera');
    await expect(new NativeBridge().takePicture('camera')).rejects.toThrow(/denied/);
  });

  it('opens an outside address through the system', async () => {
    new NativeBridge().openExternal('https://example.test/update');
    // openExternal gives the test nothing to wait for, so the check is repeated until the launcher
    // has been called.
    await vi.waitFor(() => expect(fake.opened).toEqual([{ url: 'https://example.test/update' }]));
  });
});

describe('keystore backend of the protected store', () => {
  it('loads only the protected keys held', async () => {
    fake.secure.set('userData', '{"sessionid":"s1"}');
    fake.secure.set('somethingElse', 'x');
    const values = await new KeystoreSecureBackend().load();
    // Keys in the keystore outside the protected set are left out of the result.
    expect([...values]).toEqual([['userData', '{"sessionid":"s1"}']]);
  });

  it('keeps the order of calls: a removal at sign-out is never undone by a slower earlier write', async () => {
    const store = new KeystoreSecureBackend();
    const written = store.write('userData', 'u1');
    // Called while the write before it is still running. Carried out at once, it would find
    // nothing to remove, and the late write would then bring the signed-out user's data back.
    store.remove('userData');
    await written;
    // Being last in the queue, this write also marks the moment when the two calls before it are
    // done.
    await store.write('dmrLoginData', 'd1');
    expect(fake.secureLog).toEqual(['set userData', 'remove userData', 'set dmrLoginData']);
    expect(fake.secure.has('userData')).toBe(false);
  });
});

describe('preferences backend of the plain keys', () => {
  it('reads every key once at start, then answers from memory and writes through in order', async () => {
    fake.prefs.set('mobileCompanyList', '[1,2]');
    fake.prefs.set('isLogin', 'true');
    const plain = await PreferencesPlainBackend.open();
    expect(plain.getItem('mobileCompanyList')).toBe('[1,2]');
    expect(plain.getItem('missing')).toBeNull();
    plain.setItem('rechargeagainData', '{"page":"prepaid"}');
    // Follows the write at once. The write takes 5 ms and the removal none, so without a queue the
    // key would still be stored in the end.
    plain.removeItem('rechargeagainData');
    plain.removeItem('isLogin');
    // Answered from memory straight away, before the preferences have caught up.
    expect(plain.getItem('rechargeagainData')).toBeNull();
    await vi.waitFor(() => expect([...fake.prefs.keys()]).toEqual(['mobileCompanyList']));
    // The keys could look right for a moment before a delayed write lands, so the test waits well
    // past 5 ms and looks again.
    await new Promise((done) => setTimeout(done, 20));
    expect(fake.prefs.has('rechargeagainData')).toBe(false);
  });
});

describe('choosing the bridge at start', () => {
  it.each([
    ['inside the native shell', { isNativePlatform: () => true }, 'NativeBridge'],
    ['the shell runtime on the web', { isNativePlatform: () => false }, 'BrowserBridge'],
    ['a plain browser', undefined, 'BrowserBridge'],
  ])('%s', async (_where, runtime, expected) => {
    // Set before selectPlatform() runs, as the choice depends on this global. A runtime that is
    // present but not native still gives the browser bridge.
    vi.stubGlobal('Capacitor', runtime);
    const { selectPlatform } = await import('../../src/platform/select');
    const { bridge } = await import('../../src/platform/bridge');
    await expect(selectPlatform()).resolves.toBe(expected === 'NativeBridge' ? 'native' : 'browser');
    expect(bridge().constructor.name).toBe(expected);
    // Inside the shell the plain keys go to the preferences, elsewhere to the page's storage.
    const { setItem } = await import('../../src/core/store');
    setItem('layoutFlag', 'true');
    // Gives the delayed preferences write time to land.
    await new Promise((done) => setTimeout(done, 10));
    // Both places are checked, so a value written to the wrong one, or to both, fails.
    expect(fake.prefs.get('layoutFlag')).toBe(expected === 'NativeBridge' ? 'true' : undefined);
    expect(localStorage.getItem('layoutFlag')).toBe(expected === 'NativeBridge' ? null : 'true');
  });
});
