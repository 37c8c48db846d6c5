import { setPageFolder } from '../core/pagefolder';
import { boot } from './boot';
import { mayUseRemittance } from '../dmr/session';
import { initDmrMenu } from '../dmr/menu';

setPageFolder('dmr/');
boot(() => {
  if (mayUseRemittance()) initDmrMenu();
});
