import { TEXTS } from '../texts';
import { serviceCall } from '../ui/request';
import { endSession, isSignedIn } from '../core/session';
import { chooseLanguage, language, type Language } from '../core/language';
import { moneyOf } from '../core/money';
import { flushStore, getItem, getRecord, isPresent, isTrue } from '../core/store';
import { animateMargin, beforeScreenLink, installScreenLinks, isScreenLoading, onHomeShown, setLinkRule } from '../ui/stack';
import { prefetchLinkedScreens } from '../ui/prefetch';
import { on } from '../ui/errors';
import { holdFocus } from '../ui/focus';
import { navigate } from '../ui/navigate';
import { registerOverlay } from '../ui/overlays';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { badgeLetter, currentUser, removeFranchiseeOnly } from './user';

export const LOGOUT_FALLBACK_MS = 1000;
export const MENU_SLIDE_MS = 400;
export const MENU_MAX_WIDTH_PX = 260;
export const MENU_WIDTH_SHARE = 0.8;

/** Asks for the balance and shows it in the header pill exactly as received (in another language than English, as its amounts read). */
export function getAccountBalance(): void {
  serviceCall<{ balance?: unknown }>('misc', { action: 'getAccountBalance' }, (reply) => {
    if (reply.flag !== true) {
      setMessage(reply.message ?? '', MSG_ERROR);
      return;
    }
    const balance = reply.data?.balance;
    if (typeof balance === 'string' || typeof balance === 'number') showBalance(language() === 'en' ? String(balance) : moneyOf(String(balance)));
  });
}

/** The pill keeps its size: a long value is cut with an ellipsis on screen and given whole to its name and title. */
function showBalance(text: string): void {
  const amount = document.getElementById('balance_amount');
  if (!amount) return;
  amount.textContent = text;
  const pill = amount.closest('.balance-pill');
  pill?.setAttribute('aria-label', TEXTS.common.balance(text));
  pill?.setAttribute('title', text);
}

/** Signs out: whatever the service answers, and at the latest after one second. */
export function logout(): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    endSession();
    navigate('login.html');
  };
  serviceCall('logout', {}, finish);
  setTimeout(finish, LOGOUT_FALLBACK_MS);
}

interface SideMenu {
  close(): void;
  isOpen(): boolean;
}

let sideMenu: SideMenu | null = null;

/** Wires the side menu of the home screen. */
export function initMainMenu(home: HTMLElement): void {
  const menu = home.querySelector<HTMLElement>('.side-menu');
  const button = home.querySelector<HTMLElement>('.menu-button');
  if (!menu || !button) return;
  let layer = home.querySelector<HTMLElement>('.menu-layer');
  if (!layer) {
    layer = document.createElement('div');
    layer.className = 'menu-layer';
    layer.hidden = true;
    home.appendChild(layer);
  }
  const dim = layer;
  let open = false;
  let width = MENU_MAX_WIDTH_PX;
  let release: (() => void) | null = null;
  let fetchedAhead = false;

  const openMenu = () => {
    // Its screens are not fetched with the page (the tiles are the likely next screens); an agent who opens the
    // menu is about to pick one, so they are fetched while the menu is read.
    if (!fetchedAhead) {
      fetchedAhead = true;
      prefetchLinkedScreens(menu, isScreenLoading);
    }
    width = Math.min(Math.round(window.innerWidth * MENU_WIDTH_SHARE), MENU_MAX_WIDTH_PX);
    if (isTrue('isLowerAndroidVersion')) menu.style.height = `${document.documentElement.scrollHeight}px`;
    else menu.style.height = '';
    menu.style.width = `${width}px`;
    menu.hidden = false;
    dim.hidden = false;
    open = true;
    button.setAttribute('aria-expanded', 'true');
    animateMargin(menu, -width, 0, MENU_SLIDE_MS);
    release = holdFocus(menu);
  };

  const closeMenu = () => {
    if (!open) return;
    open = false;
    button.setAttribute('aria-expanded', 'false');
    release?.();
    release = null;
    if (window.scrollY > 0) window.scrollTo({ top: 0, behavior: 'smooth' });
    dim.hidden = true;
    animateMargin(menu, 0, -(width + 10), MENU_SLIDE_MS, () => {
      if (!open) menu.hidden = true;
    });
  };

  on(button, 'click', openMenu, 'open menu');
  on(dim, 'click', closeMenu, 'close menu');
  on(home.querySelector('#logout_link') ?? menu, 'click', (ev) => {
    if ((ev.target as Element).closest('#logout_link')) {
      ev.preventDefault();
      logout();
    }
  }, 'logout');
  for (const choice of menu.querySelectorAll<HTMLButtonElement>('button[data-language]')) {
    const lang: Language = choice.dataset.language === 'hi' ? 'hi' : 'en';
    choice.setAttribute('aria-pressed', String(lang === language()));
    on(choice, 'click', () => {
      if (lang === language()) {
        closeMenu();
        return;
      }
      chooseLanguage(lang);
      // A new start of the page writes every text afresh, in the chosen language (the tab stays unlocked).
      void flushStore().then(() => location.reload());
    }, 'choose language');
  }
  sideMenu = { close: closeMenu, isOpen: () => open };
  registerOverlay({ kind: 'menu', isOpen: () => open, dismiss: () => dim.click() });
}

const remitterSignedIn = (): boolean => isPresent('isDmrLogin') && isPresent('dmrLoginData');

/** The tile that a recharge-again record names. */
const RECHARGE_AGAIN_TILES: Record<string, string> = { prepaid: 'prepaid', postpaid: 'postpaid', dth: 'dth' };

export function initHome(): void {
  const main = document.getElementById('main_page');
  const home = document.getElementById('home_page');
  if (!main || !home) return;
  // Home without a session (a lost user record, say) is the sign-in page's business.
  if (!isSignedIn()) {
    endSession();
    navigate('login.html');
    return;
  }

  beforeScreenLink(() => {
    if (sideMenu?.isOpen()) sideMenu.close();
  });
  setLinkRule((target) => {
    if (target === 'dmr/dmrlogin' && remitterSignedIn()) {
      navigate('dmr/dmrmenu.html');
      return true;
    }
    return false;
  });
  installScreenLinks(main);
  onHomeShown(getAccountBalance);

  getAccountBalance();
  // A tap on the balance asks for it again (a refill granted meanwhile, a sale on another device).
  const pill = document.getElementById('balance_pill');
  if (pill) on(pill, 'click', getAccountBalance, 'refresh balance');

  const user = currentUser();
  removeFranchiseeOnly(home, user);
  // The tiles left for this user are the likely next screens, and only they are fetched ahead (the side menu's
  // screens open on their own; the remittance tile of a signed-in remitter leads to a whole page instead).
  const tiles = home.querySelector('[data-fetch-ahead]');
  if (tiles) prefetchLinkedScreens(tiles, isScreenLoading, (path) => path === 'dmr/dmrlogin' && remitterSignedIn());
  const name = user?.displayname ?? '';
  const badge = document.getElementById('menu_badge');
  if (badge) badge.textContent = badgeLetter(name);
  const label = document.getElementById('menu_name');
  if (label) label.textContent = name;

  if (isPresent('rechargeagainData') && getItem('rechargeagainData') !== '{}') {
    const page = getRecord<{ page?: unknown }>('rechargeagainData')?.page;
    const tile = typeof page === 'string' ? RECHARGE_AGAIN_TILES[page] : undefined;
    if (tile) home.querySelector<HTMLElement>(`[data-tile="${tile}"]`)?.click();
  }
}
