/*
 * Fills the profile screen from one service reply and wires its tabs, its mobile number change and
 * its password change. A number change takes two requests: the first asks for a code and leaves
 * its record in the contact section's dataset, the second joins that record with the code typed in
 * the pop-up. The number last loaded is shared by the edit, cancel and compare steps, and a
 * confirmed change loads the profile again to refresh it. Focus hold and dimming layers are
 * tracked here because the pop-up outlives the screen.
 */
import '../../www/css/screens/profile.css';
import { type Params } from '../core/channel';
import { QUICK_UNLOCK_KEY } from '../core/session';
import { removeItem } from '../core/store';
import { centre, el, fadeIn, fadeOut, fillView, qa } from '../ui/dom';
import { on } from '../ui/errors';
import { holdFocus } from '../ui/focus';
import { getParamObj } from '../ui/params';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { badgeLetter } from './user';
import { checkPasswordChange, MOBILE_DIGITS } from './passwordchecks';
import { loadingCall } from '../ui/request';
import type { Scope } from '../ui/scope';
import { replyText } from '../core/format';
import { TEXTS } from '../texts';

const FADE_MS = 200;

/**
 * Every leaf is unknown because it comes straight from the service; the code passes each through
 * replyText before showing or comparing it.
 */
export interface Profile {
  memberno?: unknown;
  username?: unknown;
  email?: unknown;
  name?: { displayname?: unknown; firstname?: unknown; middlename?: unknown; lastname?: unknown };
  address?: { street?: unknown; area?: unknown; landmark?: unknown; city?: unknown; pincode?: unknown; state?: unknown };
  phone?: { contact1?: unknown };
}

/** The first name, then the middle and last names each after a space when present. */
export function joinName(name: Profile['name']): string {
  let out = replyText(name?.firstname);
  const middle = replyText(name?.middlename);
  const last = replyText(name?.lastname);
  // The space travels with the part it precedes, so a missing middle name leaves no double space:
  // "Asha", nothing and "Rao" give "Asha Rao".
  if (middle) out += ' ' + middle;
  if (last) out += ' ' + last;
  return out;
}

/**
 * The order here is the order on screen, and joinAddress relies on it to put the pincode after the
 * city.
 */
const ADDRESS_PARTS = ['street', 'area', 'landmark', 'city', 'pincode', 'state'] as const;

/** Present parts in order, joined by ", " (" - " before the pincode); nothing before the first. */
export function joinAddress(address: Profile['address']): string {
  let out = '';
  for (const part of ADDRESS_PARTS) {
    const value = replyText(address?.[part]);
    if (!value) continue;
    // Separators are written only once something stands before them. Street "12 Main Road", city
    // "Pune", pincode "411001" and state "Maharashtra" give "12 Main Road, Pune - 411001,
    // Maharashtra".
    if (out.trim() !== '') out += part === 'pincode' ? ' - ' : ', ';
    out += value;
  }
  return out;
}

function verifyPopup(): HTMLElement | null {
  return document.getElementById('verify_popup');
}

/**
 * The profile screen. The verification pop-up belongs to the page, not to
 * the screen: its wiring, its dimming layer and its back-key entry are the
 * screen's, and leave with it.
 */
