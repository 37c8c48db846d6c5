import { setPageFolder } from '../core/pagefolder';
import { boot } from './boot';
import { initDmrRegister } from '../dmr/sender';

setPageFolder('dmr/');
boot(() => initDmrRegister());
