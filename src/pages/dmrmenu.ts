/*
 * Boots the remittance menu, filling it only when the section may be used.
 */
import { setPageFolder } from '../core/pagefolder';
import { boot } from './boot';
import { mayUseRemittance } from '../dmr/session';
import { initDmrMenu, showSignedInSender } from '../dmr/menu';

setPageFolder('dmr/');
boot(() => {
  if (!mayUseRemittance()) return;
  initDmrMenu();
  showSignedInSender();
});