export function initProfile(container: HTMLElement, scope: Scope): void {
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => container.querySelector<T>(sel);
  const contact = q('#contact_details');
  const login = q('#login_details');
  const number = q<HTMLInputElement>('[name="contact1"]');
  const edit = q('.edit-number');
  const update = q('.update-number');
  // One missing element leaves the whole screen unwired and the profile unrequested, as the
  // handlers below use all five without further checks.
  if (!contact || !login || !number || !edit || !update) return;
  // The number as the service last gave it, empty until the first reply. Cancelling an edit
  // restores it, and asking for a code compares against it.
  let currentNumber = '';

  const loadProfile = () => {
    loadingCall<Profile>('login', { isFullDetail: 'true' }, (reply) => {
      const p = reply.data ?? {};
      const displayname = replyText(p.name?.displayname);
      const badge = q('.profile-badge');
      if (badge) badge.textContent = badgeLetter(displayname);
      const name = q('.profile-name');
      if (name) name.textContent = displayname;
      fillView(container, {
        memberno: replyText(p.memberno),
        username: replyText(p.username),
        displayname,
        name: joinName(p.name),
        address: joinAddress(p.address),
      }, '-');
      const email = contact.querySelector<HTMLInputElement>('input[type="email"]');
      if (email) email.value = replyText(p.email);
      currentNumber = replyText(p.phone?.contact1);
      number.value = currentNumber;
      number.disabled = true;
    }, { full: true });
  };

  const cancelEdit = () => {
    number.value = currentNumber;
    number.disabled = true;
    update.hidden = true;
    fadeIn(edit, FADE_MS);
  };

  // Tabs: only a tap on another tab changes the section.
  on(container, 'click', (ev) => {
    // A tap may land on something inside the tab, so the nearest enclosing tab is looked up.
    const tab = (ev.target as Element).closest<HTMLElement>('.profile-tab');
    if (!tab || tab.classList.contains('active')) return;
    for (const t of qa('.profile-tab', container)) {
      const active = t === tab;
      t.classList.toggle('active', active);
      t.setAttribute('aria-selected', String(active));
    }
    for (const s of qa('.profile-section', container)) s.hidden = true;
    const section = q(`#${tab.dataset.section ?? ''}`);
    if (section) fadeIn(section, FADE_MS);
    // Coming back to the contact section drops a half-typed number and locks the field again.
    if (section === contact) cancelEdit();
  }, 'profile tab');

  on(edit, 'click', () => {
    edit.hidden = true;
    number.disabled = false;
    number.focus();
    fadeIn(update, FADE_MS);
  }, 'edit number');

  on(update, 'click', () => {
    const params = getParamObj(contact);
    // Dropped before the checks, so a number that fails them cannot leave an earlier code request
    // behind to be confirmed.
    delete contact.dataset.pending;
    const contact1 = params.contact1 ?? '';
    if (!MOBILE_DIGITS.test(contact1)) {
      setMessage(TEXTS.passwordChecks.validMobile, MSG_ERROR, undefined, number);
      return;
    }
    if (contact1 === currentNumber) {
      setMessage(TEXTS.profile.enterNewMobile, MSG_ERROR, undefined, number);
      return;
    }
    const request: Params = { contact1, action: 'sendVerCode' };
    loadingCall<{ updatehashcode?: unknown }>('profile', request, (reply) => {
      // The channel has written sessionid into the request: the record now binds code, number and session.
      request.updatehashcode = replyText(reply.data?.updatehashcode);
      // Kept as text on the section until the code is confirmed; the pop-up's handler parses it
      // back.
      contact.dataset.pending = JSON.stringify(request);
      openVerify();
    }, { full: true });
  }, 'ask for a code');

  // The dimming layers under the open pop-up, placed on the page body.
  const layers = new Set<HTMLElement>();
  const dropLayers = () => {
    for (const dim of layers) dim.remove();
    layers.clear();
  };

  // The verification pop-up holds the keyboard while open; closing gives focus back to what opened it.
  let release: (() => void) | null = null;
  const letGo = () => {
    release?.();
    release = null;
  };
  const openVerify = () => {
    const popup = verifyPopup();
    if (!popup) return;
    const dim = el('div', 'verify-layer');
    dim.hidden = true;
    document.body.appendChild(dim);
    layers.add(dim);
    fadeIn(dim, FADE_MS);
    // Waits as long as the layer's fade, so the box appears over a page that is already dimmed.
    scope.timeout(() => {
      popup.hidden = false;
      centre(popup);
      const code = popup.querySelector<HTMLInputElement>('[name="code"]');
      if (code) code.value = '';
      // Any earlier hold is released first: overwriting release would lose the only way to end it.
      letGo();
      release = holdFocus(popup, code);
    }, FADE_MS, 'open verification');
  };

  const popup = verifyPopup();
  const change = popup?.querySelector<HTMLElement>('.verify-change');
  if (popup && change) {
    scope.on(change, 'click', () => {
      const params = getParamObj(popup);
      if (!params.code) {
        setMessage(TEXTS.profile.enterVerificationCode, MSG_ERROR, undefined, popup.querySelector('[name="code"]'));
        return;
      }
      let pending: Params = {};
      try {
        pending = JSON.parse(contact.dataset.pending ?? '{}') as Params;
      } catch {
        pending = {};
      }
      // Later spreads win: the pending record overrides pop-up fields of the same name, and the
      // last action replaces its stored "sendVerCode". The code itself comes from the pop-up.
      const request: Params = { ...params, ...pending, action: 'contactUpdate' };
      loadingCall('profile', request, (reply) => {
        setMessage(reply.message ?? '', MSG_SUCCESS);
        popup.hidden = true;
        letGo();
        for (const dim of layers) fadeOut(dim, FADE_MS, () => dim.remove());
        // Emptied at once, while the layers are still fading; each one removes itself when its own
        // fade ends.
        layers.clear();
        // Reads the number back from the service, which renews currentNumber and locks the field.
        loadProfile();
        delete contact.dataset.pending;
        update.hidden = true;
        fadeIn(edit, FADE_MS);
      }, { full: true });
    }, 'change mobile number');
    scope.overlay({
      kind: 'verify',
      isOpen: () => !popup.hidden,
      dismiss: () => {
        popup.hidden = true;
        letGo();
        dropLayers();
      },
    });
    // A pop-up still open when the screen goes (a late reply opened it) closes with it.
    scope.add(() => {
      popup.hidden = true;
      letGo();
      dropLayers();
    });
  }

  on(login.querySelector('.update-password') ?? login, 'click', () => {
    const params = getParamObj(login);
    const failure = checkPasswordChange(params);
    if (failure) {
      // The failure names an input of this section, so the same value finds the box to highlight.
      setMessage(failure.message, MSG_ERROR, undefined, login.querySelector(`[name="${failure.field}"]`));
      return;
    }
    const request: Params = { oldpassword: params.oldpassword, newpassword: params.newpassword, confirmpassword: params.confirmpassword, action: 'updatePassword' };
    loadingCall('profile', request, (reply) => {
      // A new password takes this phone's quick unlock with the device tokens: the lock must not offer it.
      removeItem(QUICK_UNLOCK_KEY);
      setMessage(reply.message ?? '', MSG_SUCCESS);
      for (const input of qa<HTMLInputElement>('input', login)) input.value = '';
    }, { full: true });
  }, 'change password');

  loadProfile();
}
