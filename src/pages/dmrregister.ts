import { setPageFolder } from '../core/pagefolder';
import { boot } from './boot';
import { mayUseRemittance } from '../dmr/session';
import { initDmrRegister } from '../dmr/sender';

setPageFolder('dmr/');
boot(() => {
  if (mayUseRemittance()) initDmrRegister();
});
