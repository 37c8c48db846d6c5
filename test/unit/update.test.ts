/*
 * Checks when checkForUpdate asks the service, what it keeps under UPDATE_KEY, and which prompt
 * the user sees on home and on another page. Each test starts from a fixed clock, a fake service
 * and a fake device; it sets the answer, triggers the check, waits with settle, and then inspects
 * the recorded requests, the stored record and the DOM. Tests that make a second check move the
 * clock or change the answer in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceFacts } from '../../src/core/devicefacts';
import { getRecord, setItem } from '../../src/core/store';
import { setBridge } from '../../src/platform/bridge';
import { deviceReady } from '../../src/shell/device';
import { checkForUpdate, UPDATE_INTERVAL_MS, UPDATE_KEY, type UpdateRecord } from '../../src/shell/update';
import { FakeBridge, type FakeReply, FakeService, loadPageBody, settle } from './helpers';

const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);
const VERSION = '2.1.0';
let service: FakeService;
let device: FakeBridge;
/** What the service answers to the next check. */
let answer: FakeReply | Response;

/**
 * The extra field is there to show that fields the prompt does not use are stored too.
 */
const OPTIONAL = { flag: true, message: 'update', data: { message: 'Version 2.2 is out.', url: 'https://get.example/app', force_update: '0', extra: 'kept' } };
/**
 * data is spread separately because the outer spread is shallow; replacing data alone would lose
 * the message and the address.
 */
const MANDATORY = { ...OPTIONAL, data: { ...OPTIONAL.data, force_update: '1' } };
const NO_UPDATE = { flag: false, message: 'up to date' };

beforeEach(() => {
  // Date stands at NOW, so stored times can be compared exactly. Only the listed functions are
  // faked; promises keep running normally.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  service = new FakeService();
  // Reads the variable when a request arrives, so a test may change the answer after this handler
  // is registered.
  service.answer('misc:checkForUpdate', () => answer);
  service.install();
  device = new FakeBridge();
  setBridge(device);
  deviceFacts.appVersion = VERSION;
  deviceFacts.platform = 'android';
});

const asks = () => service.of('misc', 'checkForUpdate');
const popup = () => document.getElementById('update_popup') as HTMLElement;
const layer = () => document.querySelector('.update-layer') as HTMLElement;
const button = (cls: string) => popup().querySelector<HTMLElement>(cls);

async function run(reply: FakeReply | Response = NO_UPDATE): Promise<void> {
  answer = reply;
  // Returns before the reply has been handled, so results may be inspected only after settle.
  checkForUpdate();
  await settle();
}

describe('whether to ask', () => {
  // The limit is inclusive: one millisecond short of the interval does not ask, the exact interval
  // does. A mandatory record overrides the wait only when force_update is the string '1' and
  // old_version equals the installed 2.1.0.
  it.each<{ name: string; record: UpdateRecord | null; asks: boolean }>([
    { name: 'never asked', record: null, asks: true },
    { name: 'answered 3 days minus 1 ms ago', record: { date: NOW - UPDATE_INTERVAL_MS + 1 }, asks: false },
    { name: 'answered exactly 3 days ago', record: { date: NOW - UPDATE_INTERVAL_MS }, asks: true },
    { name: 'mandatory for the installed version', record: { date: NOW - 1000, force_update: '1', old_version: VERSION }, asks: true },
    { name: 'mandatory for another version', record: { date: NOW - 1000, force_update: '1', old_version: '2.0.0' }, asks: false },
    { name: 'force_update as the number 1', record: { date: NOW - 1000, force_update: 1, old_version: VERSION }, asks: false },
  ])('$name: asks $asks', async ({ record, asks: expected }) => {
    if (record) setItem(UPDATE_KEY, record);
    await run();
    expect(asks().length).toBe(expected ? 1 : 0);
    if (expected) expect(asks()[0].fields).toEqual({ curAppVersion: VERSION, deviceType: 'android', action: 'checkForUpdate' });
  });

  it('without an app version from the device, device-ready never asks', async () => {
    // deviceFacts already holds 2.1.0 from the setup, so the empty version reported by the device
    // has to win over it.
    device.version = '';
    deviceReady({ platform: 'Android', version: '10' });
    await settle();
    expect(asks()).toHaveLength(0);
  });
});

describe('on home', () => {
  beforeEach(() => loadPageBody('home.html'));

  it('an optional update: the text as plain text, CANCEL closes, and the answer is kept with its time and version', async () => {
    await run({ ...OPTIONAL, data: { ...OPTIONAL.data, message: '<b>New</b> version' } });
    expect(popup().hidden).toBe(false);
    expect(layer().hidden).toBe(false);
    expect(popup().querySelector('.update-text')?.textContent).toBe('<b>New</b> version');
    // The record is the reply's data laid flat, plus the time and the installed version; the
    // reply's outer flag and message are not kept.
    expect(getRecord(UPDATE_KEY)).toEqual({ ...OPTIONAL.data, message: '<b>New</b> version', date: NOW, old_version: VERSION });

    button('.update-cancel')?.click();
    expect(popup().hidden).toBe(true);
    expect(layer().hidden).toBe(true);

    // Answered: the next page load within three days does not ask.
    vi.setSystemTime(NOW + UPDATE_INTERVAL_MS - 1);
    await run(OPTIONAL);
    // Still one request in total: the second run, one millisecond before the interval ends, added
    // none.
    expect(asks()).toHaveLength(1);
  });

  it('UPDATE opens the address and leaves the prompt for the return', async () => {
    await run(OPTIONAL);
    button('.update-go')?.click();
    expect(device.opened).toEqual(['https://get.example/app']);
    expect(popup().hidden).toBe(false);
  });

  it('a mandatory update has no CANCEL and neither the layer, the back key nor UPDATE closes it', async () => {
    // Set by hand because this test starts through deviceReady and not through run, which would
    // otherwise assign it.
    answer = MANDATORY;
    deviceReady({ platform: 'Android', version: '10' });
    await settle();
    expect(asks()).toHaveLength(1);
    expect(button('.update-cancel')).toBeNull();
    layer().click();
    device.pressBack();
    button('.update-go')?.click();
    expect(device.opened).toEqual(['https://get.example/app']);
    expect(popup().hidden).toBe(false);
  });
});

describe('on other pages', () => {
  beforeEach(() => loadPageBody('login.html'));

  it('stores the answer and shows nothing; a later "no update" renews only the time', async () => {
    await run(MANDATORY);
    expect(document.getElementById('update_popup')).toBeNull();
    expect(getRecord(UPDATE_KEY)).toMatchObject({ force_update: '1', old_version: VERSION, date: NOW });

    // Still mandatory for this version: asked again on the next page.
    vi.setSystemTime(NOW + 5000);
    // Five seconds is far inside the interval, so this request happens only because the stored
    // record is mandatory for the installed version. The reply then changes date and leaves the
    // other fields alone.
    await run(NO_UPDATE);
    expect(asks()).toHaveLength(2);
    expect(getRecord(UPDATE_KEY)).toMatchObject({ force_update: '1', old_version: VERSION, date: NOW + 5000 });
  });

  it('a failed transport stores nothing, so the next page asks again', async () => {
    await run(new Response('down', { status: 502 }));
    expect(getRecord(UPDATE_KEY)).toBeNull();
    await run(NO_UPDATE);
    // The clock has not moved since the failure, so a date stored by the failed attempt would have
    // suppressed this second request.
    expect(asks()).toHaveLength(2);
    expect(getRecord(UPDATE_KEY)).toEqual({ date: NOW });
  });
});
