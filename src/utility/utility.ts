/**
 * Utility bill payment: the category menu (drawn from the stored last menu
 * reply); a category opens the bill form, whose steps (billsteps.ts: the form
 * built from the biller's field descriptions with its bill check, the
 * confirmation with the charge, the payment) are loaded at the first touch on
 * the menu rather than with the screen.
 */
import '../../www/css/screens/utility.css';
import type { Reply } from '../core/channel';
import { onFirstUse } from '../core/firstuse';
import { getItem, setItem } from '../core/store';
import { guarded } from '../ui/errors';
import { loadingBox } from '../ui/loading';
import { FAILURE_TOAST_MS, serviceCall } from '../ui/request';
import type { Scope } from '../ui/scope';
import { MSG_ERROR, setMessage } from '../ui/toast';
import type { BillSteps } from './billsteps';
import { SERVICE } from './service';
import { replyText } from '../core/format';
import { TEXTS } from '../texts';

export const MENU_KEY = 'utilityMenu';
export const CATEGORY_HOLD_MS = 200;

interface Category {
  type: string;
  name: string;
}

/** The categories of a stored menu reply; a reply without a list gives none. */
export function menuCategories(stored: string | null): Category[] {
  if (!stored) return [];
  let reply: unknown;
  try {
    reply = JSON.parse(stored);
  } catch {
    return [];
  }
  const data = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data
    .filter((c): c is Record<string, unknown> => c !== null && typeof c === 'object')
    .map((c) => ({ type: replyText(c.type), name: replyText(c.name) }));
}

const stepsCode = onFirstUse(() => import('./billsteps'));

export function initUtilityBill(container: HTMLElement, scope: Scope): void {
  const menuStep = container.querySelector<HTMLElement>('#utility_menu_page');
  const menuList = menuStep?.querySelector<HTMLElement>('#utility_menu');
  if (!menuStep || !menuList) return;
  const amount = container.querySelector<HTMLElement>('#utility_form input[name="amount"]');
  // Named before the labels float, at the screen's opening.
  if (amount) amount.dataset.label = TEXTS.utilityBill.billAmount;

  // 1. The menu: from the stored reply at once, refreshed quietly; fetched first on the very first opening.
  // A row is the fragment's own template, so fetching the screen ahead brings and decodes its arrow picture.
  const rowTemplate = menuStep.querySelector<HTMLTemplateElement>('#utility_category_row');
  const drawMenu = () => {
    menuList.replaceChildren();
    if (!rowTemplate) return;
    for (const c of menuCategories(getItem(MENU_KEY))) {
      const item = rowTemplate.content.firstElementChild?.cloneNode(true) as HTMLElement;
      const link = item.querySelector<HTMLElement>('a.utility-category') as HTMLElement;
      link.dataset.type = c.type;
      (link.querySelector('span') as HTMLElement).textContent = c.name;
      menuList.appendChild(item);
    }
  };
  const storeMenu = (reply: Reply) => setItem(MENU_KEY, JSON.stringify(reply));
  if (getItem(MENU_KEY) !== null) {
    drawMenu();
    serviceCall(SERVICE, { action: 'getMenu' }, storeMenu);
  } else {
    loadingBox().show(true, true);
    serviceCall(SERVICE, { action: 'getMenu' }, (reply) => {
      loadingBox().hide();
      storeMenu(reply);
      drawMenu();
    });
  }

  // 2. A category: the form's steps take it from here.
  let steps: BillSteps | null = null;
  // The steps' code is asked for at the first touch on the menu, so that the tap finds it here.
  scope.on(menuList, 'pointerdown', () => {
    stepsCode().catch(() => undefined);
  }, 'utility steps code');
  // One hold for the whole category menu: a second category tapped at once opens nothing.
  const categoryHold = scope.hold(CATEGORY_HOLD_MS, menuList);
  scope.on(menuList, 'click', (ev) => {
    const link = (ev.target as Element).closest<HTMLElement>('a.utility-category');
    if (!link) return;
    ev.preventDefault();
    if (!categoryHold.take()) return;
    stepsCode().then(guarded('utility category', (m: typeof import('./billsteps')) => {
      // The screen was closed while the code was on its way.
      if (scope.disposed) return;
      steps ??= m.wireBillSteps(container, scope);
      steps?.chooseCategory(link);
    }), () => setMessage(TEXTS.common.requestFailed, MSG_ERROR, FAILURE_TOAST_MS));
  }, 'utility category');
}
