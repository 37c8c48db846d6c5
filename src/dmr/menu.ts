/** The remittance menu page: the root of the section's own screen stack. */
import { installScreenLinks, isScreenLoading } from '../ui/stack';
import { prefetchLinkedScreens } from '../ui/prefetch';
import { pageScope } from '../ui/scope';
import { send } from '../core/channel';
import { closeSession, DMR_SERVICE, openPage, sessionRecord } from './session';
import { kycStateText } from './senderrules';

export function initDmrMenu(): void {
  const main = document.getElementById('main_page');
  const menu = document.getElementById('home_page');
  if (!main || !menu) return;
  // Links inside fragments opened on this stack (the list's add and filter icons) are served too.
  installScreenLinks(main);
  const entries = menu.querySelector('[data-fetch-ahead]');
  if (entries) prefetchLinkedScreens(entries, isScreenLoading);
  const arrow = menu.querySelector<HTMLElement>('.back-arrow[data-href]');
  if (arrow) pageScope.on(arrow, 'click', () => openPage('home'), 'dmr menu back');
  const logout = menu.querySelector<HTMLElement>('#dmr_logout');
  if (logout) {
    pageScope.on(logout, 'click', (ev) => {
      ev.preventDefault();
      // The remitter sign-out: no request, no question.
      closeSession();
      openPage('home');
    }, 'dmr logout');
  }
}

/**
 * Names the signed-in sender above the menu, so the agent sees whose money the
 * entries act on: the number from the session at once, the name and KYC state
 * when the service's details arrive. Quiet: a refusal or a lost reply leaves
 * the number alone (the entries themselves say what went wrong).
 */
export function showSignedInSender(): void {
  const box = document.getElementById('dmr_sender');
  const record = sessionRecord();
  if (!box || !record) return;
  const cell = (k: string) => box.querySelector<HTMLElement>(`[data-value="${k}"]`);
  const number = cell('sendermobile');
  if (number) number.textContent = record.mobileno;
  void send<Record<string, unknown>>(DMR_SERVICE, { action: 'senderdetails' }).then((outcome) => {
    if (outcome.kind !== 'reply' || outcome.reply.flag !== true || !outcome.reply.data) return;
    const d = outcome.reply.data;
    const name = [d.firstname, d.lastname].filter((v) => typeof v === 'string' && v !== '').join(' ');
    const who = cell('sendername');
    if (who) who.textContent = name;
    const kyc = cell('senderkyc');
    if (kyc) kyc.textContent = kycStateText(d.kyctype);
  });
}
