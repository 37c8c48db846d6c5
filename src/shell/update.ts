import '../../www/css/screens/update.css';
import { deviceFacts } from '../core/devicefacts';
import { serviceCall } from '../ui/request';
import { getRecord, setItem } from '../core/store';
import { bridge } from '../platform/bridge';
import { centre } from '../ui/dom';
import { guarded } from '../ui/errors';
import { holdFocus } from '../ui/focus';
import { replyText } from '../core/format';

/** Three days: how long an answer holds before the service is asked again. */
export const UPDATE_INTERVAL_MS = 259200000;
export const UPDATE_KEY = 'checkUpdate';

/** The stored answer; the service's further fields are kept with it. */
export interface UpdateRecord {
  message?: unknown;
  url?: unknown;
  force_update?: unknown;
  date?: unknown;
  old_version?: unknown;
  [field: string]: unknown;
}

function isMandatory(record: UpdateRecord): boolean {
  // Exactly the text "1": a number 1 is an optional update.
  return record.force_update === '1';
}

/** Whether to ask the service now, given the stored answer (null when there is none). */
export function shouldAskForUpdate(record: UpdateRecord | null, now: number, appVersion: string): boolean {
  if (!record) return true;
  // A record without a usable time would otherwise never be asked about again.
  if (typeof record.date !== 'number' || !Number.isFinite(record.date)) return true;
  if (now - record.date >= UPDATE_INTERVAL_MS) return true;
  return isMandatory(record) && record.old_version === appVersion;
}

function prompt(): HTMLElement | null {
  return document.getElementById('update_popup');
}

function layer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.update-layer');
}

// Gives the keyboard back when an optional prompt is cancelled.
let releaseFocus: (() => void) | null = null;

/** The screens behind the prompt take no taps, keys or screen-reader moves while it stands. */
function coverScreens(on: boolean): void {
  const main = document.getElementById('main_page');
  main?.toggleAttribute('inert', on);
}

function hidePrompt(): void {
  coverScreens(false);
  releaseFocus?.();
  releaseFocus = null;
  const box = prompt();
  if (box) box.hidden = true;
  const dim = layer();
  if (dim) dim.hidden = true;
}

/** Only the home page holds the prompt; elsewhere the answer is stored and nothing is shown. */
function showPrompt(data: UpdateRecord): void {
  const box = prompt();
  if (!box) return;
  const message = box.querySelector('.update-text');
  if (message) message.textContent = replyText(data.message);
  const url = replyText(data.url);
  const go = box.querySelector<HTMLElement>('.update-go');
  // UPDATE only leads away to the address: the prompt is still there on return (CANCEL closes an optional one).
  if (go) go.onclick = guarded('update', () => { if (url) bridge().openExternal(url); });
  if (isMandatory(data)) {
    box.querySelector('.update-cancel')?.remove();
    box.classList.add('update-mandatory');
  }
  const dim = layer();
  if (dim) dim.hidden = false;
  box.hidden = false;
  centre(box);
  coverScreens(true);
  releaseFocus?.();
  releaseFocus = holdFocus(box, go);
}

/**
 * Asks the service, at most once every three days, whether a newer version
 * exists; a mandatory update is asked about on every page until the
 * installed version changes.
 */
export function checkForUpdate(): void {
  const cancel = prompt()?.querySelector<HTMLElement>('.update-cancel');
  if (cancel) cancel.onclick = guarded('update cancel', hidePrompt);

  const version = deviceFacts.appVersion;
  if (!shouldAskForUpdate(getRecord<UpdateRecord>(UPDATE_KEY), Date.now(), version)) return;

  serviceCall<UpdateRecord>('misc', { curAppVersion: version, deviceType: deviceFacts.platform, action: 'checkForUpdate' }, (reply) => {
    const now = Date.now();
    if (reply.flag !== true) {
      const record = getRecord<UpdateRecord>(UPDATE_KEY) ?? {};
      record.date = now;
      setItem(UPDATE_KEY, record);
      return;
    }
    const given = reply.data;
    const data: UpdateRecord = given !== null && typeof given === 'object' && !Array.isArray(given) ? { ...given } : {};
    data.date = now;
    data.old_version = version;
    showPrompt(data);
    setItem(UPDATE_KEY, data);
  });
}
