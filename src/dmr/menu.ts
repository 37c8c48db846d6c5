/** The remittance menu page: the root of the section's own screen stack. */
import { installScreenLinks, isScreenLoading } from '../ui/stack';
import { prefetchLinkedScreens } from '../ui/prefetch';
import { pageScope } from '../ui/scope';
import { closeSession, openPage } from './session';

export function initDmrMenu(): void {
  const main = document.getElementById('main_page');
  const menu = document.getElementById('home_page');
  if (!main || !menu) return;
  // Links inside fragments opened on this stack (the list's add and filter icons) are served too.
  installScreenLinks(main);
  prefetchLinkedScreens(menu.querySelector('.dmr-menu') ?? menu, isScreenLoading);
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
